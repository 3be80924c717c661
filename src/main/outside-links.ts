// Addresses that leave the application: only web and mail addresses open, in the user's programs.
import { createLogger } from '../common';
import type { Desktop } from '../shell';

const log = createLogger('app');

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** True for an address the user's browser or mail program may open: http, https or mailto. */
export function isOutsideLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return OUTSIDE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens a web or mail address with the user's programs; anything else is refused with a log line. */
export async function openOutsideLink(desktop: Desktop, url: unknown): Promise<boolean> {
  if (!isOutsideLink(url)) {
    log.warn('Refused to open an address outside the application:', String(url).slice(0, 200));
    return false;
  }
  try {
    await desktop.openExternal(url);
    log.info('Opened in the user\'s programs:', url);
    return true;
  } catch (error) {
    log.error('Failed to open %s: %s', url, (error as Error).message);
    return false;
  }
}
