// The Windows installer's events: the installer starts the application with one of these
// arguments to make or remove its shortcuts, and the application quits when that is done.
import { existsSync as fileExists } from 'node:fs';
import { unlink } from 'node:fs/promises';
import path from 'node:path';
import { createLogger } from '../common';
import { spawn as runCommand, type SpawnCallback } from './child-process';

const log = createLogger('app');

/** Where the installer's programs and the user's desktop are. */
export interface InstallerPaths {
  /** The application's executable, in a versioned folder beside the update program. */
  execPath: string;
  /** The user's home folder, when known. */
  homePath?: string;
}

/** The operations an installer event needs; `quit` ends the process. */
export interface InstallerHost {
  quit(): void;
  run?: (command: string, args: readonly string[], callback: SpawnCallback) => void;
}

/** This process's executable, when no other is named. */
const runningExecutable: InstallerPaths = { execPath: process.execPath };

function updateProgram({ execPath }: InstallerPaths): string {
  return path.resolve(path.dirname(execPath), '..', 'Update.exe');
}

/** Runs the update program with the arguments. */
export function spawn(
  args: readonly string[],
  callback: SpawnCallback,
  { paths = runningExecutable, run = runCommand }: { paths?: InstallerPaths; run?: InstallerHost['run'] } = {},
): void {
  (run ?? runCommand)(updateProgram(paths), args, callback);
}

/** Whether the update program exists. */
export function existsSync(paths: InstallerPaths = runningExecutable): boolean {
  return fileExists(updateProgram(paths));
}

/**
 * Handles an installer event; answers true when the argument was one (the host then quits by
 * itself once the update program has finished), false otherwise.
 */
export function handleStartupEvent(host: InstallerHost, argument: string | undefined, paths: InstallerPaths): boolean {
  const exeName = path.basename(paths.execPath);
  const run = (args: string[], then: () => void) =>
    spawn(
      args,
      (error) => {
        if (error) log.error('The update program failed:', error.message);
        then();
      },
      { paths, run: host.run },
    );
  switch (argument) {
    case '--squirrel-install':
      run(['--createShortcut', exeName], () => host.quit());
      return true;
    case '--squirrel-uninstall':
      run(['--removeShortcut', exeName], () => host.quit());
      return true;
    case '--squirrel-obsolete':
      host.quit();
      return true;
    case '--squirrel-updated': {
      if (!paths.homePath) {
        run(['--createShortcut', exeName], () => host.quit());
        return true;
      }
      // An update must not bring back a desktop shortcut that the user removed.
      const desktopShortcut = path.join(paths.homePath, 'Desktop', 'Tessary.lnk');
      const hadShortcut = fileExists(desktopShortcut);
      run(['--createShortcut', exeName], () => {
        if (hadShortcut) {
          host.quit();
          return;
        }
        unlink(desktopShortcut)
          .catch(() => undefined)
          .finally(() => host.quit());
      });
      return true;
    }
    default:
      return false;
  }
}
