import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DocumentDatabaseEngine } from '../engine';
import { destroyTestDatabases, openTestMemoryDB } from '../test-databases';
import { buildSyncSettings } from '../sync-setup';
import { createSynchronizer, type Synchronizer } from './synchronizer';
import { computer, issueAccessKey, serviceForEachTest } from './test-support';
import type { AccessKey, RemoteDBOptions } from './types';

const accessKey: AccessKey = { accessKeyId: 'key@id/1', secretAccessKey: 's3cret/+@' };

function synchronizer(options: RemoteDBOptions = {}, port = 443, key: AccessKey | null = accessKey): Synchronizer {
  const settings = buildSyncSettings({ scheme: port === 80 ? 'http' : 'https', host: 'db.example', port });
  return createSynchronizer(openTestMemoryDB(), DocumentDatabaseEngine, settings, 'u1', key ?? undefined, options, { clientId: 'm1' });
}

afterEach(destroyTestDatabases);

describe('the remote type', () => {
  it.each<[RemoteDBOptions, string]>([
    [{}, 'default'],
    [{ disabled: true }, 'disabled'],
    [{ disabled: true, url: 'https://couch.example/notes' }, 'disabled'],
    [{ url: 'https://couch.example/notes' }, 'custom'],
    [{ url: 'http://couch.example/notes' }, 'custom'],
  ])('of %j is %s', (options, type) => {
    expect(synchronizer(options).getRemoteDBType()).toBe(type);
  });

  it('refuses an address of another scheme', async () => {
    const sync = synchronizer({ url: 'ftp://couch.example/notes' });
    expect(() => sync.getRemoteDBType()).toThrow('Invalid remote db config!');
    await expect(sync.loadRemoteDB()).rejects.toThrow('Invalid remote db config!');
  });

  it('when disabled opens nothing and starts nothing', async () => {
    const sync = synchronizer({ disabled: true });
    await expect(sync.loadRemoteDB()).resolves.toBe(false);
    await sync.startSync();
    expect(sync.replicators).toEqual({});
    await expect(sync.checkReachability()).resolves.toBe(true);
  });
});

describe('the default address', () => {
  it.each([
    [443, 'https://db.example/user-u1'],
    [80, 'http://db.example/user-u1'],
    [6984, 'https://db.example:6984/user-u1'],
  ])('with port %i is %s without a key', (port, url) => {
    expect(synchronizer({}, port).getDefaultRemoteDBUrl()).toBe(url);
  });

  it('percent-encodes the key pair when asked with it', () => {
    expect(synchronizer().getDefaultRemoteDBUrl({ accessKey })).toBe('https://key%40id%2F1:s3cret%2F%2B%40@db.example/user-u1');
  });

  it('is opened without credentials, which stay out of every visible member', async () => {
    const sync = synchronizer();
    const remote = await sync.loadRemoteDB();
    expect(remote && remote.name).toBe('https://db.example/user-u1');
    const visible = JSON.stringify({ options: sync.options, settings: sync.settings, clientInfo: sync.clientInfo, opts: (remote as unknown as { __opts: unknown }).__opts });
    expect(visible).not.toContain('s3cret');
    expect(Object.values(sync)).not.toContainEqual(expect.objectContaining({ secretAccessKey: expect.anything() }));
  });

  it('needs an access key', async () => {
    await expect(synchronizer({}, 443, null).loadRemoteDB()).rejects.toThrow('AccessKey not found');
  });
});

describe('a custom address with credentials', () => {
  it('is kept without them', async () => {
    const sync = synchronizer({ url: 'https://alice:pa%40ss@couch.example/notes' });
    expect(sync.options.url).toBe('https://couch.example/notes');
    expect(sync.isCustomRemoteDatabase).toBe(true);
    const remote = await sync.loadRemoteDB();
    expect(remote && remote.name).toBe('https://couch.example/notes');
  });
});

describe('starting and stopping', () => {
  const service = serviceForEachTest();

  it('restarts only the pulls from the beginning for a full sync, and forgets the replication time when stopped', async () => {
    const c = computer({ service: service(), accessKey: issueAccessKey(service()) });
    await c.local.put({ _id: 'note:n1', title: 't', body: '', bookId: 'book:inbox', tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1 });
    await c.sync.loadRemoteDB();
    await c.sync.startSync({ fromScratch: true });
    const { notes_pull, notes_push, images_push } = c.sync.replicators;
    expect(notes_pull.options.since).toBe(0);
    expect(notes_push.options).not.toHaveProperty('since');
    expect(images_push.options).not.toHaveProperty('since');
    expect(c.events.slice(0, 3)).toEqual(['notes_pull', 'notes_push', 'images_push'].map((id) => expect.objectContaining({ event: 'start', id, isSyncing: true })));

    await c.until(() => c.sync.getLastReplicationTime() > 0, 'some activity');
    c.sync.stopSync();
    expect(c.sync.replicators).toEqual({});
    expect(c.sync.getLastReplicationTime()).toBe(0);
    expect(c.events.slice(-3)).toEqual(['notes_pull', 'notes_push', 'images_push'].map((id) => expect.objectContaining({ event: 'stop', id })));
  });

  it('after new options reopens the remote at once and starts replication a second later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sync = synchronizer();
      const startSync = vi.spyOn(sync, 'startSync').mockResolvedValue();
      const loads: unknown[] = [];
      sync.onRemoteDBLoad((remote) => loads.push(remote));
      await sync.setOptions({ url: 'https://couch.example/notes' });
      expect(loads).toHaveLength(1);
      expect(sync.remote?.name).toBe('https://couch.example/notes');
      vi.advanceTimersByTime(999);
      expect(startSync).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(startSync).toHaveBeenCalledTimes(1);

      await sync.setOptions({ url: 'https://couch.example/other' });
      await sync.setOptions({ disabled: true });
      vi.advanceTimersByTime(5_000);
      expect(startSync).toHaveBeenCalledTimes(1);
      expect(sync.remote).toBeUndefined();

      // A remote that cannot be opened leaves replication off instead of failing the caller.
      await expect(sync.setOptions({ url: 'ftp://couch.example/notes' })).resolves.toBeUndefined();
      expect(sync.remote).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the credentials of a request', () => {
  /** A loopback listener that records the Authorization header of every request. */
  async function listener(): Promise<{ origin: string; seen: Array<string | undefined>; close(): Promise<void> }> {
    const seen: Array<string | undefined> = [];
    const server = http.createServer((request, response) => {
      seen.push(request.headers.authorization);
      response.setHeader('content-type', 'application/json');
      response.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { origin, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
  }

  it.each([
    ['the service\'s store, with the key pair', 'default'],
    ['a server of the user\'s own, with the login of its address', 'custom'],
  ])('go only to the origin of %s', async (_case, type) => {
    const own = await listener();
    const other = await listener();
    try {
      const port = Number(new URL(own.origin).port);
      const settings = buildSyncSettings({ scheme: 'http', host: '127.0.0.1', port });
      const options: RemoteDBOptions = type === 'custom' ? { url: `http://ada:pa%40ss@127.0.0.1:${port}/notes` } : {};
      const sync = createSynchronizer(openTestMemoryDB(), DocumentDatabaseEngine, settings, 'u1', accessKey, options, { clientId: 'm1' });
      const remote = await sync.loadRemoteDB();
      const request = (remote as unknown as { __opts: { fetch(url: string, init?: RequestInit): Promise<Response> } }).__opts.fetch;
      await request(`${own.origin}/anything`);
      await request(`${other.origin}/anything`);
      expect(own.seen).toEqual([expect.stringMatching(/^Basic /)]);
      expect(other.seen).toEqual([undefined]);
    } finally {
      await own.close();
      await other.close();
    }
  });
});
