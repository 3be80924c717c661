import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, getHttpClientDefaults, getProxyAgent, hasProxyEnv, isHttpError, isHttpsUrl } from './index';
import { startCountingProxy, type CountingProxy } from './test-proxy';

describe('isHttpsUrl', () => {
  it.each([
    ['https://example.com/a?b=c', true],
    ['https://example.com\n', false],
    ['https://exa mple.com', false],
    ['\thttps://example.com', false],
    ['http://example.com', false],
    ['example.com', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(isHttpsUrl(text)).toBe(expected);
  });
});

describe('proxy variables', () => {
  it.each([
    [{ https_proxy: 'http://lower' }, true, 'http://lower'],
    [{ HTTPS_PROXY: 'http://upper' }, true, 'http://upper'],
    [{ https_proxy: 'http://lower', HTTPS_PROXY: 'http://upper' }, true, 'http://lower'],
    [{ https_proxy: '', HTTPS_PROXY: 'http://upper' }, true, 'http://upper'],
    [{ HTTPS_PROXY: 'http://upper' }, false, undefined],
    [{ http_proxy: 'http://plain' }, false, 'http://plain'],
    [{ http_proxy: 'http://plain' }, true, undefined],
  ])('%j for https=%s gives %s', (env, https, proxy) => {
    expect(hasProxyEnv(https, env)).toBe(proxy !== undefined);
    const agent = getProxyAgent(https ? 'https://example.com/' : 'http://example.com/', env);
    expect(agent?.proxy).toBe(proxy);
    void agent?.close();
  });

  it('names the proxy of an agent without its credentials', () => {
    const agent = getProxyAgent('https://example.com/', { https_proxy: 'http://user:secret@proxy:8080' });
    expect(agent?.proxy).toBe('http://***@proxy:8080');
    expect(String(agent)).not.toContain('secret');
    void agent?.close();
  });
});

describe('HTTP client through the proxy variables', () => {
  let proxy: CountingProxy;
  let server: http.Server;
  let target: string;
  const saved = { ...process.env };

  beforeAll(async () => {
    proxy = await startCountingProxy();
    server = http.createServer((request, response) => {
      response.setHeader('content-type', 'application/json');
      response.statusCode = request.url === '/missing' ? 404 : 200;
      response.end(JSON.stringify({ path: request.url, reason: 'here' }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await proxy.close();
    await new Promise((resolve) => server.close(resolve));
  });
  afterEach(() => {
    for (const name of ['http_proxy', 'https_proxy', 'HTTP_PROXY', 'HTTPS_PROXY']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
    proxy.seen.length = 0;
  });

  it('takes the proxy of the request protocol at the time of each request', async () => {
    const client = createHttpClient({ baseUrl: target, ...getHttpClientDefaults() });
    delete process.env.http_proxy;
    delete process.env.HTTP_PROXY;
    expect((await client.get('/direct', { params: { a: 1, skipped: undefined } })).data).toEqual({ path: '/direct?a=1', reason: 'here' });
    expect(proxy.seen).toEqual([]);

    process.env.HTTP_PROXY = proxy.url;
    expect((await client.get('/proxied')).data).toMatchObject({ path: '/proxied' });
    expect(proxy.seen).toEqual([`CONNECT ${new URL(target).host}`]);
    await client.close();
  });

  it('with only the upper-case HTTPS proxy, sends https requests through it and http requests direct', async () => {
    delete process.env.http_proxy;
    delete process.env.HTTP_PROXY;
    delete process.env.https_proxy;
    process.env.HTTPS_PROXY = proxy.url;
    const client = createHttpClient(getHttpClientDefaults());
    await client.get(`${target}/plain`);
    expect(proxy.seen).toEqual([]);
    // The target speaks no TLS, so the request fails once it has gone through the proxy.
    await expect(client.get(`https://127.0.0.1:${new URL(target).port}/secure`)).rejects.toThrow();
    expect(proxy.seen).toEqual([`CONNECT 127.0.0.1:${new URL(target).port}`]);
    await client.close();
  });

  it('fails an answer outside 200-299 with the answer and without the credentials', async () => {
    const client = createHttpClient({ baseUrl: target });
    const failure = await client.get('/missing', { auth: { username: 'me', password: 'hunter2' } }).catch((error) => error);
    expect(isHttpError(failure)).toBe(true);
    expect(failure.response).toMatchObject({ status: 404, data: { reason: 'here' } });
    expect(JSON.stringify(failure)).not.toContain('hunter2');
    expect(JSON.stringify(failure)).not.toContain(Buffer.from('me:hunter2').toString('base64'));
  });
});
