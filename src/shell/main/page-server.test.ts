/*
 * Runs a real page server over a temporary folder and sends it raw requests, among them targets
 * that do not parse. The tests share one server, so a request that brought it down would fail the
 * expectations after it.
 */
import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from './page-server';
import { SchemeRoutes } from './scheme-routes';

/** A request as a raw client may send it: any target, with the server's own Host. */
function rawRequest(port: number, target: string, headers: Record<string, string> = {}, method = 'GET'): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    // http.request sends the target as written, where a client that takes a URL would reject or
    // normalise it first.
    const request = http.request({ host: '127.0.0.1', port, path: target, method, headers: { host: `127.0.0.1:${port}`, ...headers } }, (response) => {
      // The body is discarded, but it must be drained for the connection to be released.
      response.resume();
      resolve(response);
    });
    request.on('error', reject);
    request.end();
  });
}

async function rawStatus(port: number, target: string, headers: Record<string, string> = {}): Promise<number> {
  return (await rawRequest(port, target, headers)).statusCode ?? 0;
}

describe('the page server with malformed addresses', () => {
  let folder: string;
  let server: PageServer;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-page-server-'));
    await writeFile(path.join(folder, 'index.html'), '<title>page</title>');
    server = new PageServer({ staticFolder: folder, bundleFolders: () => [folder], schemes: new SchemeRoutes(), onSyncRequest: async () => null, onSocket: (socket) => socket.close() });
    await server.listen();
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers them with an error status and goes on serving', async () => {
    const secret = { 'x-tessary-secret': server.secret };
    // The target reads as a host with an unclosed bracket, so parsing fails and the answer is 400
    // before the secret is looked at.
    expect(await rawStatus(server.port, '//[')).toBe(400);
    expect(await rawStatus(server.port, '//[', { connection: 'Upgrade', upgrade: 'websocket' })).toBe(404);
    // These escapes are an incomplete UTF-8 sequence, so decoding throws. The secret is sent to
    // get past the guard to that step.
    expect(await rawStatus(server.port, '/window/%E0%A4', secret)).toBe(404);
    expect(await rawStatus(server.port, '/static/%', secret)).toBe(404);
    // Sent without the secret, as the page itself is public.
    expect(await rawStatus(server.port, '/index.html')).toBe(200);
  });

  it('sets the secret cookie, out of the reach of scripts and other sites, only for a request that holds the secret', async () => {
    expect((await rawRequest(server.port, '/shell/cookie', {}, 'POST')).statusCode).toBe(403);
    const answer = await rawRequest(server.port, '/shell/cookie', { 'x-tessary-secret': server.secret }, 'POST');
    expect(answer.statusCode).toBe(204);
    // Cookies are not kept apart by port, so the port in the name separates servers on the same
    // host.
    expect(answer.headers['set-cookie']).toEqual([`tessary-secret-${server.port}=${server.secret}; Path=/; HttpOnly; SameSite=Strict`]);
  });
});
