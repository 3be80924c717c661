import { randomBytes } from 'node:crypto';

// 64 characters, so one random byte masked to 6 bits picks one without bias. None of them
// ends an id inside a link or is special in a URL or a file name.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A random text of `length` characters for the body of a new document id. */
export function generateId(length: number): string {
  const bytes = randomBytes(length);
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[bytes[i] & 63];
  return id;
}
