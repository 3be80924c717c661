import { randomBytes } from 'node:crypto';
import { deriveMaskingKey, encryptData } from '../../../src/db/crypto';
import type { MaskedEncryptionKey } from '../../../src/main/account';

/** Wraps a user's encryption key with an issued API key's secret, the way the client unwraps it. */
export async function maskEncryptionKey(encryptionKey: string, secret: string, iterations = 10_000): Promise<MaskedEncryptionKey> {
  const salt = randomBytes(16).toString('hex');
  const maskingKey = await deriveMaskingKey(secret, salt, iterations);
  const { algorithm, content, iv, tag } = encryptData(maskingKey, encryptionKey, { inputEncoding: 'utf8', outputEncoding: 'base64' });
  return { salt, iterations, algorithm, content, iv, tag };
}

/** A new encryption key: 32 characters of the base64 alphabet. */
export function newEncryptionKey(): string {
  return randomBytes(24).toString('base64');
}
