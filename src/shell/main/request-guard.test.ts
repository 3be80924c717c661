/*
 * Checks which HTTP requests and socket upgrades the guard accepts, and which paths resolveInside
 * keeps within a folder. Requests are bare objects holding only headers, since the guard reads
 * nothing else from them. In the guard's tables the last column is the expected refusal, with
 * undefined for an accepted request.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { RequestGuard } from './request-guard';
import { resolveInside } from './page-server';

const secret = 'a'.repeat(64);
const guard = new RequestGuard(secret, 4000);
/**
 * The default Host comes before the spread so that a row can replace it; without a default, the
 * other cases would stop at "host".
 */
const request = (headers: Record<string, string>) => ({ headers: { host: '127.0.0.1:4000', ...headers } }) as unknown as IncomingMessage;

describe('the page server refuses what is not its own pages', () => {
  // The guard tests Host, Origin, fetch site and then the secret. The foreign rows carry the right
  // secret, so only the header under test can cause their refusal.
  it.each([
    ['the secret in its header', { 'x-tessary-secret': secret }, undefined],
    ['the secret in its cookie', { cookie: `other=1; tessary-secret-4000=${secret}` }, undefined],
    ['no secret', {}, 'secret'],
    ['a wrong secret', { 'x-tessary-secret': 'b'.repeat(64) }, 'secret'],
    ['the cookie of another instance', { cookie: `tessary-secret-4001=${secret}` }, 'secret'],
    ['a foreign Host', { host: 'evil.example:4000', 'x-tessary-secret': secret }, 'host'],
    ['a foreign Origin', { origin: 'http://evil.example', 'x-tessary-secret': secret }, 'origin'],
    ['a page of another local port', { 'sec-fetch-site': 'same-site', cookie: `tessary-secret-4000=${secret}` }, 'fetch-site'],
  ])('HTTP with %s', (_, headers, refusal) => {
    expect(guard.checkHttp(request(headers), false)).toBe(refusal);
  });

  it('serves the public page without the secret, but still checks its Host', () => {
    expect(guard.checkHttp(request({}), true)).toBeUndefined();
    expect(guard.checkHttp(request({ host: 'rebound.example:4000' }), true)).toBe('host');
  });

  // An upgrade must carry an Origin, which plain HTTP may omit, so the second row fails despite
  // its valid secret.
  it.each([
    ['its own Origin and the secret protocol', { origin: 'http://127.0.0.1:4000', 'sec-websocket-protocol': `tessary-shell.1, tessary-secret.${secret}` }, undefined],
    ['no Origin', { 'sec-websocket-protocol': `tessary-secret.${secret}` }, 'origin'],
    ['no secret', { origin: 'http://localhost:4000', 'sec-websocket-protocol': 'tessary-shell.1' }, 'secret'],
  ])('a socket with %s', (_, headers, refusal) => {
    expect(guard.checkUpgrade(request(headers))).toBe(refusal);
  });

  // A leading slash still counts from the folder, and ".." is refused only when the result leaves
  // it.
  it.each([
    ['shell.js', '/app/dist/window/shell.js'],
    ['a/../b.js', '/app/dist/window/b.js'],
    ['../main.js', undefined],
    ['/etc/passwd', '/app/dist/window/etc/passwd'],
  ])('keeps the file %s inside its folder', (relative, expected) => {
    expect(resolveInside('/app/dist/window', relative)).toBe(expected);
  });
});
