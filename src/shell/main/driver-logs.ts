import { createRequire } from 'node:module';
import { maskUrlCredentials } from '../../common/url-credentials';

/** Turns on the browser driver's own log channels ("pw:…"), which `DEBUG` alone never does. */
export const DRIVER_LOG_VARIABLE = 'TESSARY_DEBUG_BROWSER';

// Fields of protocol frames that carry what pages and the main process say to each other (a
// sign-in password, file contents) or what the user typed.
const CONTENT_FIELDS = /"(payloadData|postData|data|password|passcode|secretAccessKey)":"(?:[^"\\]|\\.)*"/g;

/** The text with known secrets, message contents and address credentials replaced by "***". */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text.replace(CONTENT_FIELDS, '"$1":"***"');
  for (const secret of secrets) if (secret.length >= 4) masked = masked.split(secret).join('***');
  return maskUrlCredentials(masked);
}

interface DebugModule {
  enable(namespaces: string): void;
  log?: (...args: unknown[]) => unknown;
}

let configured = false;
let secretsToMask: () => readonly string[] = () => [];

/**
 * The driver logs every protocol frame between the browser and this process: page messages,
 * cookies, addresses. Its channels stay off at any `DEBUG` setting unless `TESSARY_DEBUG_BROWSER`
 * is 1, and what they print then is masked. Called before the driver loads, which logs already.
 */
export function configureDriverLogs(secrets?: () => readonly string[]): void {
  if (secrets) secretsToMask = secrets;
  if (configured) return;
  configured = true;
  const { debug } = createRequire(import.meta.url)('playwright-core/lib/utilsBundle') as { debug: DebugModule };
  if (process.env[DRIVER_LOG_VARIABLE] === '1') {
    const write = debug.log ?? ((...args: unknown[]) => process.stderr.write(`${args.join(' ')}\n`));
    debug.log = (...args: unknown[]) => write(...args.map((arg) => (typeof arg === 'string' ? maskSecrets(arg, secretsToMask()) : arg)));
    return;
  }
  const wanted = process.env.DEBUG;
  // `enable` also writes DEBUG back into the environment, which the browser and pages inherit.
  debug.enable(wanted ? `${wanted},-pw:*` : '');
  if (wanted === undefined) delete process.env.DEBUG;
  else process.env.DEBUG = wanted;
}

/** The browser driver, loaded once its logs are configured. */
export async function loadDriver(): Promise<typeof import('playwright-core')> {
  configureDriverLogs();
  // Through `require`: the driver is a CommonJS package, which loads about 0.1 s sooner that way than through `import`.
  return createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
}
