// The two link forms of the `tessary://` scheme that note bodies hold: note links and
// attachment links. Pure text functions shared by both processes.
import { DOC_ID_PREFIX } from './constants';

const NOTE_LINK_PREFIX = 'tessary://note/';
const SCHEME_PREFIX = 'tessary://';
const ATTACHMENT_LINK_PREFIX = `${SCHEME_PREFIX}${DOC_ID_PREFIX.file}`;

// One segment of characters other than "/" and "?"; whatever follows it is ignored.
const NOTE_LINK = /^tessary:\/\/note[/:]([^/?]+)/;

/** The pattern of an attachment link; its first group is the file id ("file:" and the id part). */
export const ATTACHMENT_LINK_PATTERN = /^tessary:\/\/(file:.*)$/;

/** The note link of a note id: "tessary://note/" and the id without "note:"; with `legacy`, "tessary://" and the whole id. */
export function buildNoteUri(noteId: string, { legacy = false }: { legacy?: boolean } = {}): string {
  return legacy ? SCHEME_PREFIX + noteId : NOTE_LINK_PREFIX + noteId.slice(DOC_ID_PREFIX.note.length);
}

/** The note id of "tessary://note/<id>" or "tessary://note:<id>", or nothing. */
export function parseNoteUri(text: unknown): string | undefined {
  const match = typeof text === 'string' ? NOTE_LINK.exec(text) : null;
  return match ? DOC_ID_PREFIX.note + match[1] : undefined;
}

/** True for a link in the current note-link form, "tessary://note/…". */
export function isNoteUri(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(NOTE_LINK_PREFIX);
}

/** The file id ("file:…") of an attachment link "tessary://file:…", or nothing. */
export function parseAttachmentUri(text: unknown): string | undefined {
  return typeof text === 'string' && text.startsWith(ATTACHMENT_LINK_PREFIX) ? text.slice(SCHEME_PREFIX.length) : undefined;
}
