// Links of the application's URL scheme: building and reading note, plug-in and command links,
// and the commands a link from outside may run.
export { buildNoteUri, parseCommandUri, parseNoteUri, parsePluginUri } from './links';
export { isCommandAllowedFromOutside } from './outside-commands';
