import { userDatabaseName } from '../../../tools/service';
import { startCountingProxy, type CountingProxy } from '../../main/network/test-proxy';
import { createRemoteDBRequests, type RemoteDBRequests } from '../remote-db-fetch';
import { computer, holds, issueAccessKey, serviceForEachTest, stopComputers, testUser } from './test-support';

describe('replication behind a proxy', () => {
  const service = serviceForEachTest();
  let proxy: CountingProxy;
  let requests: RemoteDBRequests;
  beforeEach(async () => {
    proxy = await startCountingProxy();
    requests = createRemoteDBRequests({ http_proxy: proxy.url });
  });
  afterEach(async () => {
    await stopComputers();
    await requests.close();
    await proxy.close();
  });

  it('sends every replication request through the proxy the environment names', async () => {
    const a = computer({ service: service(), accessKey: issueAccessKey(service()), options: { fetch: requests.fetch } });
    await a.local.put({ _id: 'note:proxied1', bookId: 'book:inbox', title: 'Via the proxy', body: '', tags: [], status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1 });
    await a.sync.loadRemoteDB();
    await a.sync.startSync();
    const store = await service().replicationStore.database(userDatabaseName(testUser.userId));
    await a.until(() => holds(store, 'note:proxied1'), 'the push');
    await stopComputers();
    expect(proxy.seen.length).toBeGreaterThan(0);
    expect(new Set(proxy.seen)).toEqual(new Set([`CONNECT 127.0.0.1:${service().port}`]));
  });
});
