import createDebug from 'debug';

/** The channels printed when the user has not chosen any through `DEBUG`. */
export const DEFAULT_DEBUG = 'app:info,app:warn,app:error,tessary-fts:error,tessary-crypto:error';

/** A named logger with the four levels; each level is its own `DEBUG` channel `<name>:<level>`. */
export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

let enabledOnce = false;

/** Applies `DEBUG` (or the default) once per process, before the first logger is made. */
function ensureChannelsEnabled(): void {
  if (enabledOnce) return;
  enabledOnce = true;
  const fromEnv = typeof process !== 'undefined' ? process.env?.DEBUG : undefined;
  createDebug.enable(fromEnv ?? DEFAULT_DEBUG);
}

export function createLogger(name: string): Logger {
  ensureChannelsEnabled();
  const channel = (level: string) => {
    const log = createDebug(`${name}:${level}`);
    return (...args: unknown[]) => {
      if (!log.enabled) return;
      const [first, ...rest] = args;
      log(typeof first === 'string' ? first : '%O', ...(typeof first === 'string' ? rest : args));
    };
  };
  return { debug: channel('debug'), info: channel('info'), warn: channel('warn'), error: channel('error') };
}
