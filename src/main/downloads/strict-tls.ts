// Dispatchers for downloads whose bytes decide what runs: they always check TLS certificates,
// whatever the process-wide certificate setting says, and go through the proxy variables.
import { Agent, interceptors, ProxyAgent, type Dispatcher } from 'undici';
import { proxyFromEnv, usesHttpsProxy, type Environment } from '../network/proxy-env';

const CHECKED = { rejectUnauthorized: true } as const;
/** Registries may answer an archive with a redirect to where it is stored. */
const MAX_REDIRECTIONS = 5;

interface Entry {
  agent: Dispatcher;
  composed: Dispatcher;
}

function entry(agent: Dispatcher): Entry {
  return { agent, composed: agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS })) };
}

/** One dispatcher per proxy address (and one without), each checking certificates and following redirects. */
export class StrictTlsDispatchers {
  // Keyed by proxy address; "" is the direct connection.
  private readonly entries = new Map<string, Entry>();

  dispatcherFor(url: string, env?: Environment): Dispatcher {
    const proxy = proxyFromEnv(usesHttpsProxy(url), env) ?? '';
    let found = this.entries.get(proxy);
    if (!found) {
      found = entry(proxy ? new ProxyAgent({ uri: proxy, connect: CHECKED, requestTls: CHECKED, proxyTls: CHECKED }) : new Agent({ connect: CHECKED }));
      this.entries.set(proxy, found);
    }
    return found.composed;
  }

  async close(): Promise<void> {
    const agents = [...this.entries.values()].map((each) => each.agent);
    this.entries.clear();
    await Promise.all(agents.map((agent) => agent.close().catch(() => undefined)));
  }
}
