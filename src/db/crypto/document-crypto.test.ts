/*
 * Calls the document encryption functions directly, with one random key and no database. Those
 * functions change the object they are given, so `note` and `file` build a fresh document at each
 * call, and a result can be compared with another fresh one. The first group moves text fields in
 * and out of `encryptedData`; the second does the same with a file's attachment and ends with the
 * calls that must fail.
 */
import { createHash, randomBytes } from 'node:crypto';
import { decryptData, type Envelope } from './envelope';
import { decryptDoc, decryptFile, encryptDoc, encryptFile, type TransformableDoc } from './document-crypto';

/**
 * 24 bytes give exactly 32 base64 characters (24 / 3 * 4), so the key has no "=" padding.
 */
const key = randomBytes(24).toString('base64');

const note = (): TransformableDoc => ({
  _id: 'note:a1b2c3d4',
  _rev: '1-abc',
  bookId: 'book:inbox',
  title: 'Plans',
  body: '# Plans\n\n- [ ] travel',
  tags: ['tag:trip'],
  status: 'active',
  share: 'private',
  pinned: false,
  createdAt: 1,
  updatedAt: 2,
});

/**
 * Drawn once, so every `file()` holds the same bytes. Their number must equal `contentLength`
 * below, because encryption overwrites that member with the real byte count.
 */
const fileBytes = randomBytes(1000);
const file = (): TransformableDoc => ({
  _id: 'file:f1f2f3f4',
  name: 'photo.png',
  contentType: 'image/png',
  contentLength: 1000,
  createdAt: 1,
  publicIn: [],
  _attachments: { index: { content_type: 'image/png', data: fileBytes.toString('base64') } },
});

describe('document encryption', () => {
  it('moves exactly title and body of a note into encryptedData and back', () => {
    const doc = encryptDoc(key, note());
    expect(doc).not.toHaveProperty('title');
    expect(doc).not.toHaveProperty('body');
    expect(doc).toMatchObject({ _id: 'note:a1b2c3d4', _rev: '1-abc', bookId: 'book:inbox', tags: ['tag:trip'], share: 'private' });
    expect(decryptDoc(key, doc)).toEqual(note());
  });

  it('encrypts only the name of a notebook and keeps its parent plain', () => {
    const book = { _id: 'book:b1', name: 'Travel', parentBookId: 'book:b0', createdAt: 1, updatedAt: 1 };
    const doc: TransformableDoc = encryptDoc(key, { ...book });
    // `toEqual` compares the whole document, so a further member added by encryption would fail
    // here as well.
    expect(doc).toEqual({ _id: 'book:b1', parentBookId: 'book:b0', createdAt: 1, updatedAt: 1, encryptedData: expect.any(Object) });
    // Opening the envelope by hand shows that `title` and `body`, which a notebook lacks, leave no
    // trace in the record.
    const record = decryptData(key, doc.encryptedData as Envelope, { inputEncoding: 'base64', outputEncoding: 'utf8' });
    expect(JSON.parse(record)).toEqual({ name: 'Travel' });
  });

  it('changes nothing when encrypting twice or decrypting plain data', () => {
    const once = encryptDoc(key, note());
    const envelope = once.encryptedData;
    // `toBe` asks for the same envelope object. A second encryption would find no text fields
    // left, seal an empty record over the first envelope and lose the text.
    expect(encryptDoc(key, once).encryptedData).toBe(envelope);
    expect(decryptDoc(key, note())).toEqual(note());
    expect(decryptFile(key, file())).toEqual(file());
  });

  it('refuses an encrypted record that is damaged', () => {
    const doc = encryptDoc(key, note());
    const envelope = doc.encryptedData as { tag: string };
    // The replacement differs from the old character in every case: "0" becomes "1", all others
    // become "0". The length of the tag stays the same.
    envelope.tag = envelope.tag.replace(/^./, (c) => (c === '0' ? '1' : '0'));
    expect(() => decryptDoc(key, doc)).toThrow(expect.objectContaining({ name: 'DecryptError' }));
  });
});

describe('file encryption', () => {
  it('replaces the attachment by its ciphertext and restores it exactly', () => {
    const encrypted = encryptFile(key, file());
    const index = (encrypted._attachments as { index: Record<string, unknown> }).index;
    const cipher = Buffer.from(index.data as string, 'base64');
    // GCM does not pad, and the tag is kept in `encryptionData`, so 1000 plain bytes give 1000
    // bytes of ciphertext. The attachment's digest is taken over the ciphertext.
    expect(index).toEqual({
      content_type: 'application/aes-256-gcm-encrypted',
      data: expect.any(String),
      length: 1000,
      digest: `md5-${createHash('md5').update(cipher).digest('base64')}`,
    });
    expect(cipher.equals(fileBytes)).toBe(false);
    // `md5digest` covers the plain bytes and is written in hex, unlike the base64 digest of the
    // attachment.
    expect(encrypted).toMatchObject({
      contentLength: 1000,
      md5digest: createHash('md5').update(fileBytes).digest('hex'),
      encryptionData: { algorithm: 'aes-256-gcm', iv: expect.any(String), tag: expect.any(String) },
      name: 'photo.png',
      contentType: 'image/png',
      publicIn: [],
    });

    // Decryption turns the hex `md5digest` back into base64 for the attachment's digest, so the
    // value expected below also proves that the plain digest was recorded correctly.
    const decrypted = decryptFile(key, encrypted);
    expect(decrypted).not.toHaveProperty('encryptionData');
    expect((decrypted._attachments as { index: unknown }).index).toEqual({
      content_type: 'image/png',
      data: fileBytes.toString('base64'),
      length: 1000,
      digest: `md5-${createHash('md5').update(fileBytes).digest('base64')}`,
    });
  });

  it('accepts attachment bytes as well as base64 text', () => {
    const doc = file();
    (doc._attachments as { index: { data: unknown } }).index.data = Buffer.from(fileBytes);
    const { index } = decryptFile(key, encryptFile(key, doc))._attachments as { index: { data: string } };
    expect(index.data).toBe(fileBytes.toString('base64'));
  });

  // Each row stops at a different check. The empty key is refused before `decryptFile` notices
  // that the file is plain, so it throws instead of returning the file. The empty `encryptionData`
  // of the last row counts as encrypted, which takes the call as far as the stub's absent data.
  it.each<[string, () => unknown, string, string]>([
    ['encrypting a document of another kind', () => encryptFile(key, { _id: 'note:x' }), 'EncryptError', 'Invalid document. It must be a file doc.'],
    ['encrypting a file without attachment', () => encryptFile(key, { _id: 'file:x' }), 'EncryptError', 'Invalid file document'],
    ['encrypting a stub', () => encryptFile(key, { _id: 'file:x', _attachments: { index: { stub: true } } }), 'EncryptError', 'Invalid data type'],
    ['decrypting without a key', () => decryptFile('', file()), 'DecryptError', 'The encryption key must be specified'],
    ['decrypting a stub', () => decryptFile(key, { _id: 'file:x', encryptionData: {}, _attachments: { index: { stub: true } } }), 'DecryptError', 'Invalid data type'],
  ])('fails %s', (_case, run, name, message) => {
    expect(run).toThrow(expect.objectContaining({ name, message }));
  });
});
