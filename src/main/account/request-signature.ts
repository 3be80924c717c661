import { createHmac, timingSafeEqual } from 'node:crypto';
import { AssistiveError } from '../../browser';

/** The two headers of a signed account request. */
export interface RequestSignature {
  'X-TS': string;
  'X-TOKEN': string;
}

function token(fields: readonly string[], timestamp: string, signingKey: string): string {
  return createHmac('sha1', signingKey).update([...fields, timestamp].join('|'), 'utf8').digest('hex');
}

/** Signs the listed fields and the current time with the key the application and the service share. */
export function signRequest(fields: readonly string[], signingKey: string, now: number = Date.now()): RequestSignature {
  if (!signingKey) {
    throw new AssistiveError({
      message: 'This build cannot sign in: the request-signing key is not set.',
      detail: 'Set TESSARY_REQUEST_SIGNING_KEY to the key of the service you sign in to, then start Tessary again.',
    });
  }
  const timestamp = String(now);
  return { 'X-TS': timestamp, 'X-TOKEN': token(fields, timestamp, signingKey) };
}

/** The service's check of a signature; `maxAgeMs` bounds replays of an old request. */
export function verifyRequestSignature(
  fields: readonly string[],
  signature: { timestamp: string | undefined; token: string | undefined },
  signingKey: string,
  { now = Date.now(), maxAgeMs = 5 * 60_000 }: { now?: number; maxAgeMs?: number } = {},
): boolean {
  const { timestamp, token: given } = signature;
  if (!timestamp || !given || !/^\d+$/.test(timestamp)) return false;
  if (Math.abs(now - Number(timestamp)) > maxAgeMs) return false;
  const expected = Buffer.from(token(fields, timestamp, signingKey), 'utf8');
  const actual = Buffer.from(given.toLowerCase(), 'utf8');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
