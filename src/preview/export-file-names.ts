// The names under which exported notes and their images are written: always one bare file
// name, without the characters file systems refuse, within the length file systems allow.
import sanitizeFileName from 'sanitize-filename';
import { extensionForContentType } from '../browser';

const MAX_NAME_BYTES = 255;
const encoder = new TextEncoder();

/** The sanitised stem with the extension, the stem shortened so that the whole fits a file name. */
export function boundedFileName(stem: string, extension: string, replacement = ''): string {
  let safe = sanitizeFileName(stem, { replacement });
  const room = MAX_NAME_BYTES - encoder.encode(extension).length;
  while (encoder.encode(safe).length > room) safe = Array.from(safe).slice(0, -1).join('');
  return safe + extension;
}

/** "YYYYMMDD" of a time in UTC. */
function utcDateStamp(time: number): string {
  const date = new Date(Number.isFinite(time) ? time : Date.now());
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getUTCFullYear()}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}`;
}

/** The default name of an exported note: its creation date, title and id, then the extension (".html", ".md"). */
export function exportedNoteFileName(note: { _id: string; title?: string; createdAt: number }, extension: string): string {
  const idPart = note._id.startsWith('note:') ? note._id.slice('note:'.length) : note._id;
  return boundedFileName(`${utcDateStamp(note.createdAt)}-${note.title || 'Untitled'}-${idPart}`, extension);
}

/**
 * The name of an exported image: its id part, a hyphen and its stored name with blanks as "_",
 * ending in the extension of its media type ("png" when the type has none). Path separators in
 * the stored name become "_", so the image lies directly in the folder it is written to.
 */
export function exportedImageName(file: { _id: string; name?: string; contentType?: string }): string {
  const idPart = file._id.slice(file._id.indexOf(':') + 1);
  const extension = `.${extensionForContentType(file.contentType ?? '') ?? 'png'}`;
  const name = `${idPart}-${file.name || 'index'}`.replaceAll(' ', '_');
  return boundedFileName(name.endsWith(extension) ? name.slice(0, -extension.length) : name, extension, '_');
}
