// The user's encryption key and its masked (wrapped) form as the service hands it out.
import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { decryptData, type Envelope } from './envelope';
import { DecryptError } from './errors';

const pbkdf2Async = promisify(pbkdf2);

const ENCRYPTION_KEY = /^[A-Za-z0-9+/=]{32}$/;

/** True for a text of exactly 32 characters of the base64 alphabet. */
export function isValidEncryptionKey(key: unknown): key is string {
  return typeof key === 'string' && ENCRYPTION_KEY.test(key);
}

/** The masked key record kept in the `encryption-key` file. */
export interface MaskedKeyData {
  salt: string;
  iterations: number;
  algorithm: string;
  content: string;
  iv: string;
  tag: string;
}

/** The key that wraps the encryption key: PBKDF2-SHA512 of the secret, as base64 cut to 32 characters. */
export async function deriveMaskingKey(secret: string, saltHex: string, iterations: number): Promise<string> {
  const bytes = await pbkdf2Async(Buffer.from(secret, 'utf8'), Buffer.from(saltHex, 'hex'), iterations, 32, 'sha512');
  return bytes.toString('base64').slice(0, 32);
}

/** Unwraps the user's encryption key with the secret access key; the tag check is what tells a wrong secret. */
export async function unmaskEncryptionKey(secret: string, keyData: MaskedKeyData): Promise<string> {
  if (typeof secret !== 'string') throw new DecryptError('The new password must be a string');
  if (typeof keyData !== 'object' || keyData === null) throw new DecryptError('The encryption key data must be an object');
  const { salt, iterations } = keyData;
  if (typeof salt !== 'string' || !/^(?:[0-9a-f]{2})+$/i.test(salt) || !Number.isSafeInteger(iterations) || iterations < 1) {
    throw new DecryptError('Invalid encryption key data');
  }
  const maskingKey = await deriveMaskingKey(secret, salt, iterations);
  const key = decryptData(maskingKey, keyData as unknown as Envelope, { inputEncoding: 'base64', outputEncoding: 'utf8' });
  if (!isValidEncryptionKey(key)) throw new DecryptError('Invalid encryption key');
  return key;
}
