/*
 * Puts the two scheme handlers behind a real loopback HTTP server and checks the status, type and
 * bytes that come back. Each suite fills one SchemeRoutes by constructing a ProtocolHandler on it
 * and then hands those routes to the serve helper. The first suite answers from a temporary folder
 * tree with the same file in two load paths and with files that must stay out of reach. The second
 * answers from an in-memory note database, held in a variable that the handler reads again for
 * each request.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalDB, openMemoryDatabase, type LocalDB } from '../db';
import { SchemeRoutes, toServedUrl } from '../shell';
import { ProtocolHandler, tessaryRequestPath } from './protocol-handler';

// The handlers answer through a real page-server route: raw request paths reach them as sent.
async function serve(routes: SchemeRoutes) {
  const server = http.createServer((request, response) => {
    void routes.serve(request, response).then((handled) => {
      // The handlers answer 200, 404 or 500, so an address that no route claims shows up as 418
      // and cannot pass for a handler's 404.
      if (!handled) response.writeHead(418).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const get = (address: string) =>
    new Promise<{ status: number; type: string | undefined; body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      // Raw paths: no URL parser folds "..", as a hostile page would not either.
      const served = toServedUrl(address, origin, routes.schemes).slice(origin.length);
      http
        .get({ host: '127.0.0.1', port: new URL(origin).port, path: served }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The body stays a Buffer because the attachment test compares raw bytes; decoding
          // single chunks as text could alter them.
          response.on('end', () => resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body: Buffer.concat(chunks), headers: response.headers }));
        })
        .on('error', reject);
    });
  return { get, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('the tessary scheme', () => {
  let root: string;
  let userData: string;
  let resources: string;
  let server: Awaited<ReturnType<typeof serve>>;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tessary-scheme-'));
    userData = path.join(root, 'user');
    resources = path.join(root, 'app');
    // The two copies of both/style.css differ in content, so the body tells which load path
    // answered. config.json sits beside the packages and assets folders, and outside.txt one level
    // above the user folder: both exist, so a 404 for them means refused or not searched, not
    // absent from the disk.
    const files: Record<string, string> = {
      'user/dev/packages/both/style.css': 'dev',
      'user/packages/both/style.css': 'installed',
      'user/packages/only/readme.md': '# installed',
      'user/assets/logo.svg': '<svg/>',
      'user/config.json': '{"secret":true}',
      'app/packages/shipped/index.js': 'shipped',
      'outside.txt': 'outside',
    };
    for (const [name, content] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await writeFile(path.join(root, name), content);
    }
    // The link's own path lies inside the packages folder and passes the first isInside check in
    // fileInside; only the comparison of the resolved paths rejects it.
    await symlink(path.join(root, 'outside.txt'), path.join(userData, 'packages', 'only', 'escape.txt'));
    const routes = new SchemeRoutes();
    // The instance is not kept, because its constructor already registers both schemes on the
    // routes.
    new ProtocolHandler(resources, userData, { local: () => null, protocol: routes });
    server = await serve(routes);
  });

  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  // In the last row the query is cut off and %6D decodes to "m", which gives only/readme.md. The
  // assets row loses its prefix and is looked up in the user's assets folder before the load
  // paths.
  it.each([
    ['tessary://both/style.css', 'dev', 'text/css'],
    ['tessary://only/readme.md', '# installed', 'text/markdown'],
    ['tessary://shipped/index.js', 'shipped', 'javascript'],
    ['tessary://assets/logo.svg', '<svg/>', 'image/svg+xml'],
    ['tessary://only/read%6De.md?v=2', '# installed', 'text/markdown'],
  ])('answers %s from the first load path that has it', async (address, body, type) => {
    const answer = await server.get(address);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(body);
    // Only a part is compared, since mime.contentType adds a charset to text types.
    expect(answer.type).toContain(type);
  });

  // The rows fail at different steps. "only/../../config.json" normalises to "../config.json" and
  // is refused before the disk is touched, while "assets/../config.json" becomes "config.json", a
  // valid relative path that no load path holds. "only" names a folder, not a regular file, and
  // "%E0%A4%A" is a broken escape.
  it.each([
    'tessary://../config.json',
    'tessary://only/../../config.json',
    'tessary://%2e%2e/config.json',
    'tessary://only/%2E%2E%2F%2E%2E%2Fconfig.json',
    'tessary://assets/../config.json',
    'tessary://assets/..%2f..%2foutside.txt',
    'tessary://only/..%5c..%5cconfig.json',
    'tessary:///etc/hostname',
    'tessary://only/escape.txt',
    'tessary://only',
    'tessary://note/abc12345',
    'tessary://only/%E0%A4%A',
    'tessary://..\\x',
    'tessary://a:b/c',
  ])('answers 404 for %s', async (address) => {
    const answer = await server.get(address);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('Not Found');
  });

  it('leaves the development packages out when asked', async () => {
    // Separate routes keep this handler from registering on the shell's own; the file is resolved
    // directly, so no server is needed.
    const handler = new ProtocolHandler(resources, userData, { local: () => null, protocol: new SchemeRoutes(), skipDevPackages: true });
    expect(await handler.resolveTessaryFile('tessary://both/style.css')).toBe(path.join(userData, 'packages', 'both', 'style.css'));
  });

  // The fragment is cut before normalising folds "./" and "//". An escaped NUL makes the whole
  // address invalid instead of being removed.
  it('reads the relative path of an address', () => {
    expect(tessaryRequestPath('tessary://a/./b//c.png#x')).toBe('a/b/c.png');
    expect(tessaryRequestPath('tessary://a/%00b')).toBeUndefined();
  });
});

describe('the tessary-file scheme', () => {
  // The handler's callback reads this variable at request time, so a test can change the database
  // without building a new handler or server.
  let local: LocalDB | null = null;
  let server: Awaited<ReturnType<typeof serve>>;
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  beforeAll(async () => {
    const routes = new SchemeRoutes();
    new ProtocolHandler(os.tmpdir(), os.tmpdir(), { local: () => local, protocol: routes });
    server = await serve(routes);
  });

  afterAll(() => server.close());

  async function loadDatabase(): Promise<LocalDB> {
    const db = createLocalDB(openMemoryDatabase(`files-${Math.random()}`));
    // Without an attachment the record is still stored, which leads the handler to its branch for
    // a file with no attachment data.
    const file = (id: string, attachment?: object) => ({ _id: id, name: 'a.png', contentType: 'image/png', contentLength: 8, createdAt: 1, ...(attachment ? { _attachments: { index: attachment } } : {}) });
    // The bytes are stored as base64 text, the form in which the handler expects to read them back
    // before it decodes them.
    await db.pouch.put(file('file:abc12345', { content_type: 'image/png', data: png.toString('base64') }));
    await db.pouch.put(file('file:noindex1'));
    return db;
  }

  it('fails before the database is loaded', async () => {
    local = null;
    expect(await server.get('tessary-file://abc12345')).toMatchObject({ status: 500, body: Buffer.from('Failed to load') });
  });

  it('answers the bytes with their content type, 404 for what the database lacks', async () => {
    local = await loadDatabase();
    const image = await server.get('tessary-file://abc12345');
    expect(image.status).toBe(200);
    expect(image.type).toBe('image/png');
    expect(image.body.equals(png)).toBe(true);
    expect(image.headers['content-security-policy']).toContain('sandbox');
    // The ids fail in turn as not stored, stored without an attachment, decoded to a path, and
    // impossible to decode. The lower-case "found" in the body shows that the handler answered,
    // since the routes' own 404 says "Not Found".
    for (const missing of ['tessary-file://nothere1', 'tessary-file://noindex1', 'tessary-file://..%2f..%2fetc%2fpasswd', 'tessary-file://%zz']) {
      expect(await server.get(missing)).toMatchObject({ status: 404, body: Buffer.from('Not found') });
    }
    // An address that does not parse is answered before it reaches the handler.
    expect(await server.get('tessary-file://a:b')).toMatchObject({ status: 404, body: Buffer.from('Not Found') });
    // An empty id throws inside the handler and ends in its catch, hence 500 and not 404, even
    // with the database loaded.
    expect((await server.get('tessary-file://')).status).toBe(500);
  });
});
