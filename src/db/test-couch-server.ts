// A CouchDB-protocol server on loopback for tests: the engine's own server over memory
// databases, behind an optional check of basic-authentication credentials.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { DocumentDatabaseEngine } from './engine';

const require = createRequire(import.meta.url);
const createCouchApp: (engine: unknown, options: object) => http.RequestListener = require('express-pouchdb');

let serverCount = 0;

export interface TestCouchServer {
  /** The server's address, without credentials and without a trailing "/". */
  readonly url: string;
  /** Method, path with query, and Authorization header of every request, in order. */
  readonly requests: { method: string; url: string; authorization: string | undefined }[];
  close(): Promise<void>;
}

export async function startTestCouchServer({ username, password }: { username?: string; password?: string } = {}): Promise<TestCouchServer> {
  // Each server keeps its databases apart from every other server's.
  const prefix = `couch-${process.pid}-${++serverCount}-`;
  const Engine = (DocumentDatabaseEngine as unknown as { defaults(options: object): unknown }).defaults({ adapter: 'memory', prefix });
  const app = createCouchApp(Engine, { mode: 'minimumForPouchDB', inMemoryConfig: true, logPath: '/dev/null' });
  const expected = username === undefined ? undefined : `Basic ${Buffer.from(`${username}:${password ?? ''}`).toString('base64')}`;
  const requests: TestCouchServer['requests'] = [];
  const server = http.createServer((request, response) => {
    requests.push({ method: request.method ?? 'GET', url: request.url ?? '', authorization: request.headers.authorization });
    if (expected !== undefined && request.headers.authorization !== expected) {
      response.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'unauthorized', reason: 'Name or password is incorrect.' }));
      return;
    }
    app(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
