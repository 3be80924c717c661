// AES-256-GCM envelopes: the stored form of every encrypted record and attachment.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { DecryptError, EncryptError } from './errors';

/** The one algorithm that envelopes use. */
export const ENVELOPE_ALGORITHM = 'aes-256-gcm';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEX_OF_BYTES = (bytes: number) => new RegExp(`^[0-9a-f]{${bytes * 2}}$`, 'i');
const IV_HEX = HEX_OF_BYTES(IV_BYTES);
const TAG_HEX = HEX_OF_BYTES(TAG_BYTES);

/** Encrypted data with what its decryption needs; `iv` and `tag` are lowercase hexadecimal. */
export interface Envelope<Content = string | Uint8Array> {
  algorithm: typeof ENVELOPE_ALGORITHM;
  content: Content;
  iv: string;
  tag: string;
}

export interface EnvelopeEncodings {
  /** How a text input is read (a text without it is refused). */
  inputEncoding?: BufferEncoding;
  /** How the output is written; without it the output is bytes. */
  outputEncoding?: BufferEncoding;
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

function readInput(data: unknown, inputEncoding: BufferEncoding | undefined): Buffer | undefined {
  if (isBytes(data)) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string' && inputEncoding !== undefined && Buffer.isEncoding(inputEncoding)) {
    return Buffer.from(data, inputEncoding);
  }
  return undefined;
}

/** The AES key: the key text's own bytes, not a decoding of it. */
function keyBytes(key: string): Buffer {
  return Buffer.from(key, 'utf8');
}

/** Encrypts `data` under `key` with a fresh random IV. */
export function encryptData(key: string, data: string | Uint8Array, encodings: EnvelopeEncodings & { outputEncoding: BufferEncoding }): Envelope<string>;
export function encryptData(key: string, data: string | Uint8Array, encodings?: EnvelopeEncodings): Envelope<Buffer>;
export function encryptData(key: unknown, data: unknown, encodings: EnvelopeEncodings = {}): Envelope<string | Buffer> {
  if (typeof key !== 'string') throw new EncryptError('Invalid key. it must be a String');
  const input = readInput(data, encodings.inputEncoding);
  if (!input) throw new EncryptError('Encryption failed. Invalid data, it must be a String or Buffer');
  const { outputEncoding } = encodings;
  if (outputEncoding !== undefined && !Buffer.isEncoding(outputEncoding)) {
    throw new EncryptError('Encryption failed. Invalid output encoding.');
  }
  try {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(ENVELOPE_ALGORITHM, keyBytes(key), iv, { authTagLength: TAG_BYTES });
    const encrypted = Buffer.concat([cipher.update(input), cipher.final()]);
    return {
      algorithm: ENVELOPE_ALGORITHM,
      content: outputEncoding ? encrypted.toString(outputEncoding) : encrypted,
      iv: iv.toString('hex'),
      tag: cipher.getAuthTag().toString('hex'),
    };
  } catch (error) {
    throw new EncryptError('Encryption failed', { cause: error });
  }
}

/**
 * Decrypts an envelope. The authentication tag is always checked: data that fails it is
 * never returned, so damaged or forged content cannot pass for plain data.
 */
export function decryptData(key: string, envelope: Envelope, encodings: EnvelopeEncodings & { outputEncoding: BufferEncoding }): string;
export function decryptData(key: string, envelope: Envelope, encodings?: EnvelopeEncodings): Buffer;
export function decryptData(key: unknown, envelope: unknown, encodings: EnvelopeEncodings = {}): string | Buffer {
  if (typeof key !== 'string') throw new DecryptError('Invalid key. it must be a String');
  if (typeof envelope !== 'object' || envelope === null) throw new DecryptError('Invalid data, it must be a Object');
  const { algorithm, content, iv, tag } = envelope as Partial<Envelope<unknown>>;
  const input = readInput(content, encodings.inputEncoding);
  if (!input) throw new DecryptError('Decryption failed. Invalid data, it must be a String or Buffer');
  const { outputEncoding } = encodings;
  if (outputEncoding !== undefined && !Buffer.isEncoding(outputEncoding)) {
    throw new DecryptError('Failed to decrypt. Invalid output encoding.');
  }
  // Any other algorithm could be one without authentication; only ours is read.
  if (algorithm !== ENVELOPE_ALGORITHM) throw new DecryptError('Failed to decrypt. Unsupported algorithm.');
  if (typeof iv !== 'string' || !IV_HEX.test(iv) || typeof tag !== 'string' || !TAG_HEX.test(tag)) {
    throw new DecryptError('Failed to decrypt. Invalid IV or authentication tag.');
  }
  let plain: Buffer;
  try {
    const decipher = createDecipheriv(ENVELOPE_ALGORITHM, keyBytes(key), Buffer.from(iv, 'hex'), { authTagLength: TAG_BYTES });
    decipher.setAuthTag(Buffer.from(tag, 'hex'));
    plain = Buffer.concat([decipher.update(input), decipher.final()]);
  } catch (error) {
    throw new DecryptError('Failed to decrypt. The data is damaged or was encrypted with another key.', { cause: error });
  }
  return outputEncoding ? plain.toString(outputEncoding) : plain;
}
