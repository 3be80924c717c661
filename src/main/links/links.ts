// The link forms of the `tessary://` scheme: note, plug-in and command links. Pure text
// functions; the scheme's served routes are built on them elsewhere.
import { DOC_ID_PREFIX } from '../../models';

const NOTE_LINK_PREFIX = 'tessary://note/';
const LEGACY_LINK_PREFIX = 'tessary://';

// A segment is one or more characters other than "/" and "?"; whatever follows is ignored.
const COMMAND_LINK = /^tessary:\/\/command\/([^/?]+)\/([^/?]+)/;
const PLUGIN_LINK = /^tessary:\/\/plugin\/([^/?]+)/;
const NOTE_LINK = /^tessary:\/\/note[/:]([^/?]+)/;

/** The note link of a note id: "tessary://note/" and the id without "note:"; with `legacy`, "tessary://" and the whole id. */
export function buildNoteUri(noteId: string, { legacy = false }: { legacy?: boolean } = {}): string {
  return legacy ? LEGACY_LINK_PREFIX + noteId : NOTE_LINK_PREFIX + noteId.slice(DOC_ID_PREFIX.note.length);
}

/** The note id of "tessary://note/<id>" or "tessary://note:<id>", or nothing. */
export function parseNoteUri(text: unknown): string | undefined {
  const match = typeof text === 'string' ? NOTE_LINK.exec(text) : null;
  return match ? DOC_ID_PREFIX.note + match[1] : undefined;
}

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
