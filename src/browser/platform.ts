/** The operating-system names the application tells apart, as the runtime reports them. */
export type PlatformName = 'darwin' | 'win32' | 'linux' | (string & {});

/**
 * The platform of this process: the runtime's own report in the main process, the shell's
 * process record in a window, else a guess from the page's user agent.
 */
export function currentPlatform(): PlatformName {
  const reported = (globalThis as { process?: { platform?: string } }).process?.platform;
  if (reported) return reported;
  const agent = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
  if (/Mac/i.test(agent)) return 'darwin';
  if (/Win/i.test(agent)) return 'win32';
  return 'linux';
}
