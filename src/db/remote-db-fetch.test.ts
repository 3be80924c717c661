/*
 * Runs the request function of the remote database against a local test server, with a counting
 * proxy beside it. Documents go through the real engine handle, so the tests cover what the engine
 * needs of a response as well as the route taken. Server and proxy start anew for each test; the
 * test itself makes the request function, since the environment it gets decides the route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCountingProxy, type CountingProxy } from '../main/network/test-proxy';
import { openRemoteDatabase } from './engine';
import { createRemoteDBRequests, type RemoteDBRequests } from './remote-db-fetch';
import { startTestCouchServer, type TestCouchServer } from './test-couch-server';

/** Writes a document with an attachment through the handle and reads both back. */
async function roundTrip(url: string, requests: RemoteDBRequests) {
  const remote = openRemoteDatabase(url, { fetch: requests.fetch });
  const data = Buffer.from('picture bytes').toString('base64');
  await remote.put({ _id: 'file:abcdefgh', name: 'a.png', _attachments: { index: { content_type: 'image/png', data } } });
  // Asking for `attachments` returns the bytes inline as base64, which can be compared directly
  // with the string sent.
  const read = await remote.get('file:abcdefgh', { attachments: true });
  return { name: read.name, data: (read._attachments as { index: { data: string } }).index.data, sent: data };
}

describe('the request function of the remote database', () => {
  let couch: TestCouchServer;
  let proxy: CountingProxy;
  let requests: RemoteDBRequests;
  beforeEach(async () => {
    couch = await startTestCouchServer();
    proxy = await startCountingProxy();
  });
  afterEach(async () => {
    // Goes first to release the proxy connections before their far ends close.
    await requests?.close();
    await proxy.close();
    await couch.close();
  });

  it('carries documents and attachments through the engine without a proxy', async () => {
    await couch.database('user-a');
    requests = createRemoteDBRequests({});
    const result = await roundTrip(`${couch.url}/user-a`, requests);
    expect(result).toEqual({ name: 'a.png', data: result.sent, sent: result.sent });
    // The proxy is running but the environment does not name it, so it must see nothing.
    expect(proxy.seen).toEqual([]);
  });

  it('sends every request through the proxy that the environment names', async () => {
    await couch.database('user-b');
    requests = createRemoteDBRequests({ http_proxy: proxy.url });
    const result = await roundTrip(`${couch.url}/user-b`, requests);
    expect(result.data).toBe(result.sent);
    expect(proxy.seen.length).toBeGreaterThan(0);
    const host = new URL(couch.url).host;
    // The set ignores how many tunnels were opened and proves that each one led to the database
    // server.
    expect(new Set(proxy.seen)).toEqual(new Set([`CONNECT ${host}`]));
  });

  it('passes a failed request on to its caller', async () => {
    requests = createRemoteDBRequests({});
    const url = couch.url;
    await couch.close();
    await expect(requests.fetch(`${url}/user-c`)).rejects.toThrow();
  });
});
