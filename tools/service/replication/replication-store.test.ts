/*
 * Drives the replication store over HTTP through a fully started service, checking who may open a
 * database, what clients may write and how the sync filter selects changes. Before each test a
 * fresh service starts and issues an API key for one test account, and the shared request helper
 * sends that key. Tests that need another identity, or none, call fetch directly. As no store is
 * passed in, the service keeps its data in memory and drops it on close, so documents don't carry
 * over between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, testAccounts, userDatabaseName, type RunningService } from '../index';

const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/**
 * Compared as raw text, so the spacing and the final newline count too.
 */
const REFUSAL = '{"error":"unauthorized","reason":"Authentication required."}\n';
const ada = testAccounts.withoutPasscode;
const grace = testAccounts.withPasscode;

describe('the replication store of the stand-in', () => {
  let service: RunningService;
  let adaAuth: string;
  // A function, because the service and its port are new in each test.
  const db = () => `${service.url}/${userDatabaseName(ada.userId)}`;
  const send = (url: string, init: RequestInit = {}) =>
    fetch(url, { ...init, headers: { authorization: adaAuth, 'content-type': 'application/json', ...(init.headers as Record<string, string>) } });

  beforeEach(async () => {
    service = await startService();
    // The key has to come from the directory of the service just started, as that is where the
    // routes look it up.
    const { key, password } = service.directory.issueApiKey(ada.userId);
    adaAuth = basic(key, password);
  });
  afterEach(() => service.close());

  it('answers requests without credentials with the CouchDB refusal', async () => {
    for (const url of [`${service.url}/_up`, db()]) {
      const response = await fetch(url);
      expect(response.status).toBe(401);
      expect(await response.text()).toBe(REFUSAL);
    }
  });

  it('opens a user database only to an issued key of that user', async () => {
    // The account's own login is not an issued key and gets 401, while a valid key of another user
    // is recognised but gets 403.
    expect((await fetch(db(), { headers: { authorization: basic(ada.maddr, ada.password) } })).status).toBe(401);
    const { key, password } = service.directory.issueApiKey(grace.userId);
    expect((await fetch(db(), { headers: { authorization: basic(key, password) } })).status).toBe(403);
    expect(await (await send(db())).json()).toMatchObject({ db_name: userDatabaseName(ada.userId) });
    expect(await (await send(`${service.url}/_up`)).json()).toEqual({ status: 'ok' });
  });

  it('holds the sync filter and refuses design documents and deletion from clients', async () => {
    expect(await (await send(`${db()}/_design/mobile`)).json()).toMatchObject({ filters: { sync: expect.stringContaining('function') } });
    // The bulk request mixes an ordinary note with a design document. One forbidden id refuses the
    // whole request before anything reaches the store, which the 404 for note:a at the end
    // confirms.
    const refused = [
      await send(`${db()}/_design/mobile`, { method: 'PUT', body: JSON.stringify({ filters: { sync: 'function () { return true; }' } }) }),
      await send(`${db()}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs: [{ _id: 'note:a' }, { _id: '_design/evil', views: {} }] }) }),
      await send(db(), { method: 'DELETE' }),
    ];
    expect(refused.map((response) => response.status)).toEqual([403, 403, 403]);
    expect((await send(`${db()}/note:a`)).status).toBe(404);
  });

  it('runs the sync filter on its changes: notes, notebooks, tags and the configuration', async () => {
    // Two ids, file:d and other, match nothing the filter lets through and must be missing from
    // the changes. The result is sorted so that the order of the feed doesn't matter.
    const docs = ['note:a', 'book:b', 'tag:c', 'config', 'file:d', 'other'].map((_id) => ({ _id }));
    expect((await send(`${db()}/_bulk_docs`, { method: 'POST', body: JSON.stringify({ docs }) })).status).toBe(201);
    const changes = await (await send(`${db()}/_changes?filter=mobile/sync`)).json();
    expect(changes.results.map((change: { id: string }) => change.id).sort()).toEqual(['book:b', 'config', 'note:a', 'tag:c']);
  });

  it('opens a custom database to its own login and leaves the other paths to the rest of the service', async () => {
    // Added while the service is already running: the route asks the store for custom names on
    // each request, so no restart is needed.
    await service.replicationStore.addCustomDatabase('notes', { username: 'alice', password: 'pw' });
    expect((await fetch(`${service.url}/notes`, { headers: { authorization: basic('alice', 'nope') } })).status).toBe(401);
    expect(await (await fetch(`${service.url}/notes`, { headers: { authorization: basic('alice', 'pw') } })).json()).toMatchObject({ db_name: 'notes' });
    // Neither request carries credentials, so an answer other than 401 shows that the store passed
    // them on.
    expect(await (await fetch(`${service.url}/status.json`)).json()).toEqual({ ok: true });
    expect((await fetch(`${service.url}/elsewhere`)).status).toBe(404);
  });
});
