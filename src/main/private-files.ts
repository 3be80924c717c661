// The notes, their index, the settings and the browser profile are the user's alone: this
// process creates every file readable by its user only, the user-data folder first.
import { mkdirSync } from 'node:fs';

/** Makes everything this process creates from now on owner-only (0700 folders, 0600 files), the user-data folder first. */
export function keepUserDataPrivate(userDataPath: string): void {
  if (process.platform === 'win32') return;
  process.umask(0o077);
  mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
}
