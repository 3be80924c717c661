import type { EnvHttpProxyAgent } from 'undici';

const WEB_SCHEMES = new Set(['http:', 'https:']);

/** What a header request answers: plain data, so that it crosses to a window as it is. */
export interface HeaderResponse {
  status: number;
  headers: Record<string, string>;
}

/**
 * The shell's HTTP client for addresses from outside (a pasted link): http and https only, no
 * credentials, the proxy the environment names, and a time limit. It reads the answer's status
 * and headers and never its body.
 */
export class Net {
  private agent: EnvHttpProxyAgent | undefined;

  async requestHeaders(url: string, { timeoutMs = 10_000 }: { timeoutMs?: number } = {}): Promise<HeaderResponse> {
    const parsed = new URL(url);
    if (!WEB_SCHEMES.has(parsed.protocol)) throw new Error(`Only http and https addresses can be requested, not "${parsed.protocol}"`);
    if (parsed.username || parsed.password) throw new Error('An address with credentials is not requested');
    // The HTTP library loads on the first request: start-up does not need it.
    const { EnvHttpProxyAgent, fetch } = await import('undici');
    this.agent ??= new EnvHttpProxyAgent();
    const response = await fetch(parsed, { method: 'GET', redirect: 'follow', credentials: 'omit', dispatcher: this.agent, signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, headers: Object.fromEntries(response.headers) };
  }
}
