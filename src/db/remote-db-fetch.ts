// The request function of the remote database: every replication request passes through it,
// so that it goes through the proxy the environment names.
import { fetch as undiciFetch, type Dispatcher } from 'undici';
import { createLogger } from '../common';
import { maskUrlCredentials } from '../common/url-credentials';
import { getProxyAgent, hasProxyEnv, type Environment } from '../main/network';
import { DocumentDatabaseEngine } from './engine';
import type { RemoteFetch } from './synchronizer-types';

const log = createLogger('tessary-datastore');

type EngineFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** The engine's own HTTP request function. */
const engineFetch: EngineFetch = (url, init) => (DocumentDatabaseEngine as unknown as { fetch: EngineFetch }).fetch(url, init);

/** The request function and the connections it holds. */
export interface RemoteDBRequests {
  readonly fetch: RemoteFetch;
  /** Lets go of the proxy connections; the function must not be used afterwards. */
  close(): Promise<void>;
}

interface HeaderList {
  forEach(callback: (value: string, name: string) => void): void;
}

function plainHeaders(headers: unknown): Record<string, string> {
  const plain: Record<string, string> = {};
  if (typeof (headers as HeaderList | undefined)?.forEach === 'function') {
    (headers as HeaderList).forEach((value, name) => {
      plain[name] = value;
    });
  } else if (typeof headers === 'object' && headers !== null) {
    for (const [name, value] of Object.entries(headers)) plain[name] = String(value);
  }
  return plain;
}

// The engine's request function speaks an older fetch that cannot take a proxy dispatcher,
// so a proxied request goes through undici's fetch. The engine's adapter reads attachment
// bytes with `buffer()`, which only the older fetch's answers have.
async function fetchThrough(dispatcher: Dispatcher, url: string, init: RequestInit): Promise<Response> {
  const { method, body, signal } = init;
  const response = await undiciFetch(url, {
    method,
    headers: plainHeaders(init.headers),
    body: body as string | Uint8Array | null | undefined,
    signal: signal ?? undefined,
    dispatcher,
  });
  return Object.assign(response, { buffer: async () => Buffer.from(await response.arrayBuffer()) }) as unknown as Response;
}

/**
 * Makes the request function. When the environment names a proxy, the first request makes
 * an agent for its URL and every later request shares it; without one, requests go through
 * the engine's own function. A failed request is logged and its failure passed on.
 */
export function createRemoteDBRequests(env?: Environment): RemoteDBRequests {
  let agent: Dispatcher | undefined;
  const fetch: RemoteFetch = async (url, init = {}) => {
    try {
      if (!agent && (hasProxyEnv(true, env) || hasProxyEnv(false, env))) agent = getProxyAgent(url, env);
      return agent ? await fetchThrough(agent, url, init) : await engineFetch(url, init);
    } catch (error) {
      // Stopping a replication aborts its open requests; that is no failure.
      if ((error as Error)?.name !== 'AbortError') log.error('Replication request failed:', maskUrlCredentials(url), maskUrlCredentials(String((error as Error)?.message ?? error)));
      throw error;
    }
  };
  return {
    fetch,
    async close() {
      const closing = agent;
      agent = undefined;
      await closing?.close();
    },
  };
}
