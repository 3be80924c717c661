// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Disposable } from '../common';
import { PackageHost } from '../main/package-host';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { ModuleRuntime } from '../shell/window/module-runtime';
import { Config } from './config';
import { createDefaultSettings } from './default-settings';
import { NotificationManager } from './notification-manager';
import { PackageManager } from './package-manager';
import { getPackageRepositoryUrl, isPackageEngineCompatible } from './package-metadata';
import { StyleManager } from './style-manager';
import { ThemeManager } from './theme-manager';

/**
 * Absolute paths set anew before each test: root is a temporary folder, and userData and resources
 * lie inside it. They are only valid inside a test or hook; code run while the tests are being
 * collected, such as an it.each table, would still see them undefined.
 */
let root: string;
let userData: string;
let resources: string;

/**
 * Writes a file under root, creating its parent folders first. A string goes out unchanged, which
 * lets a test write broken JSON, and anything else is serialised. The full path comes back so that
 * a caller can use it at once, for example as the target of a link.
 */
async function put(file: string, content: string | object): Promise<string> {
  const full = path.join(root, file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, typeof content === 'string' ? content : JSON.stringify(content));
  return full;
}

/** Records what packages put into the key-binding engine and the menus. */
class Contributions {
  /**
   * Holds what is in force now, not a history: disposing of a contribution deletes its entry. A
   * size of 0 therefore means that everything added has been taken back.
   */
  readonly live = new Map<string, unknown>();
  private next = 0;
  /**
   * One counter serves all kinds, so two equal contributions still get separate keys, for example
   * keymap#0 and then menu#1, and each Disposable removes only its own entry.
   */
  private record(kind: string, value: unknown): Disposable {
    const key = `${kind}#${this.next++}`;
    this.live.set(key, value);
    return new Disposable(() => this.live.delete(key));
  }
  /**
   * Lists the values of one kind in the order they were added, since a Map keeps insertion order.
   * The # in the prefix stops a kind from matching a longer one that begins with the same letters.
   */
  of(kind: string): unknown[] {
    return [...this.live].filter(([key]) => key.startsWith(`${kind}#`)).map(([, value]) => value);
  }
  /**
   * Arrow functions keep this bound to the Contributions instance, although the package manager is
   * handed only the inner object and calls add on that.
   */
  keymaps = { add: (source: string, keymap: unknown) => this.record('keymap', { source, keymap }) };
  menus = { add: (items: unknown) => this.record('menu', items), update: () => undefined };
  contextMenus = {
    add: (items: Record<string, unknown>) => {
      // Stands in for selector validation: a key containing !! throws before anything is recorded,
      // so a refused menu leaves no entry behind.
      if (Object.keys(items).some((selector) => selector.includes('!!'))) throw Object.assign(new Error('Invalid selector'), { code: 'EBADSELECTOR' });
      return this.record('context', items);
    },
  };
}

/**
 * Builds a complete package manager over the files now under root. Each call has its own config,
 * notices, storage and records, so one test can call it repeatedly to see how a changed disk is
 * read by a manager that remembers nothing.
 */
function setUp(options: { devMode?: boolean; appVersion?: string; modules?: ModuleRuntime } = {}) {
  const config = new Config({});
  // A fixed appearance and platform keep the defaults independent of the machine running the
  // tests, which later rely on values such as an editor.fontSize of 13.
  config.defaultSettings = createDefaultSettings({ darkAppearance: false, platform: 'linux' });
  const notifications = new NotificationManager();
  const styles = new StyleManager();
  const contributions = new Contributions();
  const sent: unknown[] = [];
  const packages = new PackageManager({
    config,
    configDirPath: userData,
    devMode: options.devMode,
    resourcePath: resources,
    styleManager: styles,
    notificationManager: notifications,
    keymapManager: contributions.keymaps,
    fileSystem: nodeFileSystem,
    host: new PackageHost(userData, resources),
    appVersion: options.appVersion ?? '1.2.0',
    storage: new MemoryStorage(),
    requireModule: options.modules ? (file) => options.modules!.require(file) : (file) => createRequire(file)(file),
    forgetModules: options.modules ? (folder) => options.modules!.forgetModulesIn(folder) : undefined,
    // Each command is kept as the array of its arguments, so one call with a name and an object
    // adds one two-element entry to sent.
    sendCommandToMain: (...args) => sent.push(args),
  });
  // The menu managers are not constructor options. They are set here, before any package
  // activates, so that menu contributions land in the same record as the key bindings.
  packages.setMenuManager(contributions.menus);
  packages.setContextMenuManager(contributions.contextMenus);
  return { config, notifications, styles, contributions, packages, sent };
}

/**
 * Reduces the notices to their texts, so a comparison with a whole list also proves that no other
 * notice was raised.
 */
const messages = (notifications: NotificationManager) => notifications.getNotifications().map((each) => each.getMessage());

beforeEach(async () => {
  // mkdtemp adds a random suffix, so tests running side by side do not share files. The folder
  // must exist before userData is created, because that mkdir is not recursive.
  root = await mkdtemp(path.join(tmpdir(), 'tessary-packages-'));
  userData = path.join(root, 'user-data');
  resources = path.join(root, 'resources');
  await mkdir(userData);
  // Lists shipped-theme as a dependency but does not create its folder. A test that needs the
  // package writes it itself; elsewhere the name has nothing on disk behind it.
  await put('resources/package.json', { name: 'tessary', packageDependencies: { 'shipped-theme': 'file:packages/shipped-theme' } });
});
afterEach(async () => rm(root, { recursive: true, force: true }));

/** The window's key-value storage, kept per test. */
class MemoryStorage {
  /**
   * setUp refers to this class above its declaration. That works because setUp runs only inside
   * tests, after the whole module has been evaluated; calling it at the top level above this point
   * would throw.
   */
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // Gives null for a missing key, as the web Storage interface does. A stored empty string is
    // kept, because ?? replaces only null and undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** A package with every kind of contribution. */
async function writeFullPackage(name = 'full', folder = 'user-data/packages') {
  const base = `${folder}/${name}`;
  // The range >=1.0.0 admits the application version 1.2.0 that setUp uses by default, so the main
  // module may run. The greeting default is what the lifecycle test reads back as full.greeting.
  await put(`${base}/package.json`, { name, version: '1.0.0', main: './lib/main.js', engines: { tessary: '>=1.0.0' }, configSchema: { greeting: { type: 'string', default: 'hello' } } });
  // The module records each state it is given and serialises one more than it received. Activated
  // with {}, it sets count to 0 and serialises { count: 1 }; the next activation should then
  // receive { count: 1 }, which shows that the state survived.
  await put(
    `${base}/lib/main.js`,
    `let count = 0;
     module.exports = {
       activated: [],
       activate(state) { this.activated.push(state); count = state.count ?? 0; },
       deactivate() { this.deactivatedAt = Date.now(); },
       serialize() { return { count: count + 1 }; },
     };`,
  );
  await put(`${base}/keymaps/full.json`, { body: { 'ctrl-alt-f': `${name}:run` } });
  await put(`${base}/menus/full.json`, { menu: [{ label: 'Packages', submenu: [{ label: 'Run', command: `${name}:run` }] }], 'context-menu': { '.note': [{ label: 'Run', command: `${name}:run` }] } });
  // The colour goes through a Less variable, so #010203 can appear in the rule only if the sheet
  // was really compiled.
  await put(`${base}/styles/full.less`, `@c: #010203;\n.${name} { color: @c; }`);
  // Scoped to .mde with a value other than the default 13, so a test can tell whether the
  // package's setting is in force or has been withdrawn.
  await put(`${base}/settings/full.json`, { '.mde': { editor: { fontSize: 20 } } });
}

describe('package format', () => {
  // Each row gives a title, the manifest's extra members, one more file to write, the kind of path
  // to ask for and the expected paths relative to the package. The empty lists show that naming
  // nothing differs from leaving the member out: files that exist are still not picked up.
  it.each([
    ['an empty styleSheets list gives no style sheets, even with index.css', { styleSheets: [] }, 'index.css', 'styleSheets', []],
    ['an empty keymaps list gives no key-binding files', { keymaps: [] }, 'keymaps/a.json', 'keymaps', []],
    ['a keymaps entry prefers .json over .cson', { keymaps: ['default'] }, 'keymaps/default.cson', 'keymaps', ['keymaps/default.json']],
  ])('%s', async (_case, manifest, extraFile, kind, expected) => {
    await put('user-data/packages/p/package.json', { name: 'p', ...manifest });
    await put(`user-data/packages/p/${extraFile}`, '{}');
    // Written in every case. It gives the empty keymaps list a second file to ignore, and in the
    // last row it sits beside default.cson, so the entry default has two candidates and the order
    // of extensions decides.
    await put('user-data/packages/p/keymaps/default.json', '{}');
    const { packages } = setUp();
    // The assertion is needed because loadPackage gives undefined for a package it refuses.
    const pack = (await packages.loadPackage('p'))!;
    const found = kind === 'styleSheets' ? await pack.getStylesheetPaths() : await pack.getKeymapPaths();
    expect(found).toEqual(expected.map((each) => path.join(userData, 'packages', 'p', each)));
  });

  it.each([
    ['a main module above the folder', { main: '../../outside.js' }, undefined],
    ['an absolute main module', { main: '/etc/hostname' }, undefined],
    ['a key map linked out of the folder', {}, 'keymaps/linked.json'],
  ])('refuses %s with the load notice', async (_case, manifest, link) => {
    await put('outside.js', 'module.exports = { activate() { throw new Error("ran") } };');
    await put('user-data/packages/p/package.json', { name: 'p', ...manifest });
    if (link) {
      await mkdir(path.join(userData, 'packages', 'p', 'keymaps'), { recursive: true });
      // The link itself lies in the package's keymaps folder, but its real path is elsewhere.json
      // directly under root. Comparing the text of the path would accept it; only following the
      // link reveals that it leaves the package. The folder is made first because symlink does not
      // create parents.
      await symlink(await put('elsewhere.json', '{}'), path.join(userData, 'packages', 'p', link));
    }
    const { packages, notifications } = setUp();
    // No separate load is needed: activatePackage loads a package that is not loaded yet, and so a
    // load notice can come out of this call.
    const pack = await packages.activatePackage('p');
    expect(messages(notifications)).toEqual(['Failed to load the p package']);
    // Matches the wording of PackagePathError, so a failure for some other reason, such as a
    // missing file, does not pass as a refusal.
    expect(notifications.getNotifications()[0].getDetail()).toMatch(/outside the package folder/);
    expect(pack?.mainModule).toBeUndefined();
  });

  it('normalises names, repositories and engine ranges', async () => {
    await put('user-data/packages/folder-name/package.json', { name: '' });
    const { packages } = setUp();
    // An empty name in the manifest counts as none, and the folder's name takes its place.
    expect((await packages.loadPackage('folder-name'))?.name).toBe('folder-name');
    expect(getPackageRepositoryUrl({ repository: 'git@github.com:owner/repo.git' })).toBe('https://github.com/owner/repo');
    // ".git" goes before the trailing "/", so it stays.
    expect(getPackageRepositoryUrl({ repository: { url: 'git+https://example.org/owner/repo.git/' } })).toBe('https://example.org/owner/repo.git');
    expect(() => getPackageRepositoryUrl(null)).toThrow('Cannot get repository URL because of invalid package metadata');
    // A manifest that names no range for this application is compatible, whatever it asks of other
    // engines. In the next line latest is not a version range and so matches nothing, and after
    // that beta.3 satisfies a range starting at beta.1 of the same 2.0.0.
    expect(isPackageEngineCompatible({ node: '>=1' }, '1.0.0')).toBe(true);
    expect(isPackageEngineCompatible({ tessary: 'latest' }, '1.0.0')).toBe(false);
    expect(isPackageEngineCompatible({ tessary: '>=2.0.0-beta.1' }, '2.0.0-beta.3')).toBe(true);
  });
});

describe('package lifecycle', () => {
  it('activates every contribution and takes all of them away, keeping the state it serialised', async () => {
    await writeFullPackage();
    const { packages, contributions, styles, config } = setUp();
    await packages.loadPackages();
    await packages.activate();
    const pack = packages.getActivePackage('full')!;
    // The source is the full path of the key-binding file, and the keymap is its parsed content,
    // handed over unchanged.
    expect(contributions.of('keymap')).toEqual([{ source: path.join(userData, 'packages/full/keymaps/full.json'), keymap: { body: { 'ctrl-alt-f': 'full:run' } } }]);
    expect(contributions.of('menu')).toHaveLength(1);
    expect(contributions.of('context')).toHaveLength(1);
    // Package sheets have priority 5, between the base sheets at 0 and the themes at 10 that the
    // theme tests expect, so a theme can override a package.
    expect(styles.getStyleElements().map((each) => [each.priority, each.textContent])).toEqual([[5, '.full {\n  color: #010203;\n}\n']]);
    expect(config.get('editor.fontSize', { scope: ['.mde'] })).toBe(20);
    expect(config.get('full.greeting')).toBe('hello');
    // Nothing has been stored yet, so the first activation receives an empty object rather than
    // undefined; the module reads state.count without a check and relies on this.
    expect(pack.mainModule?.activated).toEqual([{}]);

    config.set('core.disabledPackages', ['full']);
    // Changing the setting starts the deactivation but returns no promise to await, so the test
    // polls until the main module has stopped before it looks at what is left.
    await vi.waitFor(() => expect(pack.mainActivated).toBe(false));
    expect(contributions.live.size).toBe(0);
    expect(styles.getStyleElements()).toHaveLength(0);
    // With the package's scoped value of 20 gone, the lookup falls back to the default.
    expect(config.get('editor.fontSize', { scope: ['.mde'] })).toBe(13);

    config.set('core.disabledPackages', []);
    await vi.waitFor(() => expect(packages.isPackageActive('full')).toBe(true));
    // Both states sit in one array, so the same module object was activated twice. The second
    // state is what serialize returned on the way out: 0 + 1.
    expect(pack.mainModule?.activated).toEqual([{}, { count: 1 }]);
    // One entry of each kind, not two: activating again must not add to contributions left over
    // from the first time.
    expect(contributions.of('menu')).toHaveLength(1);
    expect(contributions.of('keymap')).toHaveLength(1);
  });

  it('follows core.packagesWithKeymapsDisabled: no key bindings while listed, menus all along', async () => {
    await writeFullPackage();
    const { packages, contributions, config } = setUp();
    // Set before activation, so the key bindings are held back from the start rather than added
    // and then removed.
    config.set('core.packagesWithKeymapsDisabled', ['full']);
    await packages.activatePackages([(await packages.loadPackage('full'))!]);
    expect([contributions.of('keymap').length, contributions.of('menu').length]).toEqual([0, 1]);
    config.set('core.packagesWithKeymapsDisabled', []);
    // Read straight after the change with no wait, so the key bindings must be added synchronously
    // while the setting's observers run. The menu count staying at 1 shows that the package was
    // not activated a second time.
    expect([contributions.of('keymap').length, contributions.of('menu').length]).toEqual([1, 1]);
  });

  it('shares one activation between overlapping calls and announces it once', async () => {
    await writeFullPackage();
    const { packages } = setUp();
    const activated = vi.fn();
    packages.onDidActivatePackage(activated);
    // The second call starts before the first has finished. Both must resolve to the same package,
    // with the main module's activate run once; two independent activations would leave two states
    // in activated.
    const [first, second] = await Promise.all([packages.activatePackage('full'), packages.activatePackage('full')]);
    expect(first).toBe(second);
    expect(activated).toHaveBeenCalledTimes(1);
    expect(first.mainModule?.activated).toHaveLength(1);
  });

  it('activates once, after the deactivation still running, when enabled again at once', async () => {
    await writeFullPackage();
    // Replaces the main module with one whose deactivate takes 30 ms, long enough for the next
    // activation request to arrive while it is still pending.
    await put('user-data/packages/full/lib/main.js', `module.exports = { runs: 0, activate() { this.runs++; }, deactivate() { return new Promise((resolve) => setTimeout(resolve, 30)); } };`);
    const { packages } = setUp();
    const pack = await packages.activatePackage('full');
    // Deliberately not awaited, so the two operations overlap. If the activation did not wait, the
    // late end of the deactivation could leave mainActivated false on a package that was just
    // enabled.
    packages.deactivatePackage('full');
    await packages.activatePackage('full');
    // One run before the deactivation and one after it.
    expect(pack.mainModule?.runs).toBe(2);
    expect(pack.mainActivated).toBe(true);
  });

  it.each([
    ['an engine range that excludes the application', { engines: { tessary: '>=9.0.0' } }, 'module.exports = {}', 'ep is not compatible on this version'],
    ['a main module whose activate throws', {}, 'module.exports = { activate() { throw new Error("boom") } }', 'Failed to activate the ep package'],
  ])('reports %s and keeps its other contributions', async (_case, manifest, main, message) => {
    await put('user-data/packages/ep/package.json', { name: 'ep', version: '1.0.0', ...manifest });
    // The manifest has no main member, so index.js in the package folder is the main module.
    await put('user-data/packages/ep/index.js', main);
    await put('user-data/packages/ep/styles/ep.css', '.ep {}');
    const { packages, notifications, styles } = setUp();
    await packages.activatePackage('ep');
    // Both failures concern the main module alone: the notice is fatal, yet the package counts as
    // active and its style sheet is applied. In the first row >=9.0.0 excludes the default version
    // 1.2.0.
    expect(messages(notifications)).toContain(message);
    expect(notifications.getNotifications().find((each) => each.getMessage() === message)?.getType()).toBe('fatal');
    expect(packages.isPackageActive('ep')).toBe(true);
    expect(styles.getStyleElements()).toHaveLength(1);
  });

  it('does not activate a package with an invalid context-menu selector, and says so', async () => {
    await put('user-data/packages/bad/package.json', { name: 'bad' });
    await put('user-data/packages/bad/index.js', 'module.exports = { activate() { module.exports.ran = true } }');
    await put('user-data/packages/bad/menus/m.json', { 'context-menu': { '!!nope': [] } });
    const { packages, notifications } = setUp();
    const pack = await packages.activatePackage('bad');
    expect(messages(notifications)).toEqual(['Failed to activate the bad package']);
    // The detail names the menu file, so a user can find the bad selector among several files.
    expect(notifications.getNotifications()[0].getDetail()).toContain(path.join(userData, 'packages/bad/menus/m.json'));
    // Menus are added before the main module is activated, so a rejected selector stops the
    // package before its own code runs.
    expect(pack.mainModule?.ran).toBeUndefined();
  });

  it('never loads a native add-on into the window: the main module stays out, the style sheets still apply', async () => {
    await put('user-data/packages/nat/package.json', { name: 'nat', version: '1.0.0' });
    await put('user-data/packages/nat/index.js', 'module.exports = { activate() { throw new Error("loaded") } }');
    // The content is not a real binary; the presence of the .node file below build/Release is
    // enough. There is no manifest for dep, so the name reported at the end can only come from its
    // folder.
    await put('user-data/packages/nat/node_modules/dep/build/Release/dep.node', 'binary');
    await put('user-data/packages/nat/styles/nat.css', '.nat {}');
    const { packages, notifications, styles } = setUp();
    const pack = await packages.activatePackage('nat');
    expect(pack.mainModule).toBeUndefined();
    // Keeping the main module out raises no notice. The reason is available only from
    // getIncompatibleNativeModules.
    expect(messages(notifications)).toEqual([]);
    expect(styles.getStyleElements()).toHaveLength(1);
    expect((await pack.getIncompatibleNativeModules()).map((each) => each.name)).toEqual(['dep']);
  });

  it('waits for an activation hook, queued until the first initial activation has completed', async () => {
    await put('user-data/packages/hooked/package.json', { name: 'hooked', activationHooks: ['ready-hook', 'ready-hook'] });
    await put('user-data/packages/hooked/index.js', 'module.exports = { activate() { module.exports.ran = (module.exports.ran ?? 0) + 1 } }');
    const { packages } = setUp();
    // The error is returned, not thrown, so a caller that ignores the result carries on.
    expect(packages.triggerActivationHook('')).toEqual(new Error('Cannot trigger an empty activation hook'));
    // Triggered before any package is loaded. The manager has to remember the hook, or the package
    // waiting for it would never start.
    packages.triggerActivationHook('ready-hook');
    await packages.loadPackages();
    const pack = packages.getLoadedPackage('hooked')!;
    expect(pack.getActivationHooks()).toEqual(['ready-hook']);
    // Loading a package with activation hooks does not run or even require its main module.
    expect(pack.mainModule).toBeUndefined();
    await packages.activate();
    // The queued hook is delivered after the initial activation and nothing returns its promise,
    // so the test waits. A single run shows that the hook listed twice in the manifest starts the
    // package once.
    await vi.waitFor(() => expect(packages.isPackageActive('hooked')).toBe(true));
    expect(pack.mainModule?.ran).toBe(1);
  });

  it('activates a deferred package just before its activation command runs', async () => {
    await put('user-data/packages/lazy/package.json', { name: 'lazy', activationCommands: { '.note': 'lazy:go' } });
    await put('user-data/packages/lazy/index.js', 'module.exports = { activate() { document.body.addEventListener("lazy:go", () => { module.exports.handled = true }) } }');
    const { packages } = setUp();
    // Must not be awaited here: the promise stays pending until the activation command arrives,
    // and the test itself sends that command further down.
    const activation = packages.activatePackage('lazy');
    await vi.waitFor(() => expect(packages.activatingPackages.has('lazy')).toBe(true));
    const note = document.createElement('div');
    note.className = 'note';
    document.body.append(note);
    // The event has to bubble, because the package's listener sits on the body while the command
    // is sent to the note. That listener does not exist until activate runs, so handled becomes
    // true only if the activation comes first and the command still reaches it.
    note.dispatchEvent(new CustomEvent('lazy:go', { bubbles: true }));
    const pack = await activation;
    expect(pack.mainModule?.handled).toBe(true);
    note.remove();
  });
});

describe('PackageManager', () => {
  it('answers its queries and emits its events in order', async () => {
    await writeFullPackage('alpha');
    await writeFullPackage('beta');
    const { packages } = setUp();
    const events: string[] = [];
    packages.onDidLoadPackage((pack) => events.push(`load ${pack.name}`));
    packages.onDidLoadInitialPackages(() => events.push('loaded all'));
    packages.onDidActivatePackage((pack) => events.push(`activate ${pack.name}`));
    packages.onDidActivateInitialPackages(() => events.push('activated all'));
    packages.onDidDeactivatePackage((pack) => events.push(`deactivate ${pack.name}`));
    await packages.loadPackages();
    const alpha = packages.getLoadedPackage('alpha');
    // Loading again returns the object already held and emits nothing, which is why the list at
    // the end has a single load alpha.
    expect(await packages.loadPackage('alpha')).toBe(alpha);
    await packages.activate();
    expect(await packages.getAvailablePackageNames()).toEqual(['alpha', 'beta']);
    expect(await packages.getAvailablePackagePaths()).toEqual([path.join(userData, 'packages/alpha'), path.join(userData, 'packages/beta')]);
    expect(packages.getActivePackages().map((each) => each.name)).toEqual(['alpha', 'beta']);
    // An active package must be deactivated before it can be unloaded; otherwise its contributions
    // would have no owner to withdraw them.
    expect(() => packages.unloadPackage('alpha')).toThrow("Tried to unload active package 'alpha'");
    expect(() => packages.unloadPackage('nothing')).toThrow("No loaded package for name 'nothing'");
    packages.deactivatePackages();
    // deactivatePackages was not awaited, so the deactivation events must be emitted
    // synchronously. Each group announcement follows the events of all its packages.
    expect(events).toEqual(['load alpha', 'load beta', 'loaded all', 'activate alpha', 'activate beta', 'activated all', 'deactivate alpha', 'deactivate beta']);
  });

  it('runs the files on disk when a package is activated again after it was unloaded', async () => {
    const main = (version: number) => `module.exports = { activate() { globalThis.__runningVersion = require('./version')(${version}); } };`;
    await put('user-data/packages/counter/package.json', { name: 'counter', version: '1.0.0', main: './main.js', engines: { tessary: '*' } });
    await put('user-data/packages/counter/main.js', main(1));
    await put('user-data/packages/counter/version.js', 'module.exports = (n) => `version ${n}`;');
    // The page's module runtime over the real files, read as the main process would hand them over.
    const modules = new ModuleRuntime((request, parent) => {
      // A relative request starts from the requiring file's folder: ./version in counter/main.js
      // becomes counter/version.js. The entry file has no parent, and its absolute path overrides
      // the / base.
      const file = path.resolve(parent ? path.dirname(parent) : '/', request.endsWith('.js') ? request : `${request}.js`);
      return { filename: file, kind: 'script', source: readFileSync(file, 'utf8') };
    });
    const { packages } = setUp({ modules });
    const running = () => (globalThis as { __runningVersion?: string }).__runningVersion;

    await packages.activatePackage('counter');
    expect(running()).toBe('version 1');
    await put('user-data/packages/counter/main.js', main(2));
    // Both files change so that the final text tells which were read again: an old main.js would
    // give 1 instead of 2, and an old version.js would lack the word new. Unloading must therefore
    // forget every module in the folder, not just the main one.
    await put('user-data/packages/counter/version.js', 'module.exports = (n) => `new version ${n}`;');
    packages.deactivatePackage('counter');
    packages.unloadPackage('counter');
    await packages.activatePackage('counter');
    expect(running()).toBe('new version 2');
    delete (globalThis as { __runningVersion?: string }).__runningVersion;
  });

  it('lets a development package hide an installed one, which hides a shipped one', async () => {
    await put('resources/packages/shipped-theme/package.json', { name: 'shipped-theme', engines: { tessary: '*' }, theme: 'preview' });
    expect(await setUp().packages.resolvePackagePath('shipped-theme')).toBe(path.join(resources, 'packages/shipped-theme'));
    await put('user-data/packages/shipped-theme/package.json', { name: 'shipped-theme' });
    expect(await setUp().packages.resolvePackagePath('shipped-theme')).toBe(path.join(userData, 'packages/shipped-theme'));
    await put('user-data/dev/packages/shipped-theme/package.json', { name: 'shipped-theme' });
    // The dev folder counts only in development mode. Without devMode the same files resolve to
    // the installed copy.
    expect(await setUp({ devMode: true }).packages.resolvePackagePath('shipped-theme')).toBe(path.join(userData, 'dev/packages/shipped-theme'));
    // Seen from the installed packages folder, this path leads back to an existing package, but a
    // name that climbs out of the folder is still not resolved.
    expect(await setUp().packages.resolvePackagePath('../packages/shipped-theme')).toBeUndefined();
  });

  it('refuses a manifest that does not parse, with its notice', async () => {
    await put('user-data/packages/broken/package.json', '{ "name": ');
    const { packages, notifications } = setUp();
    expect(await packages.loadPackage('broken')).toBeUndefined();
    expect(messages(notifications)).toEqual(['Failed to load the broken package']);
    expect(notifications.getNotifications()[0].getType()).toBe('error');
  });

  it('refuses a deprecated version with a warning whose click opens its preferences page', async () => {
    await put('user-data/packages/old/package.json', { name: 'old', version: '0.5.0' });
    await put('user-data/packages/newer/package.json', { name: 'newer', version: '2.0.0' });
    const { packages, notifications, sent } = setUp();
    // Replaces the manager's table before anything is loaded. For the same range <1.0.0, version
    // 0.5.0 is refused and 2.0.0 is accepted, so the version decides and not the name alone.
    Object.assign(packages, { deprecated: { old: { version: '<1.0.0' }, newer: { version: '<1.0.0' } } });
    expect(await packages.loadPackage('old')).toBeUndefined();
    expect(await packages.loadPackage('newer')).toBeDefined();
    expect(messages(notifications)).toEqual(['Could not load old@0.5.0.']);
    notifications.getNotifications()[0].click();
    expect(sent).toEqual([['application:open-preferences', { pluginName: 'old' }]]);
  });

  it('removes only real folders inside its package folders', async () => {
    await put('user-data/packages/gone/package.json', {});
    await put('keep/file', 'x');
    // A link among the packages that leads to a folder outside them. Removing it recursively
    // through its target would delete keep/file, which the end of the test checks for.
    await symlink(path.join(root, 'keep'), path.join(userData, 'packages', 'link'));
    const { packages } = setUp();
    await expect(packages.uninstallDirectory(path.join(root, 'keep'))).rejects.toThrow(/not a package folder/);
    await packages.uninstallDirectory(path.join(userData, 'packages', 'link'));
    await packages.uninstallDirectory(path.join(userData, 'packages', 'gone'));
    expect(await nodeFileSystem.exists(path.join(root, 'keep', 'file'))).toBe(true);
    expect(await nodeFileSystem.exists(path.join(userData, 'packages', 'gone'))).toBe(false);
  });
});

describe('ThemeManager', () => {
  async function writeTheme(name: string, kind: string, css = `.${name} {}`, extra: object = {}) {
    // The extra members are spread last, so a caller can add to the manifest or override any of
    // it.
    await put(`resources/packages/${name}/package.json`, { name, theme: kind, engines: { tessary: '*' }, ...extra });
    await put(`resources/packages/${name}/styles/index.less`, css);
  }

  async function themeSetUp() {
    for (const sheet of ['layers', 'reset', 'tokens', 'markdown']) await put(`resources/static/styles/${sheet}.css`, `/* ${sheet} */`);
    await writeTheme('default-light-ui', 'ui');
    await writeTheme('default-light-syntax', 'syntax');
    await writeTheme('default-dark-ui', 'ui');
    await writeTheme('night-ui', 'ui', '.night {}', { themeAppearance: 'dark' });
    await writeTheme('rerazi-ziduror', 'preview');
    const context = setUp();
    const styles = new StyleManager({ configDirPath: userData, fileSystem: nodeFileSystem });
    await styles.touchUserStyleSheetPath();
    // The package manager was built with another style manager. Both managers must share this one
    // before a theme activates, or theme sheets would land where the tests do not look.
    Object.assign(context.packages, { styleManager: styles });
    const themes = new ThemeManager({ ...context, packageManager: context.packages, styleManager: styles, resourcePath: resources, fileSystem: nodeFileSystem, darkAppearance: false, notificationManager: context.notifications });
    context.packages.setThemeManager(themes);
    // styles comes after the spread so that it replaces the style manager setUp made.
    return { ...context, styles, themes };
  }

  // The defaults added are the light ones, because darkAppearance is false. In the first row the
  // repeated and the uninstalled name go, leaving one ui theme, so the other two kinds are added.
  // In the last row three names remain and nothing is added, although two are ui themes and no
  // syntax theme is among them.
  it.each([
    ['takes each installed name once', ['default-dark-ui', 'default-dark-ui', 'not-installed'], ['default-dark-ui', 'default-light-syntax', 'rerazi-ziduror']],
    ["judges a kind by the manifest where a name's last part names none", ['rerazi-ziduror'], ['rerazi-ziduror', 'default-light-ui', 'default-light-syntax']],
    ["judges a kind by a name's last part where it names one", ['plain-ui'], ['plain-ui', 'default-light-syntax', 'rerazi-ziduror']],
    ['adds nothing when three names remain', ['default-light-ui', 'night-ui', 'rerazi-ziduror'], ['default-light-ui', 'night-ui', 'rerazi-ziduror']],
  ])('completing core.themes with the default of each missing kind %s', async (_, configured, enabled) => {
    const { themes, config } = await themeSetUp();
    // The manifest says syntax while the name ends in ui. The name wins, so a list holding only
    // this theme still receives the default syntax theme.
    await writeTheme('plain-ui', 'syntax');
    config.set('core.themes', configured);
    await themes.cleanupThemeConfig();
    expect(config.get('core.themes')).toEqual(enabled);
  });

  it('leaves out a theme whose manifest cannot be read, and keeps the others', async () => {
    const { themes, config } = await themeSetUp();
    await put('user-data/packages/broken-ui/package.json', '{ "theme": ');
    config.set('core.themes', ['broken-ui', 'default-light-syntax']);
    // By its name broken-ui would fill the ui place, but an unreadable manifest removes it first,
    // so the default ui theme is added. Names that remain come before the added ones.
    expect(await themes.getEnabledThemeNames()).toEqual(['default-light-syntax', 'default-light-ui', 'rerazi-ziduror']);
  });

  it('activates the themes in layers after the base sheets and marks the body', async () => {
    const { themes, config, styles } = await themeSetUp();
    config.set('core.themes', ['night-ui', 'default-light-syntax', 'rerazi-ziduror']);
    await themes.activateThemes();
    expect(themes.getActiveThemeNames()).toEqual(['night-ui', 'default-light-syntax', 'rerazi-ziduror']);
    expect(document.body.classList.contains('theme-night-ui')).toBe(true);
    expect(document.body.classList.contains('dark-mode')).toBe(true);
    // Theme sheets are identified by their layer attribute and the others by file name, which
    // keeps the temporary folder out of the comparison.
    const order = styles.getStyleElements().map((each) => [each.priority, each.getAttribute('layer') ?? path.basename(each.sourcePath ?? '')]);
    expect(order).toEqual([
      [0, 'layers.css'], [0, 'reset.css'], [0, 'tokens.css'], [0, 'markdown.css'],
      [10, 'theme.ui'], [10, 'theme.syntax'], [10, 'theme.preview'],
      [20, 'styles.less'],
    ]);
    config.set('core.themes', ['default-light-ui', 'default-light-syntax', 'rerazi-ziduror']);
    await themes.activateThemes();
    expect(document.body.classList.contains('theme-night-ui')).toBe(false);
    expect(document.body.classList.contains('light-mode')).toBe(true);
    // Three and not six: the sheets of the previous themes are removed when a new set is
    // activated, even for themes that are in both sets.
    expect(styles.getStyleElements().filter((each) => each.priority === 10)).toHaveLength(3);
    themes.dispose();
  });

  it('reports a user style sheet that does not compile, and applies it once it is fixed', async () => {
    const { themes, styles, notifications } = await themeSetUp();
    const userSheet = path.join(userData, 'styles.less');
    // The second rule lacks its closing brace, so the compiler can report a line number, which the
    // notice's detail puts first.
    await writeFile(userSheet, 'body { color: red; }\nbody { color: red;');
    await themes.loadUserStylesheet();
    expect(messages(notifications)).toEqual([`Error compiling Less stylesheet: \`${userSheet}\``]);
    expect(notifications.getNotifications()[0].getDetail()).toMatch(/^Line number: \d+\n/);
    expect(styles.getStyleElements()).toHaveLength(0);
    await writeFile(userSheet, 'body { color: blue; }');
    await themes.loadUserStylesheet();
    // Exactly one element with the new text: the failed attempt left nothing behind that the
    // corrected sheet would have to replace.
    expect(styles.getStyleElements().map((each) => each.textContent)).toEqual(['body {\n  color: blue;\n}\n']);
    themes.dispose();
  });
});
