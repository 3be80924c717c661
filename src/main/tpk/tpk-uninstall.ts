// Removing one plug-in package: only an entry of the packages folder, never what a link in it
// points to.
import { lstat, realpath, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import { assertPackageName, pathInside } from './package-names';
import { errorMessage, type TpkContext } from './tpk-context';

export class TpkUninstall {
  constructor(private readonly context: TpkContext) {}

  async run(name: unknown): Promise<true> {
    assertPackageName(name);
    const { env, log } = this.context;
    const packagesFolder = env.getPackagesDirectory();
    const folder = pathInside(packagesFolder, name);
    // `lstat` describes the entry itself, so a link shows up as a link and not as its target. Any
    // failure to read it counts as not installed.
    const entry = await lstat(folder).catch(() => undefined);
    if (!entry || !(entry.isDirectory() || entry.isSymbolicLink())) throw new Error(`Package \`${name}\` is not installed`);
    try {
      log.info('Uninstalling', name);
      if (entry.isSymbolicLink()) {
        // Removes just the link; the folder it leads to stays.
        await unlink(folder);
      } else {
        // Both paths are resolved because the packages folder may itself lie behind a link, and
        // comparing a resolved path with an unresolved one would then fail. The recursive removal
        // runs only on a direct child.
        const [root, resolved] = await Promise.all([realpath(packagesFolder), realpath(folder)]);
        if (path.dirname(resolved) !== root) throw new Error(`${folder} is not a folder inside ${packagesFolder}`);
        await rm(resolved, { recursive: true });
      }
      log.info('Uninstalled', name);
      return true;
    } catch (error) {
      log.error('Failed to uninstall %s: %s', name, errorMessage(error));
      throw error;
    }
  }
}
