import http from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from './page-server';
import { SchemeRoutes } from './scheme-routes';

/** A request as a raw client may send it: any target, with the server's own Host. */
function rawStatus(port: number, target: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: target, headers: { host: `127.0.0.1:${port}`, ...headers } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', reject);
    request.end();
  });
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
    expect(await rawStatus(server.port, '//[')).toBe(400);
    expect(await rawStatus(server.port, '//[', { connection: 'Upgrade', upgrade: 'websocket' })).toBe(404);
    expect(await rawStatus(server.port, '/window/%E0%A4', secret)).toBe(404);
    expect(await rawStatus(server.port, '/static/%', secret)).toBe(404);
    expect(await rawStatus(server.port, '/index.html')).toBe(200);
  });
});
