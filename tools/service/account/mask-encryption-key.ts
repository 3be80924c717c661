import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import type { MaskedEncryptionKey } from '../../../src/main/account';

/** Wraps a user's encryption key with an issued API key's secret, the way the client unwraps it. */
export function maskEncryptionKey(encryptionKey: string, secret: string, iterations = 10_000): MaskedEncryptionKey {
  const salt = randomBytes(16);
  const wrappingKey = pbkdf2Sync(Buffer.from(secret, 'utf8'), salt, iterations, 32, 'sha512').toString('base64').slice(0, 32);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(wrappingKey, 'utf8'), iv);
  const content = Buffer.concat([cipher.update(encryptionKey, 'utf8'), cipher.final()]).toString('base64');
  return { salt: salt.toString('hex'), iterations, algorithm: 'aes-256-gcm', content, iv: iv.toString('hex'), tag: cipher.getAuthTag().toString('hex') };
}

/** A new encryption key: 32 characters of the base64 alphabet. */
export function newEncryptionKey(): string {
  return randomBytes(24).toString('base64');
}
