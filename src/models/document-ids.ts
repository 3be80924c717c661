// The rule for the part of a document id after its kind prefix. Ids end up in note and
// attachment links, in URLs and in backup file names, so they may not hold what ends a link
// ("/", "?", "#", ")", "]", ">", quotes, white space) or separates paths ("\").

/** Regular-expression source of one id body: at least one allowed character. */
export const DOC_ID_BODY_SOURCE = '[^\\s/\\\\?#)\\]>"\'\\u0000-\\u001f]+';

const idBody = new RegExp(`^${DOC_ID_BODY_SOURCE}$`, 'u');

/** Regular-expression source of a whole id of one kind. */
export function docIdPatternSource(prefix: string): string {
  return `^${escapeRegExp(prefix)}${DOC_ID_BODY_SOURCE}$`;
}

/** True when `id` is the prefix followed by an allowed id body. */
export function isValidDocId(id: unknown, prefix: string): id is string {
  return typeof id === 'string' && id.startsWith(prefix) && idBody.test(id.slice(prefix.length));
}

// 64 characters, so one random byte masked to 6 bits picks one without bias. None of them
// ends an id inside a link or is special in a URL or a file name.
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Length of the random part of a new id. */
export const DOC_ID_LENGTH = 8;

/** A random text of `length` characters for the body of a new document id; both processes have Web Crypto. */
export function generateId(length: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(length));
  let id = '';
  for (let i = 0; i < length; i++) id += ID_ALPHABET[bytes[i] & 63];
  return id;
}

/** A new id of one kind: the prefix and 8 random characters. */
export function createDocumentId(prefix: string): string {
  return prefix + generateId(DOC_ID_LENGTH);
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
