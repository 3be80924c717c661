// The dependencies of an installed package: fetched from the public registry and laid out
// flattened in the package's dependency folder. Their failures are logged, never thrown.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import type { Logger } from '../../common';
import { digestOfDist, IntegrityError } from '../downloads';
import { DEPENDENCY_FOLDER } from '../package-host';
import { moveIntoPlace, unpackArchive } from './package-archive';
import { assertDependencyName, assertVersion, isValidDependencyName, pathInside } from './package-names';
import { dependencyPairs, member } from './registry-records';
import type { PublicRegistry } from './tpk-registry';
import type { TpkEnv } from './tpk-env';

type Pair = [name: string, range: string];

const message = (error: unknown) => (error as Error)?.message ?? String(error);

/** Installs the dependencies of one package; one object per install. */
export class DependencyInstaller {
  /**
   * Keyed by name and range. Holding promises lets the collecting pass and the installing pass
   * share one lookup and get the same version.
   */
  private readonly versions = new Map<string, Promise<string>>();
  /**
   * Keyed by name and exact version. A failed request stays here too, so the installing pass meets
   * the same error without asking again.
   */
  private readonly manifests = new Map<string, Promise<unknown>>();

  constructor(
    private readonly registry: PublicRegistry,
    private readonly env: TpkEnv,
    private readonly log: Logger,
  ) {}

  /** Installs what the manifest in `packageFolder` depends on into its dependency folder. */
  async install(packageFolder: string): Promise<void> {
    const pairs = await this.readDependencies(packageFolder);
    if (pairs.length === 0) return;
    const list: Pair[] = [];
    // The whole tree is listed before anything is downloaded.
    await this.collect(pairs, new Set(), list);
    const dependencyFolder = path.join(packageFolder, DEPENDENCY_FOLDER);
    // One at a time, because the layout is flat: two ranges of one name share a folder, and the
    // later one that installs takes the place of the earlier.
    for (const [name, range] of list) {
      try {
        await this.installOne(name, range, dependencyFolder);
      } catch (error) {
        this.log.warn('Failed to install the dependency %s@%s: %s', name, range, message(error));
      }
    }
  }

  private async readDependencies(packageFolder: string): Promise<Pair[]> {
    let text: string;
    try {
      text = await readFile(path.join(packageFolder, 'package.json'), 'utf8');
    } catch (error) {
      // A package without a manifest simply has no dependencies, so a missing file is not worth a
      // warning; other read errors are.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') this.log.warn('Failed to read the manifest in %s: %s', packageFolder, message(error));
      return [];
    }
    try {
      return dependencyPairs(JSON.parse(text));
    } catch (error) {
      this.log.warn('Failed to parse the manifest in %s: %s', packageFolder, message(error));
      return [];
    }
  }

  /** Depth first: each new name and range, then what its resolved version depends on. */
  private async collect(pairs: Pair[], seen: Set<string>, list: Pair[]): Promise<void> {
    for (const [name, range] of pairs) {
      // The range is part of the key, so the same name with another range is walked again. Marking
      // the pair before descending is what ends a cycle: if a needs b and b needs a with the same
      // range, the second a is skipped.
      const key = `${name}\u0000${range}`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (!isValidDependencyName(name)) {
        this.log.warn('"%s" is not a valid dependency name; it is skipped', name);
        continue;
      }
      // Listed before its manifest is fetched, so a package whose own dependencies can't be read
      // is still tried by `installOne`. It also puts a package ahead of what it depends on.
      list.push([name, range]);
      try {
        const manifest = await this.manifestOf(name, await this.resolveVersion(name, range));
        await this.collect(dependencyPairs(manifest), seen, list);
      } catch (error) {
        this.log.warn('Failed to fetch the dependencies of %s@%s: %s', name, range, message(error));
      }
    }
  }

  private async installOne(name: string, range: string, dependencyFolder: string): Promise<void> {
    assertDependencyName(name);
    const version = await this.resolveVersion(name, range);
    // `resolveVersion` may hand back a text that is no version, such as ">=2.0.0" when nothing
    // matched; it must fail here, before it becomes part of a file name.
    assertVersion(version, name);
    const digest = digestOfDist(member(await this.manifestOf(name, version), 'dist'));
    // Without a hash the download could not be checked, so nothing is fetched.
    if (!digest) throw new IntegrityError(`The registry gave no hash for the archive of ${name}@${version}`);
    const archive = pathInside(this.env.getDependencyArchiveDirectory(), `${name.replace('/', '+')}-${version}.tgz`);
    try {
      await this.registry.downloadArchive(name, version, archive, digest);
      const staged = await unpackArchive(archive, this.env.getStagingDirectory(), `The archive of the dependency ${name}@${version}`);
      try {
        // Splitting at the slash gives a scoped package its two nested folders, the scope and the
        // name in it.
        await moveIntoPlace(staged, pathInside(dependencyFolder, ...name.split('/')), this.env.getStagingDirectory());
      } catch (error) {
        // `unpackArchive` clears up after its own failures, but once it has answered, the staged
        // folder belongs to this method.
        await rm(staged, { recursive: true, force: true });
        throw error;
      }
    } finally {
      // Runs after success and failure alike; `force` covers a download that left no file.
      await rm(archive, { force: true });
    }
  }

  private manifestOf(name: string, version: string): Promise<unknown> {
    const key = `${name}@${version}`;
    let manifest = this.manifests.get(key);
    if (!manifest) {
      manifest = this.registry.getVersionManifest(name, version);
      this.manifests.set(key, manifest);
    }
    return manifest;
  }

  /**
   * A version is used as it is; a range takes the highest version of the package's document
   * that it admits, else (the document unreachable, nothing admitted) the range without one
   * leading "^" or "~".
   */
  resolveVersion(name: string, range: string): Promise<string> {
    const key = `${name}\u0000${range}`;
    let version = this.versions.get(key);
    if (!version) {
      version = this.findVersion(name, range);
      this.versions.set(key, version);
    }
    return version;
  }

  private async findVersion(name: string, range: string): Promise<string> {
    if (semver.valid(range) !== null) return range;
    try {
      const versions = member(await this.registry.getPackageDocument(name), 'versions');
      // Versions that semver can't read are dropped first, since comparing them would throw.
      // Sorted newest first, the first match is the highest: for "^1.2.0", the versions 1.2.0,
      // 1.10.0 and 2.0.0 become 2.0.0, 1.10.0, 1.2.0, and 1.10.0 is taken.
      const candidates = Object.keys(versions && typeof versions === 'object' ? versions : {})
        .filter((version) => semver.valid(version) !== null)
        .sort(semver.rcompare);
      const found = candidates.find((version) => semver.satisfies(version, range));
      if (found) return found;
      this.log.warn('No version of %s satisfies %s', name, range);
    } catch (error) {
      this.log.warn('Failed to fetch the versions of %s: %s', name, message(error));
    }
    // "^1.2.0" becomes "1.2.0", which can still be installed; a range such as ">=1.0.0" stays as
    // it is and is turned down by `installOne`.
    return range.replace(/^[\^~]/, '');
  }
}
