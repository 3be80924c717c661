import { createHash, timingSafeEqual } from 'node:crypto';
import type { LocalServerAuth } from './local-server-config';

/** The user name and password of an Authorization header of the basic scheme, or nothing. */
export function parseBasicAuthorization(header: string | undefined): LocalServerAuth | undefined {
  const match = /^Basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { username: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

// Digests first, so that texts of any length compare in the same time.
function sameText(given: string, expected: string): boolean {
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(expected).digest());
}

/**
 * True when the header carries exactly the configured credentials. Both parts are always
 * compared, so the time taken tells nothing of which one differed; empty configured
 * credentials let nobody in.
 */
export function hasCredentials(header: string | undefined, expected: LocalServerAuth | undefined): boolean {
  if (!expected?.username || !expected.password) return false;
  const given = parseBasicAuthorization(header) ?? { username: '', password: '' };
  const userMatches = sameText(given.username, expected.username);
  const passwordMatches = sameText(given.password, expected.password);
  return userMatches && passwordMatches;
}
