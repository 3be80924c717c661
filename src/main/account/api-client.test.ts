/*
 * Runs a real HTTP server on the loopback interface that records the headers of each request it
 * gets, then sends a GET and a POST through the API client and checks what arrived.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createApiClient } from './api-client';
import { testClientInfo } from './test-support';

let server: http.Server;
let baseUrl: string;
let seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push(request.headers);
    response.end();
  });
  // Port 0 lets the system pick a free port, so the base URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

it('stamps every request with the client headers, which win over the headers of the options', async () => {
  const api = createApiClient({ baseUrl, dataVersion: 3, clientInfo: testClientInfo, options: { headers: { 'x-client-id': 'spoofed', 'X-Extra': 'kept' } } });
  seen = [];
  await api.get('/');
  await api.post('/anything', { a: 1 });
  for (const headers of seen) {
    expect(headers).toMatchObject({
      'x-client-id': testClientInfo.clientId,
      'x-client-type': 'desktop',
      'x-client-name': 'linux',
      'x-client-version': '1.2.3',
      'x-extra': 'kept',
    });
  }
  // Without this count the loop above would also pass when no request had arrived.
  expect(seen).toHaveLength(2);
  await api.close();
});
