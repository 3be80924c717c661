// Encrypted forms of stored documents: the text fields of notes, notebooks and tags, and
// the attachment of file documents. Every function changes the document it is given.
import { createHash } from 'node:crypto';
import { createLogger } from '../../common';
import { decryptData, encryptData, ENVELOPE_ALGORITHM, type Envelope } from './envelope';
import { DecryptError, EncryptError } from './errors';

const log = createLogger('tessary-crypto');

/** Any stored document as the transform hooks see it. */
export interface TransformableDoc {
  _id: string;
  _rev?: string;
  [field: string]: unknown;
}

/** The fields of a note, notebook or tag that travel encrypted, in their record order. */
const SECRET_FIELDS = ['title', 'body', 'name'] as const;

const FILE_ID_PREFIX = 'file:';

/** The content type that marks an encrypted attachment. */
export const ENCRYPTED_CONTENT_TYPE = `application/${ENVELOPE_ALGORITHM}-encrypted`;

/** What a file document keeps of its envelope; the ciphertext is the attachment itself. */
export interface FileEncryptionData {
  algorithm: typeof ENVELOPE_ALGORITHM;
  iv: string;
  tag: string;
}

interface AttachmentData {
  content_type?: string;
  data?: unknown;
  length?: number;
  digest?: string;
  stub?: boolean;
}

function md5(bytes: Buffer): Buffer {
  return createHash('md5').update(bytes).digest();
}

/** Replaces `title`, `body` and `name` by `encryptedData`; a document already encrypted is left as it is. */
export function encryptDoc<Doc extends TransformableDoc>(key: string, doc: Doc): Doc {
  if (doc.encryptedData) return doc;
  if (typeof key !== 'string') throw new EncryptError('Invalid key. it must be a String');
  const record: Record<string, unknown> = {};
  for (const field of SECRET_FIELDS) if (field in doc) record[field] = doc[field];
  const encryptedData = encryptData(key, JSON.stringify(record), { inputEncoding: 'utf8', outputEncoding: 'base64' });
  for (const field of SECRET_FIELDS) delete doc[field];
  (doc as TransformableDoc).encryptedData = encryptedData;
  return doc;
}

/** Restores the fields kept in `encryptedData`; a plain document is left as it is. */
export function decryptDoc<Doc extends TransformableDoc>(key: string, doc: Doc): Doc {
  if (!key) throw new DecryptError('The encryption key must be specified');
  if (!doc) throw new DecryptError('The document must be specified');
  if (!doc.encryptedData) {
    log.info('The note is not encrypted. Skip decrypting.');
    return doc;
  }
  const text = decryptData(key, doc.encryptedData as Envelope, { inputEncoding: 'base64', outputEncoding: 'utf8' });
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch (error) {
    throw new DecryptError('Invalid decrypted data', { cause: error });
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) throw new DecryptError('Invalid decrypted data');
  Object.assign(doc, record);
  delete doc.encryptedData;
  return doc;
}

/** The attachment `index` of a file document with its bytes, or the message of what is wrong. */
function attachmentBytes(doc: TransformableDoc): Buffer | 'Invalid file document' | 'Invalid data type' {
  const index = (doc._attachments as Record<string, AttachmentData> | undefined)?.index;
  if (typeof index !== 'object' || index === null) return 'Invalid file document';
  const { data } = index;
  if (data instanceof Uint8Array) return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return Buffer.from(data, 'base64');
  return 'Invalid data type';
}

/** Replaces a file's attachment by its ciphertext and records what decryption needs. */
export function encryptFile<Doc extends TransformableDoc>(key: string, doc: Doc): Doc {
  if (typeof key !== 'string') throw new EncryptError('Invalid key. it must be a String');
  if (typeof doc?._id !== 'string' || !doc._id.startsWith(FILE_ID_PREFIX)) throw new EncryptError('Invalid document. It must be a file doc.');
  if (doc.encryptionData) return doc;
  const plain = attachmentBytes(doc);
  if (typeof plain === 'string') throw new EncryptError(plain);
  const { content, iv, tag, algorithm } = encryptData(key, plain, { outputEncoding: 'base64' });
  const cipherBytes = Buffer.from(content, 'base64');
  const file = doc as TransformableDoc;
  file._attachments = {
    index: {
      content_type: ENCRYPTED_CONTENT_TYPE,
      data: content,
      length: cipherBytes.length,
      digest: `md5-${md5(cipherBytes).toString('base64')}`,
    },
  };
  file.encryptionData = { algorithm, iv, tag } satisfies FileEncryptionData;
  file.contentLength = plain.length;
  if (!file.md5digest) file.md5digest = md5(plain).toString('hex');
  return doc;
}

/** Restores a file's plain attachment from its ciphertext; a plain file is left as it is. */
export function decryptFile<Doc extends TransformableDoc>(key: string, doc: Doc): Doc {
  if (!key) throw new DecryptError('The encryption key must be specified');
  if (!doc) throw new DecryptError('The document must be specified');
  if (!doc.encryptionData) {
    log.info('The file is not encrypted. Skip decrypting.');
    return doc;
  }
  if (typeof doc._id !== 'string' || !doc._id.startsWith(FILE_ID_PREFIX)) throw new DecryptError('Invalid document. It must be a file doc.');
  const cipherBytes = attachmentBytes(doc);
  if (typeof cipherBytes === 'string') throw new DecryptError(cipherBytes);
  const envelope = { ...(doc.encryptionData as FileEncryptionData), content: cipherBytes };
  const data = decryptData(key, envelope, { outputEncoding: 'base64' });
  const file = doc as TransformableDoc;
  const digest =
    typeof file.md5digest === 'string' && file.md5digest
      ? Buffer.from(file.md5digest, 'hex').toString('base64')
      : md5(Buffer.from(data, 'base64')).toString('base64');
  file._attachments = {
    index: { content_type: file.contentType, data, length: file.contentLength, digest: `md5-${digest}` },
  };
  delete file.encryptionData;
  return doc;
}
