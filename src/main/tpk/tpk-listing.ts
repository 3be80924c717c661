// The installed packages, read from the packages folder, and those with a newer compatible
// version in the registry.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { isValidPackageName } from './package-names';
import { isRecord, member, selectCompatibleVersion, type RegistryRecord } from './registry-records';
import { errorMessage, type TpkContext } from './tpk-context';

/**
 * One installed package whose `version` is lower by semver than `latestVersion`. The latter is the
 * version chosen for the running Tessary version, so a higher one may exist in the registry.
 */
export interface OutdatedEntry {
  name: string;
  version: string;
  latestVersion: string;
}

export class TpkInstalled {
  constructor(private readonly context: TpkContext) {}

  /** The parsed manifest of every package folder, in the folder's order; none without the folder. */
  async run(): Promise<RegistryRecord[]> {
    const { env, log } = this.context;
    const packagesFolder = env.getPackagesDirectory();
    let entries: string[];
    try {
      entries = await readdir(packagesFolder);
    } catch (error) {
      // A missing folder counts as an empty list; any other failure, such as a denied read,
      // reaches the caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    // The result keeps the order of `entries`, whichever read finishes first. Each callback
    // catches its own failure, so one bad folder cannot reject the whole list.
    const manifests = await Promise.all(
      entries.map(async (entry) => {
        try {
          const manifest: unknown = JSON.parse(await readFile(path.join(packagesFolder, entry, 'package.json'), 'utf8'));
          // Valid JSON need not be an object. Throwing here sends such a file through the same
          // warning and skip as a missing or malformed one.
          if (!isRecord(manifest)) throw new Error('package.json is not an object');
          return manifest;
        } catch (error) {
          log.warn('Skipping %s, whose manifest cannot be read: %s', entry, errorMessage(error));
          return undefined;
        }
      }),
    );
    return manifests.filter((manifest) => manifest !== undefined);
  }
}

export class TpkOutdated {
  constructor(private readonly context: TpkContext) {}

  async run(): Promise<OutdatedEntry[]> {
    const { registry, installedTessaryVersion, log } = this.context;
    let installed: RegistryRecord[];
    try {
      installed = await new TpkInstalled(this.context).run();
    } catch (error) {
      log.error('Failed to read the installed packages: %s', errorMessage(error));
      throw error;
    }
    const found = await Promise.all(
      installed.map(async (manifest): Promise<OutdatedEntry | undefined> => {
        const name = member(manifest, 'name');
        const version = member(manifest, 'version');
        try {
          // The name comes from the manifest on disk, not from the folder, so it is checked before
          // it goes into a request.
          if (!isValidPackageName(name)) throw new Error(`"${String(name)}" is not a valid package name`);
          // `semver.gt` below throws on a malformed version, so this check also gives the warning
          // a clearer message.
          if (typeof version !== 'string' || semver.valid(version) === null) throw new Error(`"${String(version)}" is not a valid version`);
          const latestVersion = selectCompatibleVersion(await registry.getPackageInfo(name), installedTessaryVersion);
          // Only a strictly higher version counts: 2.0.0 installed with 1.0.0 chosen gives
          // nothing, and so do equal versions or no compatible version.
          return latestVersion && semver.gt(latestVersion, version) ? { name, version, latestVersion } : undefined;
        } catch (error) {
          log.warn('Failed to check %s for updates: %s', String(name), errorMessage(error));
          return undefined;
        }
      }),
    );
    return found.filter((entry) => entry !== undefined);
  }
}
