// Style sheets imported by a window bundle become that bundle's own style sheet.
declare module '*.css';
