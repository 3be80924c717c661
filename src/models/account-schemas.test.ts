import { describe, expect, it } from 'vitest';
import validateAccountProfile from './account-profile';
import validateReferralStats from './referral-stats';

const userId = '5f0c6a1e9b2d4c7f8a3e0d1b6c9f2a47';

const profile = () => ({
  _id: `id${userId}:profile`,
  registeredAt: 1_700_000_000_000,
  authedAt: 1_700_000_100_000,
  firstName: 'Ada',
  lastName: 'Lovelace',
  maddr: 'ada@example.com',
  isMaddrValid: true,
  status: 'active',
  subscribeNewsletter: false,
  statistics: { notes: 3, books: 2, tags: 1, files: 0, storage: 2048 },
  userId,
  version: '2',
});

const referral = () => ({ _id: 'ref:abcd', userId, clicks: 4, signups: 1, purchased: 0 });

/** The one failure a validator reports, or null when the document passed. */
function failure(validate: typeof validateAccountProfile, document: unknown) {
  if (validate(document)) return validate.errors ?? null;
  expect(validate.errors).toHaveLength(1);
  const [{ instancePath, keyword, params }] = validate.errors!;
  return { instancePath, keyword, params };
}

describe('the account profile validator', () => {
  it('passes a profile with members it does not know, and clears its errors', () => {
    expect(validateAccountProfile({ ...profile(), plan: 'premium', _rev: '1-a' })).toBe(true);
    expect(validateAccountProfile.errors).toBeNull();
  });

  it.each([
    ['a value that is no object', () => [], { instancePath: '', keyword: 'type' }],
    ['the first missing member, in the order of the schema', () => ({ ...profile(), authedAt: undefined, maddr: undefined }), { keyword: 'required', params: { missingProperty: 'authedAt' } }],
    ['a statistics record without storage', () => ({ ...profile(), statistics: { notes: 1, books: 1, tags: 1, files: 1 } }), { instancePath: '/statistics', keyword: 'required', params: { missingProperty: 'storage' } }],
    ['an id that is not the profile id', () => ({ ...profile(), _id: `id${userId}` }), { instancePath: '/_id', keyword: 'pattern' }],
    ['an address that is not an e-mail address', () => ({ ...profile(), maddr: 'ada at example' }), { instancePath: '/maddr', keyword: 'format' }],
    ['a status outside the three', () => ({ ...profile(), status: 'suspended' }), { instancePath: '/status', keyword: 'enum' }],
    ['an upper-case user id', () => ({ ...profile(), userId: userId.toUpperCase() }), { instancePath: '/userId', keyword: 'pattern' }],
    ['a time that is not finite', () => ({ ...profile(), registeredAt: Number.NaN }), { instancePath: '/registeredAt', keyword: 'type' }],
  ])('refuses %s', (_, make, expected) => {
    expect(failure(validateAccountProfile, make())).toMatchObject(expected);
  });

  it('counts the length of a name in characters, not in 16-bit units', () => {
    expect(validateAccountProfile({ ...profile(), firstName: '😀'.repeat(128) })).toBe(true);
    expect(failure(validateAccountProfile, { ...profile(), firstName: '😀'.repeat(129) })).toMatchObject({ keyword: 'maxLength', params: { limit: 128 } });
  });
});

describe('the referral statistics validator', () => {
  it.each([
    ['an id of 6 characters', { _id: 'ref:ab' }, { keyword: 'minLength', params: { limit: 7 } }],
    ['an id of 15 characters', { _id: 'ref:abcdefghijk' }, { keyword: 'maxLength', params: { limit: 14 } }],
    ['an infinite count', { clicks: Number.POSITIVE_INFINITY }, { instancePath: '/clicks', keyword: 'type' }],
    ['a user id of 31 digits', { userId: userId.slice(1) }, { instancePath: '/userId', keyword: 'minLength' }],
  ])('refuses %s', (_, change, expected) => {
    expect(failure(validateReferralStats, { ...referral(), ...change })).toMatchObject(expected);
  });

  it('passes a whole document', () => {
    expect(validateReferralStats(referral())).toBe(true);
  });
});
