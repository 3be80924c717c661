// Installing and updating one plug-in package from the service's registry.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { digestOfDist, IntegrityError } from '../downloads';
import { DependencyInstaller } from './dependencies';
import { moveIntoPlace, unpackArchive } from './package-archive';
import { assertPackageName, assertVersion, pathInside } from './package-names';
import { engineRange, latestRelease, member, rangeAdmitsVersion, selectCompatibleVersion, versionRecord, type RegistryRecord } from './registry-records';
import { errorMessage, type TpkContext } from './tpk-context';

/** A requested version, or undefined when none was asked for; a malformed one fails. */
function requestedVersion(name: string, version: unknown): string | undefined {
  // Null and the empty text count as no request; a tag such as "latest" goes on to the assertion
  // and fails there.
  if (version === undefined || version === null || version === '') return undefined;
  assertVersion(version, name);
  return version;
}

function noCompatibleVersion(context: TpkContext, name: string): Error {
  return new Error(`No compatible version found for package \`${name}\` with Tessary v${context.installedTessaryVersion}`);
}

/** The newest compatible version of a package record, after its releases check. */
function bestVersionOf(context: TpkContext, name: string, pkg: unknown): string {
  // A record without a latest release is refused even if one of its versions would be compatible.
  if (!latestRelease(pkg)) throw new Error(`No releases available for ${name}`);
  const best = selectCompatibleVersion(pkg, context.installedTessaryVersion);
  if (!best || !versionRecord(pkg, best)) throw noCompatibleVersion(context, name);
  return best;
}

/**
 * Picks the version in `run`, then leaves all work on files to `installRecord`, which receives a
 * record already known to exist.
 */
export class TpkInstall {
  constructor(private readonly context: TpkContext) {}

  async run(name: unknown, version?: unknown): Promise<void> {
    assertPackageName(name);
    const requested = requestedVersion(name, version);
    const { registry, installedTessaryVersion } = this.context;
    const pkg = await registry.getPackageInfo(name);
    // Worked out even when a version was requested, so a package with no release or no compatible
    // version fails before the request is looked at.
    let chosen = bestVersionOf(this.context, name, pkg);
    if (requested) {
      const record = versionRecord(pkg, requested);
      const range = engineRange(record);
      // Stricter than the automatic choice, because the baseline does not count: with the
      // application at 1.0.0, a version for ">=4.0.0 <5.0.0" can be chosen through the baseline
      // 4.7.0 but not requested by number. The record needs its own test, since `engineRange`
      // answers "*" for a missing one.
      if (!record || !rangeAdmitsVersion(range, installedTessaryVersion)) {
        throw new Error(`${name}@${requested} is not compatible with your Tessary v${installedTessaryVersion}. Compatible range: ${String(range)}`);
      }
      chosen = requested;
    }
    await this.installRecord(name, chosen, versionRecord(pkg, chosen)!);
  }

  private async installRecord(name: string, version: string, record: RegistryRecord): Promise<void> {
    const { env, registry, publicRegistry, log } = this.context;
    const packagesFolder = env.getPackagesDirectory();
    const stagingFolder = env.getStagingDirectory();
    const archive = pathInside(env.getArchiveDirectory(), `${name}-${version}.tgz`);
    const target = pathInside(packagesFolder, name);
    // Set only while the unpacked folder is this method's to delete.
    let staged: string | undefined;
    try {
      log.info('Installing', `${name}@${version}`);
      const digest = digestOfDist(member(record, 'dist'));
      if (!digest) throw new IntegrityError(`The registry gave no hash for the archive of ${name}@${version}; it was not installed`);
      await registry.downloadPackageTarball(name, version, archive, digest);
      staged = await unpackArchive(archive, stagingFolder, `The archive of ${name}@${version}`);
      // Dependencies go into the staged folder before the move, so the package appears in its
      // place together with them. A dependency that fails is only logged and does not stop the
      // install.
      await new DependencyInstaller(publicRegistry, env, log).install(staged);
      await moveIntoPlace(staged, target, stagingFolder);
      // The folder now lives at `target`; forgetting it keeps the clean-up below from acting on
      // the old path.
      staged = undefined;
      log.info('Installed', `${name}@${version}`);
    } catch (error) {
      log.error('Failed to install %s@%s: %s', name, version, errorMessage(error));
      throw error;
    } finally {
      await rm(archive, { force: true });
      if (staged) await rm(staged, { recursive: true, force: true });
    }
  }
}

/** The `version` of the installed package's manifest; fails when there is none to read. */
export async function readInstalledVersion(packageFolder: string): Promise<string> {
  // A missing file or malformed JSON rejects, and `TpkUpdate` relies on that to tell that a
  // package is not installed.
  const manifest: unknown = JSON.parse(await readFile(path.join(packageFolder, 'package.json'), 'utf8'));
  const version = member(manifest, 'version');
  if (typeof version !== 'string' || version === '') throw new Error(`The manifest in ${packageFolder} names no version`);
  return version;
}

/**
 * Compares the installed version with the wanted one and hands any real change to `TpkInstall`,
 * which replaces the package folder whole.
 */
export class TpkUpdate {
  constructor(private readonly context: TpkContext) {}

  async run(name: unknown, version?: unknown): Promise<void> {
    assertPackageName(name);
    const requested = requestedVersion(name, version);
    const { env, registry, log } = this.context;
    let installed: string;
    try {
      // Any failure to read the version counts as not installed, a damaged manifest included, and
      // leads to a full install.
      installed = await readInstalledVersion(pathInside(env.getPackagesDirectory(), name));
    } catch {
      log.info('%s is not installed; installing it', name);
      await new TpkInstall(this.context).run(name, requested);
      return;
    }
    // A requested version is compared without asking the registry, so a request for the installed
    // version ends without a network call.
    const target = requested ?? bestVersionOf(this.context, name, await registry.getPackageInfo(name));
    if (target === installed) {
      log.info('%s is already up to date (%s)', name, installed);
      return;
    }
    // The installed version comes from a file and may be no semver version, on which `gt` would
    // throw. The result affects only the log text: from 2.1.0 to 2.0.0 reads "Downgrading".
    const downgrade = semver.valid(installed) !== null && semver.gt(installed, target);
    log.info('%s %s from %s to %s', downgrade ? 'Downgrading' : 'Updating', name, installed, target);
    // Passes `requested`, not `target`: a version chosen through the baseline would fail the
    // stricter check for requested versions, so the installer makes the choice again itself.
    await new TpkInstall(this.context).run(name, requested);
  }
}
