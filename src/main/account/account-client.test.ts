/*
 * Runs AccountClient against a fixture with a service that records its requests, a directory for
 * the stored files and a factory for further clients. The tests look at three sides: what the
 * client answers and announces, which files are left, and which requests arrived. A second client
 * over the same fixture plays a restart of the application, and closing the service plays a lost
 * connection.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountDirectory, testAccounts } from '../../../tools/service';
import type { AccountClient } from './account-client';
import { DEMO_USER_ID } from './constants';
import type { LoginFailure } from './login-failure';
import { accountFixture, type AccountFixture } from './test-support';

/**
 * ada signs in with the password alone, grace is asked for a passcode as well, and the deactivated
 * account is refused with status 403.
 */
const { withoutPasscode: ada, withPasscode: grace, deactivated } = testAccounts;

/**
 * Keeps only the three account files, so anything else in the directory does not disturb the
 * comparison. Sorting is needed because readdir promises no order.
 */
async function storedFiles(dir: string): Promise<string[]> {
  return (await readdir(dir)).filter((name) => ['accesskey', 'account', 'encryption-key'].includes(name)).sort();
}

function requestsOf(fixture: AccountFixture): string[] {
  return fixture.service.requests.map(({ method, path }) => `${method} ${path}`);
}

describe('AccountClient', () => {
  let fixture: AccountFixture;
  let client: AccountClient;
  // A new fixture for each test keeps stored files, recorded requests and issued keys from leaking
  // into the next one.
  beforeEach(async () => {
    fixture = await accountFixture();
    client = fixture.newClient();
  });
  afterEach(() => fixture.close());

  describe('sign-in', () => {
    it('without a passcode stores key pair, masked key and profile, and announces the user', async () => {
      const signedIn = vi.fn();
      client.onLoginSuccessful(signedIn);
      expect(await client.login(ada.maddr, ada.password)).toEqual({ result: 'ok', userId: ada.userId });
      expect(client.userId).toBe(ada.userId);
      expect(signedIn).toHaveBeenCalledWith({ userId: ada.userId });
      expect(await storedFiles(fixture.dir)).toEqual(['accesskey', 'account', 'encryption-key']);
      expect(await client.isLoggedIn()).toBe(true);
      expect(await client.isDemoModeEnabled()).toBe(false);
      // One request for each step of the sign-in. The sign-out that login starts with adds none,
      // since no key pair is stored yet.
      expect(requestsOf(fixture)).toEqual(['GET /account/user-id', 'PUT /account/api-keys/_e2ee', 'GET /account']);

      // The new client knows nobody until init() reads the stored profile, so the user id below
      // can only come from the files.
      const restarted = fixture.newClient();
      await restarted.init();
      expect(restarted.userId).toBe(ada.userId);
      expect(await restarted.isLoggedIn()).toBe(true);
    });

    it('asks for a passcode first, storing nothing, then succeeds with it', async () => {
      const signedIn = vi.fn();
      client.onLoginSuccessful(signedIn);
      // The missing passcode resolves instead of rejecting, and the user id is already known
      // because it is looked up before the key is requested.
      expect(await client.login(grace.maddr, grace.password)).toEqual({ result: 'mfa-required', userId: grace.userId });
      expect(await storedFiles(fixture.dir)).toEqual([]);
      expect(signedIn).not.toHaveBeenCalled();

      expect(await client.login(grace.maddr, grace.password, grace.passcode)).toEqual({ result: 'ok', userId: grace.userId });
      expect(await storedFiles(fixture.dir)).toEqual(['accesskey', 'account', 'encryption-key']);
      // One call after two logins shows that the passcode question was not announced as a sign-in.
      expect(signedIn).toHaveBeenCalledTimes(1);
      expect((await client.encryptionKeyStore.load())?.algorithm).toBe('aes-256-gcm');
    });

    // The first two rows share status 401 and differ in whether a passcode was given, which picks
    // the message. The third shows the service's own reason.
    it.each([
      ['a wrong password', ada.maddr, 'wrong', undefined, "Couldn't log in to Tessary.", 'Your email address or password is incorrect.', 401],
      ['a wrong passcode', grace.maddr, grace.password, '000000', "Couldn't log in to Tessary.", 'Incorrect passcode. Please try again.', 401],
      ['a refusal with a reason', deactivated.maddr, deactivated.password, undefined, "Couldn't log in to Tessary.", 'This account has been deactivated.', 403],
    ])('turns %s into the sign-in page texts', async (_case, maddr, password, passcode, title, message, status) => {
      const failed = vi.fn();
      client.onLoginFailure(failed);
      // Turning the rejection into a value allows checking that the listener received the same
      // failure as the caller.
      const failure: LoginFailure = await client.login(maddr, password, passcode).catch((error) => error);
      expect(failure).toMatchObject({ name: 'LoginFailure', title, message, status });
      expect(failure.response?.status).toBe(status);
      expect(failed).toHaveBeenCalledWith(failure);
      expect(await storedFiles(fixture.dir)).toEqual([]);
    });

    it('explains a service under maintenance and any other answer', async () => {
      fixture.service.directory.maintenance = true;
      // The end of the pattern asks for more text after the fixed sentences, with the word
      // "status" in it, without tying the test to its wording.
      await expect(client.login(ada.maddr, ada.password)).rejects.toMatchObject({
        title: "Couldn't log in to Tessary.",
        message: expect.stringMatching(/^The Tessary server appears to be down right now\. It is possibly under maintainance\. Please try it again later\. \S.*status/),
      });
      // Maintenance is switched off again so that the 404 below comes from the wrong base path
      // alone.
      fixture.service.directory.maintenance = false;

      const misdirected = fixture.newClient(`${fixture.service.url}/nowhere`);
      await expect(misdirected.login(ada.maddr, ada.password)).rejects.toMatchObject({
        title: 'Failed to authorize your account.',
        message: expect.stringMatching(/^Request failed with status code 404 - Sorry, possible under maintenance\. Please try again later\. /),
        status: 404,
      });
    });

    it('reports an unreachable service', async () => {
      // The address is read before closing, so the new client calls a port where nothing listens
      // any more.
      const url = fixture.service.url;
      await fixture.service.close();
      const failure = await fixture.newClient(url).login(ada.maddr, ada.password).catch((error) => error);
      expect(failure).toMatchObject({ title: "Couldn't connect to Tessary server.", message: 'Please check your network configuration and try again.' });
      // Without an answer there is no response to show. The underlying connection error stays
      // reachable as `e`.
      expect(failure.response).toBeUndefined();
      expect(failure.e).toMatchObject({ code: 'ECONNREFUSED' });
    });

    it('never logs the password or the passcode', async () => {
      const lines: string[] = [];
      // debug writes to stderr in Node. The comma expression records the chunk and then returns
      // true, as a successful write does.
      const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
      const debug = (await import('debug')).default;
      // disable() returns the namespaces that were enabled, which the finally block puts back.
      const previous = debug.disable();
      debug.enable('tessary-account:*');
      try {
        await client.login(grace.maddr, grace.password, '999999').catch(() => {});
        await client.login(ada.maddr, 'not-the-password').catch(() => {});
      } finally {
        debug.enable(previous);
        spy.mockRestore();
      }
      const log = lines.join('');
      // Proves that the failures were logged at all; with an empty log the checks for secrets
      // would pass without testing anything.
      expect(log).toContain('failed to log in:');
      for (const secret of [grace.password, '999999', 'not-the-password']) expect(log).not.toContain(secret);
    });
  });

  it('refuses a user id from the service that is no safe name, storing nothing', async () => {
    // The id climbs out of a directory when used as part of a path, so the client has to refuse it
    // before asking for a key.
    const evil = { ...ada, maddr: 'evil@example.com', userId: '../../outside' };
    // This fixture has its own user directory and must be closed here, because afterEach closes
    // only the shared one.
    const other = await accountFixture({ directory: new AccountDirectory([evil]) });
    try {
      const failure = await other.newClient().login(evil.maddr, evil.password).catch((error) => error);
      expect(failure).toMatchObject({ title: 'Sorry, unexpected error occurred.', message: 'The service answered an invalid user ID' });
      expect(await storedFiles(other.dir)).toEqual([]);
    } finally {
      await other.close();
    }
  });

  describe('guest', () => {
    it('signs in without a request and with only the guest key pair', async () => {
      const signedIn = vi.fn();
      client.onLoginSuccessful(signedIn);
      expect(await client.loginAsGuest()).toBe(DEMO_USER_ID);
      expect(signedIn).toHaveBeenCalledWith({ userId: DEMO_USER_ID });
      expect(await client.isDemoModeEnabled()).toBe(true);
      expect(await client.isLoggedIn()).toBe(true);
      // A guest has neither profile nor masked key; isLoggedIn() is still true because the guest
      // check comes first there.
      expect(await storedFiles(fixture.dir)).toEqual(['accesskey']);
      expect(requestsOf(fixture)).toEqual([]);

      const restarted = fixture.newClient();
      await restarted.init();
      // With no profile file, init() recognises the guest by the stored key pair.
      expect(restarted.userId).toBe(DEMO_USER_ID);
    });

    it('signs out without a request and never uploads statistics', async () => {
      await client.loginAsGuest();
      // The guest does have a key pair; it is the missing profile that stops the upload before any
      // request.
      await expect(client.updateUsageStatistics(1, 1, 1, 1)).rejects.toThrow('Not logged in, impossible to update usage statistics');
      const signedOut = vi.fn();
      client.onLogout(signedOut);
      await client.logout();
      expect(signedOut).toHaveBeenCalledTimes(1);
      expect(requestsOf(fixture)).toEqual([]);
      expect(await storedFiles(fixture.dir)).toEqual([]);
    });
  });

  describe('sign-out', () => {
    it('revokes the key, then clears key pair, profile and masked key', async () => {
      await client.login(ada.maddr, ada.password);
      expect(fixture.service.directory.issuedKeyCount).toBe(1);
      // The listener takes its snapshot while the event is running, which shows that the state was
      // cleared before the announcement and not after it.
      const signedOut = vi.fn(async () => ({ userId: client.userId, files: await storedFiles(fixture.dir) }));
      client.onLogout(signedOut);
      await client.logout();
      expect(fixture.service.requests.at(-1)).toMatchObject({ method: 'DELETE', path: expect.stringMatching(/^\/account\/api-keys\/\w+$/) });
      expect(fixture.service.directory.issuedKeyCount).toBe(0);
      // The mock recorded the promise that the listener returned, so it has to be awaited here.
      expect(await signedOut.mock.results[0].value).toEqual({ userId: null, files: [] });
      expect(await client.isLoggedIn()).toBe(false);
    });

    it('clears the local state even when the key cannot be revoked', async () => {
      await client.login(ada.maddr, ada.password);
      // With the service gone the revocation fails. Sign-out logs that and goes on clearing.
      await fixture.service.close();
      await client.logout();
      expect(await storedFiles(fixture.dir)).toEqual([]);
      expect(client.userId).toBeNull();
    });

    it('does nothing and announces nothing when nobody is signed in', async () => {
      const signedOut = vi.fn();
      client.onLogout(signedOut);
      await client.logout();
      expect(signedOut).not.toHaveBeenCalled();
      expect(requestsOf(fixture)).toEqual([]);
    });

    it('clears a key pair that a failed profile fetch left behind', async () => {
      // Calling this step alone stores the key pair and masked key but no profile, the same state
      // as a login that stopped at the profile fetch.
      expect((await client.obtainClientKey(ada.userId, ada.password)).result).toBe('ok');
      const restarted = fixture.newClient();
      await restarted.init();
      // No profile is stored and the key pair is not the guest's, so init() leaves the user id
      // null.
      expect(restarted.userId).toBeNull();
      const signedOut = vi.fn();
      restarted.onLogout(signedOut);

      await restarted.logout();
      expect(await storedFiles(fixture.dir)).toEqual([]);
      // The leftover key is revoked at the service too, yet no sign-out is announced because
      // nobody counted as signed in.
      expect(fixture.service.directory.issuedKeyCount).toBe(0);
      expect(signedOut).not.toHaveBeenCalled();
    });
  });

  describe('usage statistics', () => {
    it('posts changed counts and answers what the service now holds; unchanged counts send nothing', async () => {
      await client.login(ada.maddr, ada.password);
      // Counting from here leaves the requests of the sign-in out of the comparison.
      const before = fixture.service.requests.length;
      expect(await client.updateUsageStatistics(3, 2, 1, 0)).toMatchObject({ notes: 3, books: 2, tags: 1, files: 0 });
      // The upload is followed by a fresh fetch, which also renews the stored profile.
      expect(fixture.service.requests.slice(before).map(({ method, path }) => `${method} ${path}`)).toEqual(['POST /account/profile', 'GET /account']);
      expect(fixture.service.directory.profileOf(ada.userId).statistics).toMatchObject({ notes: 3, books: 2, tags: 1, files: 0 });

      // The stored profile now holds 3, 2, 1 and 0, so the same counts match it and nothing is
      // sent.
      const after = fixture.service.requests.length;
      expect(await client.updateUsageStatistics(3, 2, 1, 0)).toMatchObject({ notes: 3, books: 2, tags: 1, files: 0 });
      expect(fixture.service.requests.length).toBe(after);
    });
  });

  it('fetches the profile with given credentials or the stored key pair, and refuses neither', async () => {
    await expect(client.getAccount()).rejects.toThrow('Invalid parameters');
    expect((await client.getAccount(ada.userId, ada.password)).firstName).toBe('Ada');
    // Fetching with given credentials sets the user id, although no key pair was stored.
    expect(client.userId).toBe(ada.userId);
  });
});
