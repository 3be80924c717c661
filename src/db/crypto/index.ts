// End-to-end encryption of what replicates to the service's store.
export { EncryptError, DecryptError } from './errors';
export { encryptData, decryptData, ENVELOPE_ALGORITHM, type Envelope, type EnvelopeEncodings } from './envelope';
export { unmaskEncryptionKey, deriveMaskingKey, isValidEncryptionKey, type MaskedKeyData } from './encryption-key';
export {
  encryptDoc,
  decryptDoc,
  encryptFile,
  decryptFile,
  ENCRYPTED_CONTENT_TYPE,
  type TransformableDoc,
  type FileEncryptionData,
} from './document-crypto';
export { E2EETransformer, EncryptionLayer, type DocTransformer, type E2EEErrorEvent } from './e2ee-transformer';
export { isRefusedDocument, withoutRefusedDocuments } from './refused-documents';
