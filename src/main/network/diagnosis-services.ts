import type { Dispatcher } from 'undici';
import { probeUrl } from './http-client';
import type { NetworkDiagnosisServices } from './network-diagnosis';
import { getProxyAgent } from './proxy-agent';
import type { Environment } from './proxy-env';

/** The main process's side of the diagnosis: its environment, API client, data store and HTTP. */
export function createDiagnosisServices({
  apiClient,
  dataStore,
  env = process.env,
}: Pick<NetworkDiagnosisServices, 'apiClient' | 'dataStore'> & { env?: Environment }): NetworkDiagnosisServices {
  return {
    env,
    apiClient,
    dataStore,
    getProxyAgent: (url) => getProxyAgent(url, env),
    probeUrl: (url, { dispatcher }) => probeUrl(url, { dispatcher: dispatcher as Dispatcher | undefined }),
  };
}
