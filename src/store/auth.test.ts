/*
 * Tests the sign-in actions against a store built with the window's reducers, replacing only the
 * request to the main process. The signIn helper hands out scripted answers in order and records
 * the credentials of each request, so a test can check both the resulting slice and what was sent.
 * The cases cover both steps: a password first and then, when the answer asks for it, a passcode
 * sent along with the password kept from the first step.
 */
import { describe, expect, it } from 'vitest';
import { createAuthActions, type LoginCredentials } from './auth';
import { createAppStore } from './shared-store';
import { DATABASE_NOT_LOADED } from './store-types';
import { windowInitialState, windowReducers } from './window-store';

/** A store and the `auth` creators over a request that answers from the list, recording what was sent. */
function signIn(...answers: Array<unknown | (() => never)>) {
  const sent: LoginCredentials[] = [];
  const auth = createAuthActions(async (credentials) => {
    sent.push(credentials);
    const answer = answers.shift();
    // A function stands for a failing request: its throw inside this async callback becomes a
    // rejected promise.
    return typeof answer === 'function' ? (answer as () => never)() : answer;
  });
  const store = createAppStore(
    () => {
      throw new Error(DATABASE_NOT_LOADED);
    },
    windowInitialState,
    [],
    windowReducers,
  );
  const slice = () => store.getState().auth;
  return { sent, auth, store, slice };
}

const wrongPasscode = { error: { title: "Couldn't log in to Tessary.", message: 'Incorrect passcode. Please try again.', status: 401 } };

describe('signing in', () => {
  it('refuses an e-mail address or password shorter than 4 characters without asking the main process', async () => {
    const { sent, auth, store, slice } = signIn();
    // The password has 3 characters, one below the limit, while the address is long enough, so the
    // password alone causes the refusal.
    await store.dispatch(auth.login('ada@example.com', 'abc'));
    expect(sent).toEqual([]);
    expect(slice()).toMatchObject({ loading: false, error: { title: 'Email and password are required.', message: 'Please the input fields properly.' } });
  });

  it.each([
    ['signed in', { result: 'ok', userId: 'u' }, { route: 'password', loading: false }],
    ['a failure answered', wrongPasscode, { route: 'password', loading: false, error: wrongPasscode.error }],
    ['an answer it does not know', { result: 'later' }, { error: { title: 'Sorry, unexpected error occurred.', message: 'Please check your system configuration or report the problem.' } }],
  ])('%s', async (_, answer, expected) => {
    const { auth, store, slice } = signIn(answer);
    await store.dispatch(auth.login('ada@example.com', 'analytical'));
    expect(slice()).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a leftover error would go unnoticed without this
    // check.
    if (!('error' in expected)) expect(slice()).not.toHaveProperty('error');
  });

  it('keeps a failure of the request itself as it was thrown', async () => {
    const thrown = new Error('The window lost its connection');
    const { auth, store, slice } = signIn(() => {
      throw thrown;
    });
    await store.dispatch(auth.login('ada@example.com', 'analytical'));
    // toBe asks for the very same object, so wrapping the error or swapping in a general message
    // would fail here.
    expect(slice().error).toBe(thrown);
    expect(slice().loading).toBe(false);
  });

  it('asks for a passcode, sends it with the first step\'s password, and stays on the passcode step after a wrong one', async () => {
    const { sent, auth, store, slice } = signIn({ result: 'mfa-required', userId: 'u' }, wrongPasscode, { result: 'ok', userId: 'u' });
    await store.dispatch(auth.login('grace@example.com', 'compiler-1952'));
    expect(slice()).toMatchObject({ route: 'totp', passcode: '', loading: false });
    expect(slice()).not.toHaveProperty('error');

    store.dispatch(auth.setPasscode('271828'));
    // The second step passes no password; the one in the recorded request has to come from the
    // first step.
    await store.dispatch(auth.login('grace@example.com', undefined, '271828'));
    expect(slice()).toMatchObject({ route: 'totp', passcode: '', error: wrongPasscode.error });

    await store.dispatch(auth.login('grace@example.com', undefined, '314159'));
    expect(sent).toEqual([
      { maddr: 'grace@example.com', password: 'compiler-1952' },
      { maddr: 'grace@example.com', password: 'compiler-1952', passcode: '271828' },
      { maddr: 'grace@example.com', password: 'compiler-1952', passcode: '314159' },
    ]);
    // Back on the first form for the next sign-in, and the password is forgotten.
    expect(slice().route).toBe('password');
    // With the password forgotten, this attempt is refused before any request, so the count stays
    // at 3.
    await store.dispatch(auth.login('grace@example.com', undefined, '314159'));
    expect(sent).toHaveLength(3);
  });

  it('never puts the password into the store', async () => {
    const { auth, store } = signIn({ result: 'mfa-required', userId: 'u' });
    const states: string[] = [];
    // Recording at every notification also catches states that exist only while the sign-in is
    // under way.
    store.subscribe(() => states.push(JSON.stringify(store.getState())));
    await store.dispatch(auth.login('grace@example.com', 'compiler-1952'));
    // Without recorded states the next check would pass whatever the store held.
    expect(states.length).toBeGreaterThan(1);
    expect(states.filter((state) => state.includes('compiler-1952'))).toEqual([]);
  });
});
