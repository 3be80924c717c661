// A hash of a line of text, for cuts that depend only on the text where they fall: a text cut
// where the hash of a line picks it is cut at the same lines after an edit elsewhere, so that
// the pieces before and after the edit stay what they were.

/** A well-mixed 32-bit hash of the text. */
export function textHash(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  // Mixed, so that lines that differ in a digit or two fall apart.
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) >>> 0;
}

/** True for about one line in `every`, chosen by its text. */
export function picksLine(text: string, every: number): boolean {
  return textHash(text) % Math.max(1, Math.round(every)) === 0;
}
