// The link forms of the `tessary://` scheme that the command line uses: plug-in and command
// links here, note links from the model package. Pure text functions; the scheme's served
// routes are built on them elsewhere.
export { buildNoteUri, parseNoteUri } from '../../models';

// A segment is one or more characters other than "/" and "?"; whatever follows is ignored.
const COMMAND_LINK = /^tessary:\/\/command\/([^/?]+)\/([^/?]+)/;
const PLUGIN_LINK = /^tessary:\/\/plugin\/([^/?]+)/;

/** The command "scope:name" of "tessary://command/<scope>/<name>", or nothing. */
export function parseCommandUri(text: unknown): string | undefined {
  const match = typeof text === 'string' ? COMMAND_LINK.exec(text) : null;
  return match ? `${match[1]}:${match[2]}` : undefined;
}

/** The plug-in name of "tessary://plugin/<name>", or nothing. */
export function parsePluginUri(text: unknown): string | undefined {
  const match = typeof text === 'string' ? PLUGIN_LINK.exec(text) : null;
  return match ? match[1] : undefined;
}
