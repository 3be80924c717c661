import { createLogger } from '../common';

const logger = createLogger('app');
const logged = new Set<string>();

/** Logs the message at the level the first time its text comes up in this window, and never again. */
export function logOnce(level: 'debug' | 'warn', message: string): void {
  if (logged.has(message)) return;
  logged.add(message);
  logger[level](message);
}
