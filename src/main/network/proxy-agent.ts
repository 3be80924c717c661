import { ProxyAgent, type Dispatcher } from 'undici';
import { maskUrlCredentials } from '../../common';
import { proxyFromEnv, usesHttpsProxy, type Environment } from './proxy-env';

/** A proxy agent that names its proxy, with the credentials masked, for logs. */
export class NamedProxyAgent extends ProxyAgent {
  readonly proxy: string;

  constructor(proxyUrl: string) {
    super(proxyUrl);
    this.proxy = maskUrlCredentials(proxyUrl);
  }

  override toString(): string {
    return `ProxyAgent(${this.proxy})`;
  }
}

/** An agent through the proxy the environment names for this URL's protocol, or nothing. */
export function getProxyAgent(url: string, env?: Environment): NamedProxyAgent | undefined {
  const proxy = proxyFromEnv(usesHttpsProxy(url), env);
  return proxy ? new NamedProxyAgent(proxy) : undefined;
}

/** What the HTTP client is given so that its requests go through the configured proxy. */
export interface HttpClientDefaults {
  headers: Record<string, string>;
  /** Pick the proxy of each request from the proxy variables at the time it is sent. */
  proxyFromEnv: boolean;
}

export function getHttpClientDefaults(): HttpClientDefaults {
  return { headers: {}, proxyFromEnv: true };
}

/** Keeps one agent per proxy address, so a client's requests share their connections. */
export class ProxyAgentCache {
  private readonly agents = new Map<string, NamedProxyAgent>();

  dispatcherFor(url: string, env?: Environment): Dispatcher | undefined {
    const proxy = proxyFromEnv(usesHttpsProxy(url), env);
    if (!proxy) return undefined;
    let agent = this.agents.get(proxy);
    if (!agent) {
      agent = new NamedProxyAgent(proxy);
      this.agents.set(proxy, agent);
    }
    return agent;
  }

  async close(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.close()));
  }
}
