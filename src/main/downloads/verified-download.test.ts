import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { digestOfDist, integrityOf, IntegrityError, sha512FromBase64, type ExpectedDigest } from './integrity';
import { StrictTlsDispatchers } from './strict-tls';
import { downloadVerified, type DownloadProgress } from './verified-download';

const BYTES = Buffer.alloc(300_000, 7);
/**
 * integrityOf writes the "sha512-<base64>" text and digestOfDist reads it back, so the assertion
 * holds only while the two agree on the format.
 */
const EXPECTED = digestOfDist({ integrity: integrityOf(BYTES) })!;

/**
 * Port 0 lets the system pick a free port, which is why the address is read only after listening
 * has begun.
 */
async function listen(server: http.Server | https.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const scheme = server instanceof https.Server ? 'https' : 'http';
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Ending with the whole buffer in one call makes Node send a Content-Length of 300000, the total
 * that progress is measured against when no expectedSize is given.
 */
const serve: http.RequestListener = (request, response) => {
  if (request.url === '/file') response.end(BYTES);
  else response.writeHead(404).end('missing');
};

describe('verified downloads', () => {
  let folder: string;
  let dispatchers: StrictTlsDispatchers;
  const servers: Array<http.Server | https.Server> = [];
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-download-'));
    dispatchers = new StrictTlsDispatchers();
  });
  afterEach(async () => {
    await dispatchers.close();
    // splice(0) empties the list while handing over its servers, so a later test does not close
    // them again.
    for (const server of servers.splice(0)) {
      // Connections still open would keep the close callback below waiting.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    await rm(folder, { recursive: true, force: true });
  });
  const start = async (server: http.Server | https.Server) => {
    servers.push(server);
    return listen(server);
  };

  it('puts the file in place once it matched, reporting progress up to the whole', async () => {
    const url = await start(http.createServer(serve));
    const progress: DownloadProgress[] = [];
    // The folder `sub` does not exist yet; the download has to create it.
    const file = path.join(folder, 'sub', 'archive.tgz');
    await downloadVerified(`${url}/file`, file, EXPECTED, { dispatchers, label: 'The archive', onProgress: (p) => progress.push(p) });
    expect(await readFile(file)).toEqual(BYTES);
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: BYTES.length, total: BYTES.length });
    // Reports come once per whole percent, 0 to 100, which is at most 101, plus the final one that
    // is sent regardless of the step: 102.
    expect(progress.length).toBeLessThanOrEqual(102);
  });

  // The shasum case is hashed with SHA-1, so it fails on content and not on digest length. The
  // size case has the right hash but expects 300001 bytes, so only the size check can refuse it.
  const failures: Array<[string, ExpectedDigest, number | undefined]> = [
    ['another hash', digestOfDist({ integrity: integrityOf(Buffer.from('other')) })!, undefined],
    ['another hash kind', digestOfDist({ shasum: 'a'.repeat(40) })!, undefined],
    ['another size', EXPECTED, BYTES.length + 1],
  ];
  it.each(failures)('writes nothing when the bytes have %s', async (_case, expected, expectedSize) => {
    const url = await start(http.createServer(serve));
    const file = path.join(folder, 'archive.tgz');
    await expect(downloadVerified(`${url}/file`, file, expected, { dispatchers, label: 'The archive', expectedSize })).rejects.toBeInstanceOf(IntegrityError);
    // An empty folder shows that the temporary `.partial` file is gone too, not just that `file`
    // is absent.
    expect(await readdir(folder)).toEqual([]);
  });

  it('fails an answer outside 2xx with its status and leaves nothing', async () => {
    const url = await start(http.createServer(serve));
    await expect(downloadVerified(`${url}/gone`, path.join(folder, 'a'), EXPECTED, { dispatchers, label: 'The archive' })).rejects.toMatchObject({ status: 404 });
    expect(await readdir(folder)).toEqual([]);
  });

  // In the first case sha1 is not an accepted prefix, and ten base64 characters decode to 7 bytes
  // instead of 64, so both parts are dropped. In the third, 43 "A" and one "=" decode to a valid
  // 32 bytes, yet sha512 wins although it is named second.
  it.each([
    [{ integrity: 'sha1-AAAA sha512-' + BYTES.toString('base64').slice(0, 10) }, undefined],
    [{ integrity: 'md5-abc' }, undefined],
    [{ integrity: `sha256-${'A'.repeat(43)}= ${integrityOf(BYTES)}` }, 'sha512'],
    [{ shasum: 'f'.repeat(40) }, 'sha1'],
    [{}, undefined],
  ])('reads the strongest hash of %j', (dist, algorithm) => {
    expect(digestOfDist(dist)?.algorithm).toBe(algorithm);
  });

  it('reads a feed hash only when it is a whole SHA-512', () => {
    expect(sha512FromBase64(Buffer.alloc(64).toString('base64'))?.algorithm).toBe('sha512');
    // Well-formed base64, but 32 bytes long; the next text already fails on its blank and "!".
    expect(sha512FromBase64(Buffer.alloc(32).toString('base64'))).toBeUndefined();
    expect(sha512FromBase64('not base64!')).toBeUndefined();
  });

  describe('over TLS', () => {
    // Worked out while the tests are being collected, because skipIf needs the answer before
    // beforeAll runs.
    const hasOpenssl = (() => {
      try {
        execFileSync('openssl', ['version'], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    })();
    let certificate: { key: Buffer; cert: Buffer } | undefined;
    const saved = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    beforeAll(async () => {
      if (!hasOpenssl) return;
      const dir = await mkdtemp(path.join(os.tmpdir(), 'tessary-cert-'));
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
      certificate = { key: await readFile(path.join(dir, 'key.pem')), cert: await readFile(path.join(dir, 'cert.pem')) };
      await rm(dir, { recursive: true, force: true });
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = saved;
    });

    it.skipIf(!hasOpenssl)('refuses a certificate nobody vouches for even when the process turned certificate checks off', async () => {
      const url = await start(https.createServer(certificate!, serve));
      // Node then accepts unverified certificates on connections that do not say otherwise; the
      // dispatchers pass rejectUnauthorized: true explicitly, which takes precedence.
      process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
      const file = path.join(folder, 'archive.tgz');
      await expect(downloadVerified(`${url}/file`, file, EXPECTED, { dispatchers, label: 'The archive' })).rejects.toMatchObject({ code: expect.stringMatching(/CERT|SELF_SIGNED/) });
      expect(existsSync(file)).toBe(false);
    });
  });
});
