/** A document or attachment could not be encrypted. */
export class EncryptError extends Error {
  override name = 'EncryptError' as const;
}

/** Encrypted data could not be decrypted: damaged, forged, or encrypted with another key. */
export class DecryptError extends Error {
  override name = 'DecryptError' as const;
}
