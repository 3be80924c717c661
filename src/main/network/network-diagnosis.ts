// The network diagnosis of a window: probes the service's API and the replication server
// and writes what it finds into the window's console. It runs in the main process on what
// it is given: the window hands over its console and its alert, which answer as callbacks.
import { maskUrlCredentials, stripUrlCredentials } from '../../common';
import { hasProxyEnv, PROXY_VARIABLES, TLS_CHECK_VARIABLE, type Environment } from './proxy-env';

type MaybePromise<T> = T | Promise<T>;

export interface DiagnosisConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The window the diagnosis reports to; handed over the bridge, its members are callbacks that answer nothing. */
export interface DiagnosisWindow {
  console: DiagnosisConsole;
  alert(message: string): unknown;
  isDevToolsOpened?(): MaybePromise<boolean>;
  openDevTools?(): unknown;
}

type HeadersLike = Record<string, string> | { entries(): Iterable<[string, string]> };

/** What the remote database's own request function answers (a fetch response). */
export interface RemoteResponseLike {
  status: number;
  headers: HeadersLike;
  text(): Promise<string>;
}

export interface SynchronizerLike {
  remote?: MaybePromise<{ fetch(path: string): Promise<RemoteResponseLike> } | null | undefined>;
  options?: MaybePromise<{ url?: string } | undefined>;
  getDefaultRemoteDBUrl(options?: object): MaybePromise<string>;
}

export interface NetworkDiagnosisServices {
  /** The process environment the requests are made under. */
  env: MaybePromise<Environment>;
  /** The main process's API client. */
  apiClient: { get(path: string): Promise<{ status: number; headers: HeadersLike; data: unknown }> };
  dataStore: {
    sync?: MaybePromise<SynchronizerLike | null | undefined>;
    syncSettings: MaybePromise<{ couchdb: { scheme: string; host: string; port: number } }>;
  };
  getProxyAgent(url: string): MaybePromise<unknown>;
  /** A plain GET that answers whatever the status. */
  probeUrl(url: string, options: { dispatcher?: unknown }): Promise<{ status: number; headers: HeadersLike; body: string }>;
}

/** The service's store refuses an unauthenticated request with exactly this text. */
const EXPECTED_REFUSAL = '{"error":"unauthorized","reason":"Authentication required."}\n';

function plainHeaders(headers: HeadersLike): Record<string, string> {
  return typeof (headers as { entries?: unknown }).entries === 'function'
    ? Object.fromEntries((headers as { entries(): Iterable<[string, string]> }).entries())
    : (headers as Record<string, string>);
}

function describeAgent(agent: unknown): unknown {
  const proxy = (agent as { proxy?: unknown } | null)?.proxy;
  return typeof proxy === 'string' ? { proxy } : agent;
}

/** The replication server's health address from the sync settings' server part. */
export function healthCheckUrl({ scheme, host, port }: { scheme: string; host: string; port: number }): string {
  const portPart = port === 443 || port === 80 ? '' : `:${port}`;
  return `${scheme}://${host}${portPart}/_up`;
}

export async function runNetworkDiagnosis(window: DiagnosisWindow, services: NetworkDiagnosisServices): Promise<void> {
  const { console } = window;
  const logResponse = (status: number, headers: HeadersLike, body: unknown) => {
    console.log('Got a response with status:', status);
    console.log('Response headers:', plainHeaders(headers));
    console.log('Response body:', body);
  };

  try {
    if (window.openDevTools && !(await window.isDevToolsOpened?.())) await window.openDevTools();
  } catch (error) {
    console.error(error);
  }
  console.log('Start network diagnosis..');
  const env = await services.env;
  for (const name of [...PROXY_VARIABLES, TLS_CHECK_VARIABLE]) {
    const value = env[name];
    console.log(`${name}:`, value === undefined ? value : maskUrlCredentials(value));
  }

  console.log('Sending a request to the Tessary API server..');
  try {
    const response = await services.apiClient.get('/');
    logResponse(response.status, response.headers, response.data);
    if ((response.data as { ok?: unknown } | null)?.ok === true) console.log('Looks good.');
    else console.error('Invalid response body.');
  } catch (error) {
    console.error(error);
    const failed = error as { response?: { status: number; headers: HeadersLike; data: unknown }; cause?: { response?: unknown } };
    const answer = failed.response ?? (failed.cause?.response as typeof failed.response);
    if (answer) logResponse(answer.status, answer.headers, answer.data);
  }

  try {
    const sync = await services.dataStore.sync;
    if (sync) await probeSyncServer(sync);
    else await probeDefaultServer();
  } catch (error) {
    console.error(error);
  }

  console.log('Network diagnosis done.');
  await window.alert('Network diagnosis done. Please check out the console output.');

  async function probeSyncServer(sync: SynchronizerLike): Promise<void> {
    const options = await sync.options;
    const url = options?.url || (await sync.getDefaultRemoteDBUrl({}));
    console.log('Sending a request to the Tessary database server:', stripUrlCredentials(url));
    const remote = await sync.remote;
    if (!remote) {
      console.warn('Remote database is not loaded.');
      return;
    }
    try {
      const response = await remote.fetch('/_up');
      const body = await response.text();
      logResponse(response.status, response.headers, body);
      const status = (JSON.parse(body) as { status?: unknown } | null)?.status;
      if (status === 'ok') console.log('Looks good.');
      else console.error('Invalid response.');
    } catch (error) {
      console.error(error);
    }
  }

  async function probeDefaultServer(): Promise<void> {
    const { couchdb } = await services.dataStore.syncSettings;
    const url = healthCheckUrl(couchdb);
    const https = couchdb.port === 443 || couchdb.scheme === 'https';
    let dispatcher: unknown;
    if (hasProxyEnv(https, env)) {
      dispatcher = await services.getProxyAgent(url);
      console.log('Proxy agent:', describeAgent(dispatcher));
    }
    try {
      const response = await services.probeUrl(url, { dispatcher });
      logResponse(response.status, response.headers, response.body);
      if (response.body === EXPECTED_REFUSAL) console.log('401 error is expected. Looks good.');
      else console.error('Invalid response.');
    } catch (error) {
      console.error(error);
    }
  }
}
