// The proxy variables, read the same way in the main process and in a window.

export type Environment = Record<string, string | undefined>;

/** Every variable the proxy settings are read from, in the order they are shown. */
export const PROXY_VARIABLES = ['http_proxy', 'https_proxy', 'HTTP_PROXY', 'HTTPS_PROXY'] as const;

/** Set by the application when certificate checks are turned off. */
export const TLS_CHECK_VARIABLE = 'NODE_TLS_REJECT_UNAUTHORIZED';

function processEnvironment(): Environment {
  return (globalThis as { process?: { env?: Environment } }).process?.env ?? {};
}

/** The proxy for one protocol; the lower-case variable wins unless it is empty. */
export function proxyFromEnv(https: boolean, env: Environment = processEnvironment()): string | undefined {
  const name = https ? 'https_proxy' : 'http_proxy';
  const lower = env[name];
  if (lower) return lower;
  return env[name.toUpperCase()] || undefined;
}

/** Whether the proxy variable of that protocol holds a text. */
export function hasProxyEnv(https: boolean, env: Environment = processEnvironment()): boolean {
  return proxyFromEnv(https, env) !== undefined;
}

/** Whether a request to this URL goes through the HTTPS proxy variable. */
export function usesHttpsProxy(url: string): boolean {
  return url.toLowerCase().startsWith('https:');
}
