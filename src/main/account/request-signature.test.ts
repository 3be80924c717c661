/*
 * Checks the signature format against an HMAC computed separately, then which fields, keys and
 * ages the verifier accepts. The last test follows the missing-key error through `toLoginFailure`
 * and `loginErrorAnswer` to the text the user reads.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loginErrorAnswer } from '../ipc-handlers';
import { toLoginFailure } from './login-failure';
import { signRequest, verifyRequestSignature } from './request-signature';

describe('request signature', () => {
  it('is the hex HMAC-SHA1 of the fields and the time joined by "|", an absent passcode leaving an empty field', () => {
    const signature = signRequest(['user', 'pass', ''], 'shared', 1700000000000);
    expect(signature['X-TS']).toBe('1700000000000');
    expect(signature['X-TOKEN']).toBe(createHmac('sha1', 'shared').update('user|pass||1700000000000').digest('hex'));
  });

  it.each([
    ['the same fields and key', ['a', 'b'], 'shared', 0, true],
    ['other fields', ['a', 'c'], 'shared', 0, false],
    ['another key', ['a', 'b'], 'other', 0, false],
    ['a time ten minutes old', ['a', 'b'], 'shared', 10 * 60_000, false],
  ])('is accepted by the service for %s', (_case, fields, key, age, accepted) => {
    const signedAt = 1700000000000;
    const signature = signRequest(['a', 'b'], 'shared', signedAt);
    const given = { timestamp: signature['X-TS'], token: signature['X-TOKEN'] };
    // The clock is passed in, so the age is exact: ten minutes is 600,000 ms, beyond the default
    // limit of 300,000, while an age of 0 leaves the fields and the key to decide.
    expect(verifyRequestSignature(fields, given, key, { now: signedAt + age })).toBe(accepted);
  });

  it('refuses to sign without a configured key, telling the user which variable to set', () => {
    // The error is caught by hand because it is used twice: checked itself, then turned into a
    // login failure.
    let failure: unknown;
    try {
      signRequest(['a'], '');
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ name: 'AssistiveError', detail: expect.stringContaining('TESSARY_REQUEST_SIGNING_KEY') });
    // As the sign-in page shows it, with the sentence that the answer adds.
    expect(loginErrorAnswer(toLoginFailure(failure, { passcodeGiven: false })).error.message).toBe(
      'This build cannot sign in: the request-signing key is not set. Please check your system configuration or report the problem.',
    );
  });
});
