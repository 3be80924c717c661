// The configuration's network settings become the process's proxy and certificate settings,
// which every HTTP client of the main process reads.
import type { Config } from '../browser';
import { TLS_CHECK_VARIABLE } from './network';

/** Copies `core.network.http_proxy` and `https_proxy` into the environment; `strict_ssl` false turns certificate checks off. */
export function applyNetworkSettings(config: Config, env: NodeJS.ProcessEnv = process.env): void {
  const httpProxy = config.get('core.network.http_proxy');
  const httpsProxy = config.get('core.network.https_proxy');
  if (typeof httpProxy === 'string' && httpProxy !== '') env.http_proxy = httpProxy;
  if (typeof httpsProxy === 'string' && httpsProxy !== '') env.https_proxy = httpsProxy;
  const strictSsl = config.get('core.network.strict_ssl');
  if (strictSsl === false || strictSsl === 0) env[TLS_CHECK_VARIABLE] = '0';
}
