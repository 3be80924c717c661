/** The guest's user id, the key id of the guest key pair and the name of the guest database. */
export const DEMO_USER_ID = 'demo';

export function isDemoUserId(userId: unknown): boolean {
  return userId === DEMO_USER_ID;
}

/** Results of sign-in and of key creation. */
export const RESULT_OK = 'ok';
export const RESULT_MFA_REQUIRED = 'mfa-required';
export type LoginResult = typeof RESULT_OK | typeof RESULT_MFA_REQUIRED;

const USER_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** A user id becomes a folder name and part of URLs: only letters, digits, "-" and "_". */
export function isValidUserId(userId: unknown): userId is string {
  return typeof userId === 'string' && userId.length <= 128 && USER_ID_PATTERN.test(userId);
}
