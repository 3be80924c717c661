/*
 * Checks, row by row, how the answer to a sign-in request becomes the page's next move: nothing
 * more to do, the passcode step, or a failure to show. An answer of no known shape must still
 * yield a readable failure.
 */
import { describe, expect, it } from 'vitest';
import { loginAnswerOutcome } from './login-view';

describe('the answer of a sign-in request', () => {
  it.each([
    ['success ends the sign-in', { result: 'ok', userId: 'u1' }, {}],
    ['a passcode is asked for', { result: 'mfa-required' }, { step: 'totp' }],
    ['a failure shows its title and message', { error: { title: 'Wrong password', message: 'Try again.' } }, { failure: { title: 'Wrong password', message: 'Try again.' } }],
    [
      'anything else is unexpected',
      { result: 'strange' },
      { failure: { title: 'Sorry, unexpected error occurred.', message: 'Please check your system configuration or report the problem.' } },
    ],
  ])('%s', (_, answer, outcome) => {
    expect(loginAnswerOutcome(answer)).toEqual(outcome);
  });
});
