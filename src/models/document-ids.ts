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

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}
