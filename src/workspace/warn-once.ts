import { createLogger } from '../common';

const logger = createLogger('app');
const warned = new Set<string>();

/** Logs a warning the first time its text comes up in this window, and never again. */
export function warnOnce(message: string): void {
  if (warned.has(message)) return;
  warned.add(message);
  logger.warn(message);
}
