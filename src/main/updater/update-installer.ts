// The installation step of a verified update. This build cannot replace its own files (it runs
// from its folder, not from an installed copy), so the step hands the verified installer to the
// system, which shows the installer's own window, and asks the shell to start Tessary again.
import type { Logger } from '../../common';

export interface InstallOptions {
  /** Installed at a normal quit, without asking the user. */
  silent: boolean;
  /** Start the application again once this process has ended. */
  runAfter: boolean;
}

/** What installs a downloaded update file. */
export interface UpdateInstaller {
  install(file: string, options: InstallOptions): Promise<void>;
}

export interface InstallerShell {
  desktop: { openPath(target: string): Promise<string> };
  relaunch(): void;
}

export class SystemUpdateInstaller implements UpdateInstaller {
  constructor(
    private readonly shell: InstallerShell,
    private readonly log: Logger,
  ) {}

  async install(file: string, { silent, runAfter }: InstallOptions): Promise<void> {
    this.log.info('Handing the update %s to the system%s', file, silent ? ' at quit' : '');
    if (runAfter) this.shell.relaunch();
    const failure = await this.shell.desktop.openPath(file);
    if (failure) throw new Error(`The update could not be opened: ${failure}. It waits at ${file}.`);
  }
}
