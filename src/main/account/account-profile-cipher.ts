import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { buildSettings } from '../../browser';

// The service sends the profile encrypted, and the account file keeps it that way. Its key
// is derived from the key the application and the service already share.
const ALGORITHM = 'aes-256-gcm';
const PREFIX = 'tp1';

function profileKey(sharedKey: string): Buffer {
  return Buffer.from(hkdfSync('sha256', sharedKey, 'tessary', 'account-profile', 32));
}

/** The service's side: the profile's JSON text as the encrypted text it sends. */
export function encryptAccountProfile(json: string, sharedKey: string = buildSettings.account.requestSigningKey): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv(ALGORITHM, profileKey(sharedKey), iv);
  const content = Buffer.concat([cipher.update(json, 'utf8'), cipher.final()]);
  return [PREFIX, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), content.toString('base64url')].join('.');
}

/** The encrypted profile text back to its JSON text; fails on any text the service did not make. */
export function decryptAccountProfile(encrypted: string, sharedKey: string = buildSettings.account.requestSigningKey): string {
  const parts = typeof encrypted === 'string' ? encrypted.trim().split('.') : [];
  if (parts.length !== 4 || parts[0] !== PREFIX) throw new Error('The account data is not in the encrypted form');
  const [, iv, tag, content] = parts.map((part) => Buffer.from(part, 'base64url'));
  try {
    const decipher = createDecipheriv(ALGORITHM, profileKey(sharedKey), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(content), decipher.final()]).toString('utf8');
  } catch (error) {
    throw new Error('The account data could not be decrypted', { cause: error });
  }
}
