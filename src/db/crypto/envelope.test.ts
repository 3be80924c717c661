/*
 * Exercises sealing and opening of envelopes, then the unwrapping of a masked encryption key,
 * which is built on them. Real random keys and real ciphers are used, so a refusal comes from the
 * code under test and not from a stub. The rows for envelopes hold functions, so sealing happens
 * inside the running test. The masking tests build their key data with the same derivation that
 * unmasking repeats.
 */
import { randomBytes } from 'node:crypto';
import { decryptData, encryptData, type Envelope } from './envelope';
import { deriveMaskingKey, unmaskEncryptionKey, type MaskedKeyData } from './encryption-key';

/**
 * 24 bytes make 32 base64 characters without padding (24 / 3 * 4). The envelope code takes the
 * text's own bytes as the key, so these are the 32 bytes AES-256 needs.
 */
const key = randomBytes(24).toString('base64');
const otherKey = randomBytes(24).toString('base64');

/**
 * Changes the first digit and keeps the length, '0a' to '1a' or 'fa' to '0a', so the tag still
 * passes the format check and fails in the authentication itself.
 */
function flipHex(hex: string): string {
  return (hex[0] === '0' ? '1' : '0') + hex.slice(1);
}

describe('envelopes', () => {
  it('round-trip texts and bytes with a fresh IV each time', () => {
    const first = encryptData(key, 'Grüße', { inputEncoding: 'utf8', outputEncoding: 'base64' });
    const second = encryptData(key, 'Grüße', { inputEncoding: 'utf8', outputEncoding: 'base64' });
    expect(Object.keys(first)).toEqual(['algorithm', 'content', 'iv', 'tag']);
    expect(first).toMatchObject({ algorithm: 'aes-256-gcm', iv: expect.stringMatching(/^[0-9a-f]{24}$/), tag: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(second.iv).not.toBe(first.iv);
    expect(decryptData(key, first, { inputEncoding: 'base64', outputEncoding: 'utf8' })).toBe('Grüße');

    // 250 and 255 never occur in valid UTF-8, so a detour through text would alter these bytes.
    const bytes = Uint8Array.from([0, 1, 2, 250, 255]);
    const binary = encryptData(key, bytes);
    expect(Buffer.isBuffer(binary.content)).toBe(true);
    expect([...decryptData(key, binary)]).toEqual([...bytes]);
  });

  const sealed = () => encryptData(key, 'secret', { inputEncoding: 'utf8', outputEncoding: 'base64' });
  it.each<[string, () => [string, Envelope]]>([
    ['a damaged tag', () => [key, { ...sealed(), tag: flipHex(sealed().tag) }]],
    ['damaged content', () => { const e = sealed(); return [key, { ...e, content: (e.content[0] === 'A' ? 'B' : 'A') + e.content.slice(1) }]; }],
    ['another key', () => [otherKey, sealed()]],
    ['a shortened tag', () => [key, { ...sealed(), tag: sealed().tag.slice(0, 8) }]],
    ['another algorithm', () => [key, { ...sealed(), algorithm: 'aes-256-cbc' as 'aes-256-gcm' }]],
  ])('refuse %s instead of returning unauthenticated data', (_case, make) => {
    const [withKey, envelope] = make();
    // The rows fail at different points, so only the error's name is compared: the short tag and
    // the other algorithm are refused before a decipher exists, the rest at `final()`.
    expect(() => decryptData(withKey, envelope, { inputEncoding: 'base64', outputEncoding: 'utf8' })).toThrow(
      expect.objectContaining({ name: 'DecryptError' }),
    );
  });

  it.each<[string, () => unknown, string]>([
    ['a key that is not a text', () => encryptData(42 as unknown as string, 'x', { inputEncoding: 'utf8' }), 'Invalid key. it must be a String'],
    ['a text without its encoding', () => encryptData(key, 'x'), 'Encryption failed. Invalid data, it must be a String or Buffer'],
    ['an envelope that is not a record', () => decryptData(key, 'x' as unknown as Envelope), 'Invalid data, it must be a Object'],
    ['content that is neither text nor bytes', () => decryptData(key, { ...sealed(), content: 7 as unknown as string }), 'Decryption failed. Invalid data, it must be a String or Buffer'],
    ['an unknown output encoding', () => decryptData(key, sealed(), { inputEncoding: 'base64', outputEncoding: 'nope' as BufferEncoding }), 'Failed to decrypt. Invalid output encoding.'],
  ])('fail clearly for %s', (_case, run, message) => {
    expect(run).toThrow(message);
  });
});

describe('unmaskEncryptionKey', () => {
  const secret = 'the secret access key';
  const encryptionKey = randomBytes(24).toString('base64');

  // Mirrors `unmaskEncryptionKey`: the stored iterations must equal those used for the derivation,
  // and the encodings must be the reverse of the ones used there. `plainKey` is not validated, so
  // a test can wrap a value that is no key.
  async function mask(plainKey: string, withSecret = secret): Promise<MaskedKeyData> {
    const salt = randomBytes(16).toString('hex');
    const maskingKey = await deriveMaskingKey(withSecret, salt, 128);
    return { salt, iterations: 128, ...encryptData(maskingKey, plainKey, { inputEncoding: 'utf8', outputEncoding: 'base64' }) };
  }

  it('gives back the key that was masked with the secret', async () => {
    await expect(unmaskEncryptionKey(secret, await mask(encryptionKey))).resolves.toBe(encryptionKey);
  });

  it('fails on the tag check with a wrong secret', async () => {
    await expect(unmaskEncryptionKey('wrong secret', await mask(encryptionKey))).rejects.toMatchObject({ name: 'DecryptError' });
  });

  it('refuses an unwrapped value that is no key, without naming it', async () => {
    // The secret is right, so decryption succeeds and the 9 characters fail the key format.
    // `catch` turns the rejection into a value to inspect; the exact message proves that the
    // unwrapped text is not in it.
    const error = await unmaskEncryptionKey(secret, await mask('short-key')).catch((e: Error) => e);
    expect(error).toMatchObject({ name: 'DecryptError', message: 'Invalid encryption key' });
  });

  it.each<[string, unknown, unknown, string]>([
    ['a secret that is not a text', 5, {}, 'The new password must be a string'],
    ['key data that is not a record', secret, null, 'The encryption key data must be an object'],
    ['key data without a salt', secret, { iterations: 128 }, 'Invalid encryption key data'],
  ])('refuses %s', async (_case, withSecret, data, message) => {
    await expect(unmaskEncryptionKey(withSecret as string, data as MaskedKeyData)).rejects.toThrow(message);
  });
});
