// The request function of remote databases: every request goes through the proxy that the
// environment names, when it names one.
import { fetch as undiciFetch, type Dispatcher, type RequestInit as UndiciRequestInit } from 'undici';
import { createLogger } from '../../common';
import { stripUrlCredentials } from '../../common/url-credentials';
import { getProxyAgent, hasProxyEnv, type Environment } from '../../main/network';
import type { RemoteFetch } from './types';

const log = createLogger('tessary-sync');

/**
 * A request function for `RemoteDBOptions.fetch`. With a proxy variable set, the first
 * request creates a proxy agent for its own address and every later request reuses it.
 * The engine's own request function cannot take such an agent, so requests are made with
 * undici's fetch. A failed request is logged (address without credentials) and passed on.
 */
export function createRemoteFetch({ env = process.env }: { env?: Environment } = {}): RemoteFetch {
  let agent: Dispatcher | undefined;
  return async (url, init) => {
    if (!agent && (hasProxyEnv(true, env) || hasProxyEnv(false, env))) agent = getProxyAgent(url, env);
    try {
      const response = await undiciFetch(url, { ...(init as UndiciRequestInit), dispatcher: agent });
      return response as unknown as Response;
    } catch (error) {
      // Cancelling a replication aborts its open request; that is no failure.
      if ((error as Error).name !== 'AbortError') log.error('Replication request failed:', `${init?.method ?? 'GET'} ${stripUrlCredentials(url)}`, (error as Error).message);
      throw error;
    }
  };
}
