// A CouchDB-protocol server on loopback for tests: the service's replication store over
// memory databases, behind an optional check of basic-authentication credentials.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ReplicationStore } from '../../tools/service';
import type { DocumentDatabase } from './engine-types';

export interface TestCouchServer {
  /** The server's address, without credentials and without a trailing "/". */
  readonly url: string;
  /** Method, path with query, and Authorization header of every request, in order. */
  readonly requests: { method: string; url: string; authorization: string | undefined }[];
  /** A direct handle on a database of the server, created when missing; only such databases are served. */
  database(name: string): Promise<DocumentDatabase>;
  close(): Promise<void>;
}

export async function startTestCouchServer({ username, password }: { username?: string; password?: string } = {}): Promise<TestCouchServer> {
  const store = new ReplicationStore();
  const expected = username === undefined ? undefined : `Basic ${Buffer.from(`${username}:${password ?? ''}`).toString('base64')}`;
  const requests: TestCouchServer['requests'] = [];
  const server = http.createServer((request, response) => {
    requests.push({ method: request.method ?? 'GET', url: request.url ?? '', authorization: request.headers.authorization });
    if (expected !== undefined && request.headers.authorization !== expected) {
      response.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'unauthorized', reason: 'Name or password is incorrect.' }));
      return;
    }
    store.handler(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    database: (name) => store.database(name),
    close: async () => {
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await store.close();
    },
  };
}
