/*
 * Sends requests through the remote request function against a local service while a counting
 * proxy, started afresh for each test, records whether they took the route through it.
 */
import { userDatabaseName } from '../../../tools/service';
import { startCountingProxy, type CountingProxy } from '../../main/network/test-proxy';
import { createRemoteFetch } from './remote-fetch';
import { computer, holds, issueAccessKey, serviceForEachTest, stopComputers, testUser } from './test-support';

describe('the request function of remote databases', () => {
  const service = serviceForEachTest();
  let proxy: CountingProxy;
  beforeEach(async () => {
    proxy = await startCountingProxy();
  });
  afterEach(() => proxy.close());

  it('sends replication through the proxy the environment names', async () => {
    const fetch = createRemoteFetch({ env: { http_proxy: proxy.url } });
    const a = computer({ service: service(), accessKey: issueAccessKey(service()), options: { fetch } });
    await a.local.put({ _id: 'note:proxied1', bookId: 'book:inbox', title: 'Via the proxy', body: '', tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1 });
    a.sync.loadRemoteDB();
    await a.sync.startSync();
    const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
    await a.until(() => holds(store, 'note:proxied1'), 'the push');
    // Live sync would go on making requests through the proxy, so it ends here, before afterEach
    // closes the proxy.
    await stopComputers();
    expect(proxy.seen.length).toBeGreaterThan(0);
    // A proxied request appears as a CONNECT to the service's port. The set folds repeats, since
    // the number of connections may vary but their target may not.
    expect(new Set(proxy.seen)).toEqual(new Set([`CONNECT 127.0.0.1:${service().port}`]));
  });

  it('goes straight to the server without proxy variables', async () => {
    const response = await createRemoteFetch({ env: {} })(`${service().url}/status.json`);
    expect(await response.json()).toEqual({ ok: true });
    expect(proxy.seen).toEqual([]);
  });
});
