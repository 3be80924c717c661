/*
 * Checks how Session turns the account client's sign-in and sign-out events into a status and a
 * list of changes. Each test gets a new fixture, whose clients work on the same stored
 * credentials, so one client can sign in and a session over another can start from the result. The
 * sign-in tests wait for the session's pending computation before they look at the recorded
 * changes.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAccounts } from '../../tools/service';
import { accountFixture, type AccountFixture } from './account/test-support';
import { Session } from './session';

const { withoutPasscode: ada } = testAccounts;

describe('Session', () => {
  let fixture: AccountFixture;
  beforeEach(async () => {
    fixture = await accountFixture();
  });
  afterEach(() => fixture.close());

  async function startedSession() {
    const client = fixture.newClient();
    const session = new Session(client);
    const changes: string[] = [];
    // Listening before init matters: a change from stored credentials is emitted during init and
    // would otherwise be missed.
    session.onChange((status) => changes.push(status));
    await session.init();
    /** Waits for the recomputation that the last event started. */
    const settled = () => session['computing'];
    // settled is a function because each sign-in event replaces the promise; call it after the
    // event, not before.
    return { session, client, changes, settled };
  }

  it('starts signed out without a change when nothing is stored', async () => {
    const { session, changes } = await startedSession();
    // The status computed in init equals the initial one, and setStatus emits nothing for an equal
    // status.
    expect(session.getStatus()).toBe('notLoggedIn');
    expect(changes).toEqual([]);
    expect(await session.getSessionState()).toEqual({ isDemo: false, isReadOnly: true, status: 'notLoggedIn', userId: null, profile: null });
  });

  it('starts active from stored credentials, and signed out when the account file is unreadable', async () => {
    await fixture.newClient().login(ada.maddr, ada.password);
    const first = await startedSession();
    expect(first.changes).toEqual(['active']);
    expect(await first.session.getSessionState()).toEqual({
      isDemo: false,
      isReadOnly: false,
      status: 'active',
      userId: ada.userId,
      profile: { firstName: 'Ada', lastName: 'Lovelace' },
    });

    // Without a readable profile computeLocalStatus ends in notLoggedIn, so again there is no
    // change to report.
    await rm(path.join(fixture.dir, 'account'));
    const second = await startedSession();
    expect(second.session.getStatus()).toBe('notLoggedIn');
    expect(second.changes).toEqual([]);
  });

  it('reports each change once: sign-in, a repeated sign-in, guest after a user, sign-out', async () => {
    const { session, client, changes, settled } = await startedSession();
    await client.login(ada.maddr, ada.password);
    await settled();
    expect(changes).toEqual(['active']);

    // The event is repeated by hand; the status is computed again, but active after active is
    // dropped.
    client.emitter.emit('login-successful', { userId: ada.userId });
    await settled();
    expect(changes).toEqual(['active']);

    await client.loginAsGuest();
    await settled();
    // The guest sign-in signs the user out first, which accounts for the notLoggedIn between the
    // two active entries.
    expect(changes).toEqual(['active', 'notLoggedIn', 'active']);
    expect(await session.getSessionState()).toEqual({ isDemo: true, isReadOnly: false, status: 'active', userId: 'demo', profile: null });

    // No settled() is needed here, because the logout listener sets the status directly instead of
    // starting a computation.
    await client.logout();
    expect(changes).toEqual(['active', 'notLoggedIn', 'active', 'notLoggedIn']);
  });

  it('stays signed out after a passcode request and stops listening once disposed', async () => {
    const { session, client, changes, settled } = await startedSession();
    await client.login(testAccounts.withPasscode.maddr, testAccounts.withPasscode.password);
    await settled();
    expect(changes).toEqual([]);

    session.dispose();
    // The same call added two changes in the test above; after dispose it must add none.
    await client.loginAsGuest();
    await settled();
    expect(changes).toEqual([]);
  });
});
