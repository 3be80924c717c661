/*
 * Drives the package service against a locally started service that plays both registries, with a
 * new temporary home folder for each test. Most tests publish releases, call one operation, and
 * then judge it by what lies on disk, by the requests the service recorded or by the error thrown.
 * The service, the home folder and the package service are shared through variables that
 * `beforeEach` fills, so they can be used only inside tests and hooks, not while the tests are
 * being collected.
 */
import { existsSync } from 'node:fs';
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { integrityOf } from '../downloads';
import { packageArchive, startService, tarGz, type PackageFiles, type RunningService } from '../../../tools/service';
import { publishSamples } from '../../../tools/service/packages/samples';
import { TpkService } from './tpk-service';

/**
 * The prerelease tag matters: the package service cuts it off and works with 5.2.0, which is the
 * version the error messages below quote. Semver would not let 5.2.0-beta.1 satisfy a range such
 * as ">=5.1.0".
 */
const APP_VERSION = '5.2.0-beta.1';

/**
 * Builds the files of a plug-in package. Fields in `manifest` override the defaults, and an entry
 * in `files` replaces a whole file. The version is also written into index.js, so a test can tell
 * which release's code is in place, not just which manifest.
 */
function plugin(name: string, version: string, manifest: Record<string, unknown> = {}, files: PackageFiles = {}): PackageFiles {
  return { 'package.json': { name, version, main: './index.js', ...manifest }, 'index.js': `module.exports = { version: ${JSON.stringify(version)} };\n`, ...files };
}

/**
 * Builds the files of a dependency, which the tests publish to the public registry rather than the
 * plug-in one.
 */
function library(name: string, version: string, dependencies: Record<string, string> = {}): PackageFiles {
  return { 'package.json': { name, version, dependencies }, 'index.js': `module.exports = ${JSON.stringify(`${name}@${version}`)};\n` };
}

async function manifestAt(folder: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(folder, 'package.json'), 'utf8'));
}

describe('the plug-in package service', () => {
  let service: RunningService;
  let home: string;
  let tpk: TpkService;
  // A function, because `home` has no value until `beforeEach` has run and changes with each test.
  const packages = () => path.join(home, 'packages');

  beforeEach(async () => {
    service = await startService();
    home = await mkdtemp(path.join(os.tmpdir(), 'tessary-tpk-'));
    tpk = new TpkService({ appVersion: APP_VERSION, appHomePath: home, apiUrl: service.url });
  });
  afterEach(async () => {
    await tpk.dispose();
    await service.close();
    await rm(home, { recursive: true, force: true });
  });

  describe('registry questions', () => {
    it('searches and lists the registry, ten to a page, themes apart', async () => {
      // Twelve tools fill one page of ten and leave two for the next. Only number 3 has "words" in
      // its description, so the search has a single right answer.
      for (let i = 0; i < 12; i++) service.packageRegistry.publish(plugin(`tool-${i}`, '1.0.0', { description: i === 3 ? 'Counts words' : 'A tool' }));
      service.packageRegistry.publish(plugin('dusk-ui', '1.0.0', { theme: 'ui', description: 'A dark theme' }));

      const found = (await tpk.registry.search({ q: 'words' })) as Array<{ name: string }>;
      expect(found.map((record) => record.name)).toEqual(['tool-3']);
      const first = (await tpk.registry.getNewPackages({})) as Array<{ name: string; metadata: { version: string } }>;
      // Pages count from 0, so page 1 is the second. It holds 12 - 10 = 2 tools; a theme mixed
      // into the listing would make it 3.
      const second = (await tpk.registry.getPackages({ page: 1 })) as unknown[];
      expect(first).toHaveLength(10);
      // The last tool published comes first, since new packages are sorted by recency. The theme
      // was published later still but is listed apart.
      expect(first[0]).toMatchObject({ name: 'tool-11', metadata: { version: '1.0.0' } });
      expect(second).toHaveLength(2);
      expect(((await tpk.registry.getPopularPackages({ theme: true })) as Array<{ name: string }>).map((r) => r.name)).toEqual(['dusk-ui']);
      // One search and three listings make four requests. The listing path ends in a slash because
      // the client joins the base address with an empty relative path.
      expect(service.requests.filter((r) => r.path === '/v1/packages/search' || r.path === '/v1/packages/')).toHaveLength(4);
    });

    it('answers a package record and fails a missing one with the registry status and data', async () => {
      service.packageRegistry.publish(plugin('word-count', '1.0.0'));
      expect(await tpk.registry.getPackageInfo('word-count')).toMatchObject({ name: 'word-count', releases: { latest: '1.0.0' }, versions: { '1.0.0': { version: '1.0.0' } } });
      expect(await tpk.registry.getPackageVersionInfo('word-count', '1.0.0')).toMatchObject({ name: 'word-count', dist: { integrity: expect.stringMatching(/^sha512-/) } });
      // Callers can tell a missing package from other failures by the status and the parsed
      // answer, which the error has to carry through.
      await expect(tpk.registry.getPackageInfo('nothing-here')).rejects.toMatchObject({ status: 404, response: { data: { error: 'NotFound' } } });
    });
  });

  describe('install', () => {
    it('installs the newest version the running version admits, with its dependencies flattened, and runs no scripts', async () => {
      const registry = service.packageRegistry;
      // Of the three releases, 5.2.0 satisfies ">=5.0.0" and ">=5.1.0" but not ">=6.0.0", so 1.1.0
      // must win although 2.0.0 is newer.
      registry.publish(plugin('word-count', '1.0.0', { engines: { tessary: '>=5.0.0' } }));
      // Run from the installed package's folder, this script would create `ran-install` in the
      // home folder, which is where the test looks for it later.
      registry.publish(plugin('word-count', '1.1.0', { engines: { tessary: '>=5.1.0' }, dependencies: { alpha: '^1.0.0' }, scripts: { install: 'touch ../../ran-install' } }));
      registry.publish(plugin('word-count', '2.0.0', { engines: { tessary: '>=6.0.0' } }));
      const pub = service.publicRegistry;
      pub.publish(library('alpha', '1.0.0'));
      // The `package.json` given here replaces the one from `library`, which has no place for
      // scripts. Its script would leave a file named `ran` in the folder of alpha.
      pub.publish({ ...library('alpha', '1.3.0', { beta: '~2.0.0', '@kit/gamma': '1.0.0' }), 'package.json': { name: 'alpha', version: '1.3.0', dependencies: { beta: '~2.0.0', '@kit/gamma': '1.0.0' }, scripts: { postinstall: 'touch ran' } } });
      pub.publish(library('alpha', '2.0.0'));
      // beta depends on alpha, which depends on beta, so the install must cope with a cycle and
      // still end.
      pub.publish(library('beta', '2.0.4', { alpha: '^1.0.0' }));
      pub.publish(library('beta', '2.1.0'));
      pub.publish(library('@kit/gamma', '1.0.0'));

      await tpk.install('word-count');

      const folder = path.join(packages(), 'word-count');
      expect(await manifestAt(folder)).toMatchObject({ version: '1.1.0' });
      const versions = await Promise.all(['alpha', 'beta', '@kit/gamma'].map(async (name) => (await manifestAt(path.join(folder, 'node_modules', name))).version));
      // "^1.0.0" takes alpha 1.3.0 and passes over 2.0.0; "~2.0.0" takes beta 2.0.4 and passes
      // over 2.1.0.
      expect(versions).toEqual(['1.3.0', '2.0.4', '1.0.0']);
      expect(existsSync(path.join(home, 'ran-install')) || existsSync(path.join(folder, 'node_modules', 'alpha', 'ran'))).toBe(false);
      // Archives and unpacked copies are gone once the package is in place.
      expect(await readdir(path.join(home, '.tpk', 'tmp'))).toEqual([]);
      expect(await readdir(path.join(home, '.tpk', 'staging'))).toEqual([]);
    });

    it('installs the sample that the service stand-in offers by hand', async () => {
      publishSamples(service.packageRegistry, service.publicRegistry);
      await tpk.install('word-count');
      // The sample's dependency is checked too, so the sample has to be published to both
      // registries in a form that installs.
      expect(await manifestAt(path.join(packages(), 'word-count', 'node_modules', 'count-words'))).toMatchObject({ version: '1.0.0' });
    });

    it('installs a package written for older versions through the baseline, but not when that version is asked for', async () => {
      // "^4.0.0" does not admit 5.2.0. Without a version the install still accepts this release
      // through the baseline; with one, the range is held against the running version and the
      // install fails.
      service.packageRegistry.publish(plugin('old-timer', '3.0.0', { engines: { tessary: '^4.0.0' } }));
      await tpk.install('old-timer');
      expect(await manifestAt(path.join(packages(), 'old-timer'))).toMatchObject({ version: '3.0.0' });
      await expect(tpk.install('old-timer', '3.0.0')).rejects.toThrow('old-timer@3.0.0 is not compatible with your Tessary v5.2.0. Compatible range: ^4.0.0');
    });

    // The middle column is a function giving the latest release to set: the first row leaves a
    // published package without one, the second keeps a latest release whose range rules out
    // 5.2.0.
    it.each([
      ['no latest release', () => undefined, 'No releases available for lonely'],
      ['no admitting version', () => '1.0.0', 'No compatible version found for package `lonely` with Tessary v5.2.0'],
    ])('fails with %s', async (_case, latest, message) => {
      service.packageRegistry.publish(plugin('lonely', '1.0.0', { engines: { tessary: '>=9.0.0' } }));
      service.packageRegistry.setLatest('lonely', latest());
      await expect(tpk.install('lonely')).rejects.toThrow(message);
      // A missing folder gives false and an empty one gives 0, so either passes, while a leftover
      // entry fails the test.
      expect(existsSync(packages()) && (await readdir(packages())).length).toBeFalsy();
    });

    it('takes the range as the version when the dependency document cannot be fetched, and skips a dependency that fails', async () => {
      // Each dependency takes a different path: `steady` has no document to pick from, `broken`
      // fails its hash check, and `file-dep` does not name a registry version at all.
      service.packageRegistry.publish(plugin('with-deps', '1.0.0', { dependencies: { steady: '^1.2.0', broken: '1.0.0', 'file-dep': 'file:../../etc' } }));
      service.publicRegistry.publish(library('steady', '1.2.0'));
      service.publicRegistry.publish(library('steady', '1.9.0'));
      // Only the document is withheld; the versions themselves can still be fetched. "^1.2.0" must
      // then be read as 1.2.0, whereas the document would have led to 1.9.0.
      service.publicRegistry.unavailableDocuments.add('steady');
      service.publicRegistry.publish(library('broken', '1.0.0'), { integrity: integrityOf(Buffer.from('something else')) });

      await tpk.install('with-deps');

      const modules = path.join(packages(), 'with-deps', 'node_modules');
      expect(await manifestAt(path.join(modules, 'steady'))).toMatchObject({ version: '1.2.0' });
      // The exact list shows that neither failed dependency left a folder behind and that neither
      // stopped the plug-in from being installed.
      expect(await readdir(modules)).toEqual(['steady']);
    });

    // Covers path separators, dot names, a hidden name, a name with special meaning for JavaScript
    // objects, and percent-encoded dots, since names end up in both folder paths and addresses.
    it.each([['../escape'], ['a/b'], ['..'], ['.hidden'], ['__proto__'], [''], ['%2e%2e']])('refuses the package name %j before any request or file', async (name) => {
      const before = service.requests.length;
      await expect(tpk.install(name)).rejects.toThrow('is not a valid package name');
      await expect(tpk.uninstall(name)).rejects.toThrow('is not a valid package name');
      expect(service.requests.length).toBe(before);
      expect(existsSync(packages())).toBe(false);
    });

    // A version has to be one exact version. That shuts out path segments and also ranges, so
    // "^1.0.0" is refused although it is valid as a dependency range.
    it.each([['../../1.0.0'], ['1.0.0/../../x'], ['^1.0.0']])('refuses the version %j before any request', async (version) => {
      const before = service.requests.length;
      await expect(tpk.install('word-count', version)).rejects.toThrow('is not a valid version of word-count');
      await expect(tpk.registry.getPackageVersionInfo('word-count', version)).rejects.toThrow('is not a valid version');
      expect(service.requests.length).toBe(before);
    });
  });

  describe('update', () => {
    // Puts 1.0.0 in place so that each update test has a working version that could be lost.
    const installFirst = async () => {
      service.packageRegistry.publish(plugin('word-count', '1.0.0'));
      await tpk.install('word-count');
    };

    // Pairs the end of a test title with a function that publishes the bad 1.1.0. These are
    // functions because the table is built while tests are collected, before `service` exists.
    const badReleases: Array<[string, () => void]> = [
      ['a corrupt archive', () => service.packageRegistry.publishArchive({ name: 'word-count', version: '1.1.0' }, Buffer.from('not a tar at all'))],
      ['a hash that does not match', () => service.packageRegistry.publish(plugin('word-count', '1.1.0'), { integrity: integrityOf(Buffer.from('other bytes')) })],
      ['no hash at all', () => service.packageRegistry.publish(plugin('word-count', '1.1.0'), { withoutHash: true })],
      ['an entry "../x"', () => service.packageRegistry.publishArchive({ name: 'word-count', version: '1.1.0' }, tarGz([{ path: 'package/package.json', content: '{"name":"word-count","version":"1.1.0"}' }, { path: 'package/../../x', content: 'out' }]))],
      ['a link', () => service.packageRegistry.publishArchive({ name: 'word-count', version: '1.1.0' }, tarGz([{ path: 'package/package.json', content: '{"name":"word-count","version":"1.1.0"}' }, { path: 'package/index.js', type: 'SymbolicLink', linkpath: '/etc/passwd' }]))],
      ['a device', () => service.packageRegistry.publishArchive({ name: 'word-count', version: '1.1.0' }, tarGz([{ path: 'package/package.json', content: '{"name":"word-count","version":"1.1.0"}' }, { path: 'package/tty', type: 'CharacterDevice' }]))],
      ['an absolute path', () => service.packageRegistry.publishArchive({ name: 'word-count', version: '1.1.0' }, tarGz([{ path: '/tmp/tessary-absolute-entry', content: 'out' }]))],
      ['no manifest', () => service.packageRegistry.publishArchive({ name: 'word-count', version: '1.1.0' }, packageArchive({ 'index.js': '' }))],
    ];

    it.each(badReleases)('keeps the installed version when the new release has %s', async (_case, publishBad) => {
      await installFirst();
      publishBad();
      // The releases fail at different stages, such as the hash check, unpacking or the check of
      // the contents, so several messages are accepted.
      await expect(tpk.update('word-count')).rejects.toThrow(/was not (installed|used)|could not be unpacked|no hash/);
      const folder = path.join(packages(), 'word-count');
      expect(await manifestAt(folder)).toMatchObject({ version: '1.0.0' });
      // The manifest alone could hide a half-finished swap, so the code file must also still be
      // the one from 1.0.0.
      expect(await readFile(path.join(folder, 'index.js'), 'utf8')).toContain('"1.0.0"');
      // These are places where the entries leading out of the package could have landed, had they
      // been written.
      expect(existsSync(path.join(home, 'x')) || existsSync(path.join(home, '.tpk', 'x')) || existsSync('/tmp/tessary-absolute-entry')).toBe(false);
      expect(await readdir(path.join(home, '.tpk', 'staging'))).toEqual([]);
    });

    it('changes nothing at the best compatible version, downgrades on request, and installs what is not installed', async () => {
      await installFirst();
      const downloads = () => service.requests.filter((r) => r.path.endsWith('/tarball')).length;
      await tpk.update('word-count');
      // The one download belongs to the first install; updating at the version already in place
      // must add none.
      expect(downloads()).toBe(1);

      service.packageRegistry.publish(plugin('word-count', '1.1.0'));
      await tpk.update('word-count');
      expect(await manifestAt(path.join(packages(), 'word-count'))).toMatchObject({ version: '1.1.0' });
      // A version asked for by name is installed even when it is lower than the present one, while
      // an update without a version looks for the best compatible release.
      await tpk.update('word-count', '1.0.0');
      expect(await manifestAt(path.join(packages(), 'word-count'))).toMatchObject({ version: '1.0.0' });

      service.packageRegistry.publish(plugin('fresh', '0.3.0'));
      await tpk.update('fresh');
      expect(await manifestAt(path.join(packages(), 'fresh'))).toMatchObject({ version: '0.3.0' });
    });
  });

  describe('uninstall', () => {
    it('removes the package folder and fails for one that is not installed', async () => {
      service.packageRegistry.publish(plugin('word-count', '1.0.0'));
      await tpk.install('word-count');
      expect(await tpk.uninstall('word-count')).toBe(true);
      expect(existsSync(path.join(packages(), 'word-count'))).toBe(false);
      // The second attempt finds no entry in the packages folder, which is an error and not a
      // silent success.
      await expect(tpk.uninstall('word-count')).rejects.toThrow('Package `word-count` is not installed');
    });

    // The linked folder stands for a package someone is working on outside the packages folder;
    // deleting through the link would destroy that work.
    it('removes a linked package as a link and leaves what it points to', async () => {
      const outside = path.join(home, 'my-work');
      await mkdir(outside);
      await writeFile(path.join(outside, 'package.json'), '{"name":"linked","version":"1.0.0"}');
      await mkdir(packages(), { recursive: true });
      await symlink(outside, path.join(packages(), 'linked'));
      await tpk.uninstall('linked');
      // `lstat` looks at the link itself. A check that follows links would also report nothing for
      // a link left behind with its target gone.
      await expect(lstat(path.join(packages(), 'linked'))).rejects.toThrow();
      expect(await manifestAt(outside)).toMatchObject({ name: 'linked' });
    });
  });

  describe('installed and outdated', () => {
    it('gives empty lists without a packages folder', async () => {
      expect(await tpk.getInstalled()).toEqual([]);
      expect(await tpk.getOutdated()).toEqual([]);
    });

    it('lists the readable manifests, and exactly the packages with a newer compatible version', async () => {
      // The names tell the expected outcome of each package. They are written straight to disk, so
      // what is installed does not depend on the install code.
      const installed: Record<string, string> = { 'newer-fits': '1.0.0', 'newer-too-new': '1.0.0', 'ahead-of-registry': '2.0.0', 'not-in-registry': '1.0.0' };
      for (const [name, version] of Object.entries(installed)) {
        await mkdir(path.join(packages(), name), { recursive: true });
        await writeFile(path.join(packages(), name, 'package.json'), JSON.stringify({ name, version }));
      }
      // A folder without a manifest is skipped with a warning and must not make the listing fail.
      await mkdir(path.join(packages(), 'no-manifest'));
      const registry = service.packageRegistry;
      registry.publish(plugin('newer-fits', '1.0.0'));
      registry.publish(plugin('newer-fits', '1.4.0', { engines: { tessary: '^5.0.0' } }));
      // 1.5.0 needs "^7.0.0" and is passed over, so the update offered for newer-fits is 1.4.0.
      registry.publish(plugin('newer-fits', '1.5.0', { engines: { tessary: '^7.0.0' } }));
      registry.publish(plugin('newer-too-new', '1.1.0', { engines: { tessary: '>=6.0.0' } }));
      registry.publish(plugin('ahead-of-registry', '1.0.0'));

      // Both sides are sorted because the listing follows the folder's order, which need not be
      // the order of creation.
      expect((await tpk.getInstalled()).map((entry) => entry.name).sort()).toEqual(Object.keys(installed).sort());
      // Three drop out: newer-too-new offers only a release for 6.0.0 and up, ahead-of-registry
      // has 2.0.0 against 1.0.0, and not-in-registry fails its lookup, which is logged and
      // skipped.
      expect(await tpk.getOutdated()).toEqual([{ name: 'newer-fits', version: '1.0.0', latestVersion: '1.4.0' }]);
    });
  });
});
