import { request as undiciRequest, type Dispatcher } from 'undici';
import { ProxyAgentCache } from './proxy-agent';

type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequestConfig {
  method?: string;
  /** A path under the client's base URL, or an absolute URL. */
  url: string;
  params?: Record<string, QueryValue>;
  /** Objects are sent as JSON; texts and bytes as they are. */
  data?: unknown;
  headers?: Record<string, string>;
  /** HTTP basic authentication; it travels only in the Authorization header. */
  auth?: { username: string; password: string };
  dispatcher?: Dispatcher;
  signal?: AbortSignal;
}

/** An answer as plain data, so that it can cross to a window unchanged. */
export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

/**
 * An answer outside 200-299. It carries the answer and where the request went, never what
 * was sent: no headers, no credentials, no body.
 */
export class HttpError extends Error {
  override name = 'HttpError';
  readonly status: number;
  readonly response: HttpResponse;
  readonly request: { method: string; url: string };

  constructor(request: { method: string; url: string }, response: HttpResponse) {
    super(`Request failed with status code ${response.status}`);
    this.status = response.status;
    this.response = response;
    this.request = request;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return (error as { name?: unknown } | null)?.name === 'HttpError' && typeof (error as HttpError).status === 'number';
}

export interface HttpClientSettings {
  baseUrl?: string;
  headers?: Record<string, string>;
  /** Route each request through the proxy that the proxy variables name for its protocol. */
  proxyFromEnv?: boolean;
  /** A fixed dispatcher; wins over `proxyFromEnv`. */
  dispatcher?: Dispatcher;
}

type BodyLessCall = <T = unknown>(url: string, config?: Omit<HttpRequestConfig, 'url' | 'method' | 'data'>) => Promise<HttpResponse<T>>;
type BodyCall = <T = unknown>(url: string, data?: unknown, config?: Omit<HttpRequestConfig, 'url' | 'method' | 'data'>) => Promise<HttpResponse<T>>;

export interface HttpClient {
  readonly settings: HttpClientSettings;
  request<T = unknown>(config: HttpRequestConfig): Promise<HttpResponse<T>>;
  get: BodyLessCall;
  delete: BodyLessCall;
  head: BodyLessCall;
  options: BodyLessCall;
  post: BodyCall;
  put: BodyCall;
  patch: BodyCall;
  /** Lets go of the proxy connections this client opened. */
  close(): Promise<void>;
}

export function resolveUrl(baseUrl: string | undefined, url: string, params?: Record<string, QueryValue>): URL {
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(url);
  const target = absolute || !baseUrl ? new URL(url) : new URL(`${baseUrl.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`);
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) target.searchParams.set(key, String(value));
  }
  return target;
}

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function encodeBody(data: unknown, headers: Record<string, string>): string | Uint8Array | undefined {
  if (data === undefined) return undefined;
  const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (typeof data === 'string') {
    if (!hasType) headers['content-type'] = 'text/plain; charset=utf-8';
    return data;
  }
  if (data instanceof Uint8Array) return data;
  if (!hasType) headers['content-type'] = 'application/json';
  return JSON.stringify(data);
}

function decodeBody(text: string, headers: Record<string, string>): unknown {
  if (text && /\bjson\b/i.test(headers['content-type'] ?? '')) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/** An HTTP client over undici with a base URL, default headers and the proxy variables. */
export function createHttpClient(settings: HttpClientSettings = {}): HttpClient {
  const proxies = new ProxyAgentCache();

  async function request<T>(config: HttpRequestConfig): Promise<HttpResponse<T>> {
    const method = (config.method ?? 'GET').toUpperCase();
    const url = resolveUrl(settings.baseUrl, config.url, config.params);
    const headers: Record<string, string> = { ...settings.headers, ...config.headers };
    if (config.auth) {
      headers.authorization = `Basic ${Buffer.from(`${config.auth.username}:${config.auth.password}`, 'utf8').toString('base64')}`;
    }
    const body = encodeBody(config.data, headers);
    const dispatcher = config.dispatcher ?? settings.dispatcher ?? (settings.proxyFromEnv ? proxies.dispatcherFor(url.href) : undefined);
    const answer = await undiciRequest(url, { method: method as Dispatcher.HttpMethod, headers, body, dispatcher, signal: config.signal });
    const text = method === 'HEAD' ? (await answer.body.dump(), '') : await answer.body.text();
    const responseHeaders = flattenHeaders(answer.headers);
    const response: HttpResponse<T> = { status: answer.statusCode, headers: responseHeaders, data: decodeBody(text, responseHeaders) as T };
    if (response.status < 200 || response.status > 299) {
      throw new HttpError({ method, url: `${url.origin}${url.pathname}` }, response);
    }
    return response;
  }

  const bodyLess = (method: string): BodyLessCall => (url, config) => request({ ...config, url, method });
  const withBody = (method: string): BodyCall => (url, data, config) => request({ ...config, url, method, data });

  return {
    settings,
    request,
    get: bodyLess('GET'),
    delete: bodyLess('DELETE'),
    head: bodyLess('HEAD'),
    options: bodyLess('OPTIONS'),
    post: withBody('POST'),
    put: withBody('PUT'),
    patch: withBody('PATCH'),
    close: () => proxies.close(),
  };
}

/** A plain GET that reports any status: what a probe of a server needs. */
export async function probeUrl(url: string, options: { dispatcher?: Dispatcher; signal?: AbortSignal } = {}): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const answer = await undiciRequest(url, { method: 'GET', dispatcher: options.dispatcher, signal: options.signal });
  return { status: answer.statusCode, headers: flattenHeaders(answer.headers), body: await answer.body.text() };
}
