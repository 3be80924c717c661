// The hashes that registries and update feeds give for their archives, and the check of
// downloaded bytes against them.
import { createHash, timingSafeEqual, type Hash } from 'node:crypto';

export type DigestAlgorithm = 'sha512' | 'sha384' | 'sha256' | 'sha1';

/** What a download must hash to. */
export interface ExpectedDigest {
  algorithm: DigestAlgorithm;
  digest: Buffer;
}

/** Strongest first: an integrity text that names several hashes is checked by the strongest. */
const INTEGRITY_ALGORITHMS: readonly DigestAlgorithm[] = ['sha512', 'sha384', 'sha256'];
const DIGEST_BYTES: Record<DigestAlgorithm, number> = { sha512: 64, sha384: 48, sha256: 32, sha1: 20 };

/** The failure of bytes that do not match their hash, or of an archive that has no hash to match. */
export class IntegrityError extends Error {
  override name = 'IntegrityError';
}

/**
 * The digest of a registry version's `dist`: its `integrity` text ("sha512-<base64>", several
 * separated by blanks), else its hexadecimal `shasum`; none when it gives neither.
 */
export function digestOfDist(dist: unknown): ExpectedDigest | undefined {
  if (typeof dist !== 'object' || dist === null) return undefined;
  const integrity = Object.hasOwn(dist, 'integrity') ? (dist as { integrity: unknown }).integrity : undefined;
  if (typeof integrity === 'string') {
    const found = new Map<string, Buffer>();
    for (const part of integrity.trim().split(/\s+/)) {
      const match = /^(sha512|sha384|sha256)-([A-Za-z0-9+/]+={0,2})(\?.*)?$/.exec(part);
      if (!match || found.has(match[1])) continue;
      const digest = Buffer.from(match[2], 'base64');
      if (digest.length === DIGEST_BYTES[match[1] as DigestAlgorithm]) found.set(match[1], digest);
    }
    for (const algorithm of INTEGRITY_ALGORITHMS) {
      const digest = found.get(algorithm);
      if (digest) return { algorithm, digest };
    }
  }
  const shasum = Object.hasOwn(dist, 'shasum') ? (dist as { shasum: unknown }).shasum : undefined;
  if (typeof shasum === 'string' && /^[0-9a-f]{40}$/i.test(shasum)) return { algorithm: 'sha1', digest: Buffer.from(shasum, 'hex') };
  return undefined;
}

/** The digest of an update feed's file: a base64 SHA-512. */
export function sha512FromBase64(text: unknown): ExpectedDigest | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const digest = Buffer.from(text, 'base64');
  return digest.length === DIGEST_BYTES.sha512 ? { algorithm: 'sha512', digest } : undefined;
}

export function startHash(expected: ExpectedDigest): Hash {
  return createHash(expected.algorithm);
}

export function digestMatches(expected: ExpectedDigest, actual: Buffer): boolean {
  return actual.length === expected.digest.length && timingSafeEqual(actual, expected.digest);
}

/** The SRI text of bytes, as registries publish it. */
export function integrityOf(bytes: Uint8Array, algorithm: DigestAlgorithm = 'sha512'): string {
  return `${algorithm}-${createHash(algorithm).update(bytes).digest('base64')}`;
}
