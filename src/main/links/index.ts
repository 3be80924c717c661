// Links of the application's URL scheme: building and reading note, plug-in and command links.
export { buildNoteUri, parseCommandUri, parseNoteUri, parsePluginUri } from './links';
