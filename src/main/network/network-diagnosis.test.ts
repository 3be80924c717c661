import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../tools/service';
import { createApiClient, type ApiClient } from '../account';
import { testClientInfo } from '../account/test-support';
import { createDiagnosisServices, healthCheckUrl, runNetworkDiagnosis, type DiagnosisWindow, type SynchronizerLike } from './index';
import { startCountingProxy, type CountingProxy } from './test-proxy';

// Loaded by a computed name: the engine's community type packages clash with Node's Buffer.
async function remoteDatabase(url: string): Promise<{ close(): Promise<void> }> {
  const load = (name: string) => import(name);
  const { default: PouchDB } = await load('pouchdb-core');
  PouchDB.plugin((await load('pouchdb-adapter-http')).default);
  return new PouchDB(url, { skip_setup: true });
}

const REFUSAL = '{"error":"unauthorized","reason":"Authentication required."}\n';

function recordingWindow(): DiagnosisWindow & { lines: string[]; alerts: string[]; devToolsOpened: boolean } {
  const lines: string[] = [];
  const record = (level: string) => (...args: unknown[]) => lines.push(`${level} ${args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg))).join(' ')}`);
  const window = {
    lines,
    alerts: [] as string[],
    devToolsOpened: false,
    console: { log: record('log'), warn: record('warn'), error: record('error') },
    alert: (message: string) => window.alerts.push(message),
    isDevToolsOpened: () => window.devToolsOpened,
    openDevTools: () => {
      window.devToolsOpened = true;
    },
  };
  return window;
}

describe('network diagnosis', () => {
  let service: RunningService;
  let apiClient: ApiClient;
  let store: http.Server;
  let storePort: number;
  let proxy: CountingProxy;
  const storeRequests: { url?: string; authorization?: string }[] = [];

  beforeAll(async () => {
    service = await startService();
    apiClient = createApiClient({ baseUrl: service.url, dataVersion: 1, clientInfo: testClientInfo });
    store = http.createServer((request, response) => {
      storeRequests.push({ url: request.url, authorization: request.headers.authorization });
      const authorised = Boolean(request.headers.authorization);
      response.writeHead(authorised ? 200 : 401, { 'content-type': 'application/json' });
      response.end(authorised ? '{"status":"ok"}\n' : REFUSAL);
    });
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', () => resolve()));
    storePort = (store.address() as AddressInfo).port;
    proxy = await startCountingProxy();
  });
  afterAll(async () => {
    await apiClient.close();
    await service.close();
    await proxy.close();
    await new Promise((resolve) => store.close(resolve));
  });

  const syncSettings = () => ({ couchdb: { scheme: 'http', host: '127.0.0.1', port: storePort } });

  it('without replication probes the API and the store health address, through the proxy the environment names', async () => {
    const window = recordingWindow();
    const env = { http_proxy: `http://user:pw@${new URL(proxy.url).host}`, NODE_TLS_REJECT_UNAUTHORIZED: '0' };
    const services = createDiagnosisServices({ apiClient, dataStore: { sync: null, syncSettings: syncSettings() }, env });
    await runNetworkDiagnosis(window, services);

    expect(window.devToolsOpened).toBe(true);
    expect(window.lines).toEqual([
      'log Start network diagnosis..',
      `log http_proxy: http://***@${new URL(proxy.url).host}`,
      'log https_proxy: undefined',
      'log HTTP_PROXY: undefined',
      'log HTTPS_PROXY: undefined',
      'log NODE_TLS_REJECT_UNAUTHORIZED: 0',
      'log Sending a request to the Tessary API server..',
      'log Got a response with status: 200',
      expect.stringMatching(/^log Response headers: \{.*"content-type":"application\/json/),
      'log Response body: {"ok":true,"name":"Tessary service"}',
      'log Looks good.',
      `log Proxy agent: {"proxy":"http://***@${new URL(proxy.url).host}"}`,
      'log Got a response with status: 401',
      expect.stringMatching(/^log Response headers: /),
      `log Response body: ${REFUSAL}`,
      'log 401 error is expected. Looks good.',
      'log Network diagnosis done.',
    ]);
    expect(proxy.seen).toEqual([`CONNECT 127.0.0.1:${storePort}`]);
    expect(window.alerts).toEqual(['Network diagnosis done. Please check out the console output.']);
  });

  it('with replication asks the remote database itself and prints its address without credentials', async () => {
    const url = `http://key:s3cret@127.0.0.1:${storePort}/user-abc`;
    const remote = await remoteDatabase(url);
    const sync: SynchronizerLike = { remote: remote as unknown as SynchronizerLike['remote'], options: { url }, getDefaultRemoteDBUrl: () => 'unused' };
    const window = recordingWindow();
    await runNetworkDiagnosis(window, createDiagnosisServices({ apiClient, dataStore: { sync, syncSettings: syncSettings() }, env: {} }));

    expect(window.lines).toContain(`log Sending a request to the Tessary database server: http://127.0.0.1:${storePort}/user-abc`);
    expect(window.lines).toContain('log Response body: {"status":"ok"}\n');
    expect(window.lines.filter((line) => line === 'log Looks good.')).toHaveLength(2);
    expect(storeRequests.at(-1)).toMatchObject({ url: '/_up', authorization: expect.stringMatching(/^Basic /) });
    expect(window.lines.join('\n')).not.toContain('s3cret');
    await remote.close();
  });

  it('warns about a remote database that is not loaded and reports failures, always ending with the alert', async () => {
    const unreachable = createApiClient({ baseUrl: `${service.url}/nowhere`, dataVersion: 1, clientInfo: testClientInfo });
    const sync: SynchronizerLike = { remote: null, options: {}, getDefaultRemoteDBUrl: () => `https://key:secret@db.example/user-abc` };
    const window = recordingWindow();
    await runNetworkDiagnosis(window, createDiagnosisServices({ apiClient: unreachable, dataStore: { sync, syncSettings: syncSettings() }, env: {} }));

    expect(window.lines).toEqual(expect.arrayContaining([
      expect.stringMatching(/^error .*/),
      'log Got a response with status: 404',
      'log Sending a request to the Tessary database server: https://db.example/user-abc',
      'warn Remote database is not loaded.',
      'log Network diagnosis done.',
    ]));
    expect(window.alerts).toHaveLength(1);
    await unreachable.close();
  });

  it.each([
    [{ scheme: 'https', host: 'db.example', port: 443 }, 'https://db.example/_up'],
    [{ scheme: 'http', host: 'db.example', port: 80 }, 'http://db.example/_up'],
    [{ scheme: 'https', host: 'db.example', port: 5984 }, 'https://db.example:5984/_up'],
  ])('probes %j at %s', (server, url) => {
    expect(healthCheckUrl(server)).toBe(url);
  });
});
