import sanitizeFileName from 'sanitize-filename';

/**
 * The name under which an attachment is written into a folder: the part of its id after the
 * colon, a hyphen and its stored name ("index" without one). Path separators and the other
 * characters that file systems refuse become "_", so the file always lies directly in the folder.
 */
export function attachmentFileName(fileId: string, name: string | undefined): string {
  const idPart = fileId.slice(fileId.indexOf(':') + 1);
  const safe = sanitizeFileName(`${idPart}-${name || 'index'}`, { replacement: '_' });
  return safe || sanitizeFileName(`${idPart}-index`, { replacement: '_' }) || 'index';
}
