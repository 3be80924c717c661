import { maskUrlCredentials } from '../../common/url-credentials';

// Names that hold keys, secrets, tokens and passwords: the request-signing key, the guest secret
// and the crash-reporting key of Tessary, and the usual forms other programs use.
const SECRET_NAME = /(?:^|_)(?:KEY|SECRET|TOKEN|PASSWORD|PASSWD|PASS|PASSPHRASE|CREDENTIALS?|AUTH|APIKEY|PRIVATE)(?:_|$)|SECRET|PASSWORD|TOKEN/i;

/** The values of the variables that hold secrets, for masking them wherever text is printed. */
export function secretEnvironmentValues(env: NodeJS.ProcessEnv): string[] {
  return Object.entries(env).flatMap(([name, value]) => (value && SECRET_NAME.test(name) ? [value] : []));
}

/**
 * The main process's environment as pages get it: without the variables that hold secrets, and
 * with the credentials of addresses (proxies, servers) masked. A page that needs a secret asks
 * the main process for what it is for.
 */
export function environmentForPages(env: NodeJS.ProcessEnv): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined || SECRET_NAME.test(name)) continue;
    copy[name] = maskUrlCredentials(value);
  }
  return copy;
}
