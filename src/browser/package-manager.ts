// The window's registry of plug-in packages: where they lie, which the user disabled, which are
// loaded, activating and active; it creates, loads, activates and deactivates them and keeps
// their state between activations.
import semver from 'semver';
import { Disposable, Emitter, createLogger, type FileSystem } from '../common';
import { ipcRenderer, isWindowShellLoaded, modules, path, shellProcess } from '../shell/window';
import { isRecord } from './app-utils';
import { deprecatedPackages as defaultDeprecatedPackages, builtInPackages as defaultBuiltInPackages, type DeprecatedPackageEntry } from './built-in-packages';
import type { Config } from './config';
import { getDefaultFileSystem } from './default-file-system';
import { getPackageHost } from './compile-cache';
import type { NotificationManager } from './notification-manager';
import { isDirectoryAt } from './package-files';
import { Package, type BuiltInPackageEntry, type PackageContextMenus, type PackageKeymaps, type PackageMenus, type PackageStyleCompiler } from './package';
import type { PackageHostApi } from './package-host-client';
import type { PackageMetadata } from './package-metadata';
import type { StyleManager } from './style-manager';
import { Theme } from './theme';

const log = createLogger('app');

/** Something that activates the loaded packages of some types (the manager itself, the theme manager). */
export interface PackageActivator {
  /**
   * The answer may take three shapes: an array of promises, a single promise or a plain value. The
   * manager's `activate` unpacks all of them, so an activator need not wait for its own packages
   * before it answers.
   */
  activatePackages(packages: Package[]): Promise<unknown> | Array<Promise<unknown>> | unknown;
}

/** The window's persistent key-value storage. */
export interface PackageStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Only `config`, `resourcePath`, `styleManager` and `notificationManager` are required. Without
 * `configDirPath` no user package folder is searched, and just the packages under `resourcePath`
 * can be found by name.
 */
export interface PackageManagerOptions {
  config: Config;
  configDirPath?: string;
  devMode?: boolean;
  resourcePath: string;
  styleManager: StyleManager;
  notificationManager: NotificationManager;
  keymapManager?: PackageKeymaps;
  commandRegistry?: unknown;
  deserializerManager?: unknown;
  viewRegistry?: unknown;
  /** The rest default to the window's own. */
  fileSystem?: FileSystem;
  host?: PackageHostApi;
  appVersion?: string;
  storage?: PackageStorage;
  requireModule?: (file: string) => unknown;
  /** Drops the loaded script modules of a folder, so that its files are evaluated anew. */
  forgetModules?: (folder: string) => void;
  packagesCache?: Record<string, BuiltInPackageEntry>;
  deprecatedPackages?: Record<string, DeprecatedPackageEntry>;
  /** Sends an `application:` command to the main process. */
  sendCommandToMain?: (command: string, detail: unknown) => void;
}

interface PackageManagerEvents {
  'did-load-initial-packages': void;
  'did-activate-initial-packages': void;
  'did-load-package': Package;
  'did-unload-package': Package;
  'did-activate-package': Package;
  'did-deactivate-package': Package;
}

type Listener = (...args: any[]) => unknown;

/**
 * Reading `localStorage` can itself throw, for example where a browser denies storage to the page,
 * so the property access sits inside the `try`. Outside a window it is simply undefined. In both
 * cases the manager runs without storage.
 */
function defaultStorage(): PackageStorage | undefined {
  try {
    return (globalThis as { localStorage?: PackageStorage }).localStorage;
  } catch {
    return undefined;
  }
}

/**
 * Anything can be thrown in JavaScript, so values that are not `Error` objects are turned into
 * text instead of losing their message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class PackageManager {
  /**
   * Order matters: name lookup and listing go through these folders from first to last, so an
   * earlier folder hides a package of the same name in a later one.
   */
  readonly packageDirPaths: string[] = [];
  readonly resourcePath: string;
  readonly devMode: boolean;
  readonly packagesCache: Record<string, BuiltInPackageEntry>;
  /**
   * Packages loaded from disk are keyed by `pack.name`, preloaded ones by the base name of their
   * folder. An entry stays here while the package is deactivated; `unloadPackage` and `reset`
   * remove it.
   */
  readonly loadedPackages = new Map<string, Package>();
  /**
   * Holds a package only while its `activate()` runs. Removing the entry in the meantime is how
   * `deactivatePackage` tells a pending activation that it must not mark the package active.
   */
  readonly activatingPackages = new Map<string, Package>();
  readonly activePackages = new Map<string, Package>();
  readonly preloadedPackages = new Map<string, Package>();
  /**
   * State from `pack.serialize()`, keyed by package name. It lives in memory here and outlasts
   * deactivation and unloading; `reset` clears it.
   */
  readonly packageStates = new Map<string, unknown>();
  readonly packageActivators: Array<[PackageActivator, string[]]> = [];
  /**
   * Two modes in one field: an array queues the hooks triggered during startup, and undefined
   * means the queue has been flushed and hooks are emitted at once.
   */
  deferredActivationHooks: string[] | undefined = [];
  readonly fileSystem: FileSystem;
  readonly appVersion: string;
  readonly storage: PackageStorage | undefined;
  /** The runtime part of the storage key of native-module tests: a new version tests again. */
  readonly shellRuntime: string;
  readonly config: Config;
  menuManager: PackageMenus | undefined;
  contextMenuManager: PackageContextMenus | undefined;
  themeManager: PackageStyleCompiler | undefined;

  private readonly styleManager: StyleManager;
  private readonly notificationManager: NotificationManager;
  private readonly keymapManager: PackageKeymaps | undefined;
  private readonly hostOverride: PackageHostApi | undefined;
  private readonly requireFile: (file: string) => unknown;
  private readonly forgetModules: (folder: string) => void;
  private readonly deprecated: Record<string, DeprecatedPackageEntry>;
  private readonly sendCommandToMain: (command: string, detail: unknown) => void;
  private readonly emitter = new Emitter<PackageManagerEvents>();
  private readonly hookEmitter = new Emitter<Record<string, void>>();
  private readonly uriHandlers = new Map<string, Listener>();
  /**
   * Remembers semver verdicts per range string, so that asking again about the same version and
   * range does no range parsing.
   */
  private readonly deprecatedRanges = new Map<string, { accepted: Set<string>; refused: Set<string> }>();
  /**
   * Running loads keyed by the exact string the caller passed, either a name or a path. An entry
   * disappears when its load settles, whether it succeeded or failed.
   */
  private readonly loadsInProgress = new Map<string, Promise<Package | undefined>>();
  /**
   * Running deactivations by package name. `activatePackage` waits for the entry, so the end of
   * one run of a package does not overlap the start of the next.
   */
  private readonly deactivations = new Map<string, Promise<void>>();
  private packageDependencies: Promise<Record<string, unknown>> | undefined;
  /** The manifests of the shipped packages, read once: the resource folder does not change under a running window. */
  private readonly shippedManifests = new Map<string, Promise<Record<string, unknown> | undefined>>();
  private disabledPackagesSubscription: Disposable | undefined;
  private keymapsDisabledSubscription: Disposable | undefined;

  constructor(options: PackageManagerOptions) {
    this.config = options.config;
    this.resourcePath = options.resourcePath;
    this.devMode = Boolean(options.devMode);
    this.styleManager = options.styleManager;
    this.notificationManager = options.notificationManager;
    this.keymapManager = options.keymapManager;
    if (options.configDirPath) {
      // The development folder goes in first, so a package there wins over one of the same name in
      // the ordinary `packages` folder.
      if (this.devMode) this.packageDirPaths.push(path.join(options.configDirPath, 'dev', 'packages'));
      this.packageDirPaths.push(path.join(options.configDirPath, 'packages'));
    }
    this.packagesCache = options.packagesCache ?? defaultBuiltInPackages;
    this.deprecated = options.deprecatedPackages ?? defaultDeprecatedPackages;
    this.fileSystem = options.fileSystem ?? getDefaultFileSystem();
    this.hostOverride = options.host;
    // The shell is asked for its version only when the window shell is loaded; otherwise the
    // version is an empty string. Passing `appVersion` avoids the lookup altogether.
    this.appVersion = options.appVersion ?? (isWindowShellLoaded() ? String(shellProcess().versions.tessary ?? '') : '');
    this.storage = options.storage ?? defaultStorage();
    this.shellRuntime = `tessary-shell-${this.appVersion}`;
    this.requireFile = options.requireModule ?? ((file) => modules.require(file));
    this.forgetModules = options.forgetModules ?? ((folder) => (isWindowShellLoaded() ? modules.forgetModulesIn(folder) : undefined));
    this.sendCommandToMain = options.sendCommandToMain ?? ((command, detail) => ipcRenderer.send('command', command, detail));
    // The manager is its own activator for the type `tessary`. Being registered in the constructor
    // puts it first in `packageActivators`, ahead of activators added later.
    this.registerPackageActivator(this, ['tessary']);
  }

  /** The main process's package host (manifests, Less, transpilers). */
  get host(): PackageHostApi {
    return this.hostOverride ?? getPackageHost();
  }

  setMenuManager(menuManager: PackageMenus): void {
    this.menuManager = menuManager;
  }

  setContextMenuManager(contextMenuManager: PackageContextMenus): void {
    this.contextMenuManager = contextMenuManager;
  }

  setThemeManager(themeManager: PackageStyleCompiler): void {
    this.themeManager = themeManager;
  }

  /** Loads a script module of a package (through the window's module runtime and its compile cache). */
  requireModule(file: string): unknown {
    return this.requireFile(file);
  }

  // ----- events -----

  onDidLoadInitialPackages(callback: () => void): Disposable {
    return this.emitter.on('did-load-initial-packages', callback);
  }

  onDidActivateInitialPackages(callback: () => void): Disposable {
    return this.emitter.on('did-activate-initial-packages', callback);
  }

  onDidLoadPackage(callback: (pack: Package) => void): Disposable {
    return this.emitter.on('did-load-package', callback);
  }

  onDidUnloadPackage(callback: (pack: Package) => void): Disposable {
    return this.emitter.on('did-unload-package', callback);
  }

  onDidActivatePackage(callback: (pack: Package) => void): Disposable {
    return this.emitter.on('did-activate-package', callback);
  }

  onDidDeactivatePackage(callback: (pack: Package) => void): Disposable {
    return this.emitter.on('did-deactivate-package', callback);
  }

  // ----- where packages lie -----

  getPackageDirPaths(): string[] {
    // Returns a copy, so callers cannot change the search order by editing the array they receive.
    return [...this.packageDirPaths];
  }

  isBundledPackagePath(packagePath: string): boolean {
    // Run from a source tree in development mode, nothing counts as shipped.
    if (this.devMode) return false;
    // The separator is part of the prefix so that sibling folders do not match. With `/app/res` as
    // resource path, `/app/res/packages/tabs` is bundled, while `/app/res-old/tabs` and `/app/res`
    // itself are not.
    return packagePath.startsWith(this.resourcePath + path.sep);
  }

  async getPackageDependencies(): Promise<Record<string, unknown>> {
    // The promise is stored, not the result, so overlapping callers share one read. A missing or
    // malformed `package.json` ends as an empty object, and that answer is kept for the life of
    // the manager.
    this.packageDependencies ??= this.fileSystem
      .readFile(path.join(this.resourcePath, 'package.json'))
      .then((text) => {
        const manifest: unknown = JSON.parse(text);
        return isRecord(manifest) && isRecord(manifest.packageDependencies) ? manifest.packageDependencies : {};
      })
      .catch(() => ({}));
    return this.packageDependencies;
  }

  async isBundledPackage(name: string): Promise<boolean> {
    // Asks the application's own dependency list and ignores where the package lies. Unlike
    // `isBundledPackagePath`, the answer does not change in development mode. `hasOwn` keeps a
    // name such as `constructor` from matching an inherited property.
    return Object.hasOwn(await this.getPackageDependencies(), name);
  }

  private isDirectory(target: string): Promise<boolean> {
    return isDirectoryAt(this.fileSystem, target);
  }

  async hasTessaryEngine(packagePath: string): Promise<boolean> {
    // Errors are ignored on purpose: a folder without a readable manifest yields metadata holding
    // just a name, which has no `engines` and therefore answers false.
    const metadata = await this.loadPackageMetadata(packagePath, true);
    return isRecord(metadata.engines) && metadata.engines.tessary !== undefined;
  }

  /**
   * An existing directory is taken as it is. Otherwise the argument counts as a package name,
   * looked up in the user folders in order and last among the shipped packages. Undefined means
   * nothing usable was found; it does not throw for an unknown name.
   */
  async resolvePackagePath(nameOrPath: string): Promise<string | undefined> {
    if (typeof nameOrPath !== 'string' || nameOrPath === '') return undefined;
    if (await this.isDirectory(nameOrPath)) return nameOrPath;
    // A name is one folder's name: nothing that walks out of the package folders.
    if (nameOrPath.includes('/') || nameOrPath.includes('\\') || nameOrPath === '.' || nameOrPath === '..') return undefined;
    for (const folder of this.packageDirPaths) {
      const candidate = path.join(folder, nameOrPath);
      // The first existing entry decides. If it is a plain file, the result is undefined and
      // neither later folders nor the shipped packages are tried.
      if (await this.fileSystem.exists(candidate)) return (await this.isDirectory(candidate)) ? candidate : undefined;
    }
    const shipped = path.join(this.resourcePath, 'packages', nameOrPath);
    // A shipped folder is accepted by its manifest, not by its mere existence: it must name a
    // `tessary` engine.
    if (await this.hasTessaryEngine(shipped)) return shipped;
    return undefined;
  }

  async getAvailablePackagePaths(): Promise<string[]> {
    const found: string[] = [];
    for (const folder of this.packageDirPaths) {
      let names: string[];
      try {
        // A folder that cannot be read, such as one not created yet, contributes nothing and does
        // not stop the listing.
        names = await this.fileSystem.readdir(folder);
      } catch {
        continue;
      }
      // Sorting ignores case, so `Zed` comes after `alpha`. Since loading follows this order, it
      // does not depend on how the file system lists its entries.
      names.sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
      for (const name of names) {
        const candidate = path.join(folder, name);
        if (await this.isDirectory(candidate)) found.push(candidate);
      }
    }
    for (const name of Object.keys(await this.getPackageDependencies())) {
      const candidate = path.join(this.resourcePath, 'packages', name);
      if (await this.isDirectory(candidate)) found.push(candidate);
    }
    // Removes repeated paths only. A user copy of a shipped package has a different path, so both
    // remain, the user's copy first.
    return [...new Set(found)];
  }

  async getAvailablePackageNames(): Promise<string[]> {
    // A second round of removal is needed here, because different paths can end in the same folder
    // name.
    return [...new Set((await this.getAvailablePackagePaths()).map((each) => path.basename(each)))];
  }

  async getAvailablePackageMetadata(): Promise<PackageMetadata[]> {
    const list: PackageMetadata[] = [];
    for (const packagePath of await this.getAvailablePackagePaths()) {
      const loaded = this.getLoadedPackage(path.basename(packagePath));
      // A loaded package answers from memory. For the others a broken manifest is ignored, so one
      // bad package still gets an entry with its folder name instead of failing the whole list.
      list.push(loaded?.metadata ?? (await this.loadPackageMetadata(packagePath, true)));
    }
    return list;
  }

  // ----- manifests -----

  async loadPackageMetadata(packagePath: string, ignoreErrors = false): Promise<PackageMetadata> {
    const baseName = path.basename(packagePath);
    let metadata: Record<string, unknown> | undefined;
    if (this.isBundledPackagePath(packagePath) && Object.hasOwn(this.packagesCache, baseName)) {
      // The copy keeps the name assignment below out of the shared cache entry. It is shallow:
      // nested objects still belong to the cache and must not be changed in place.
      metadata = { ...(this.packagesCache[baseName].metadata ?? {}) };
    } else {
      try {
        metadata = await this.readPackageManifest(packagePath);
      } catch (error) {
        if (!ignoreErrors) throw error;
      }
    }
    metadata ??= {};
    if (typeof metadata.name !== 'string' || metadata.name === '') metadata.name = baseName;
    return metadata as PackageMetadata;
  }

  private async readPackageManifest(packagePath: string): Promise<Record<string, unknown> | undefined> {
    // User packages can be edited, updated or reinstalled while the window runs, so their
    // manifests are read anew on every call and bypass the cache.
    if (!this.isBundledPackagePath(packagePath)) return this.host.readPackageManifest(packagePath);
    let manifest = this.shippedManifests.get(packagePath);
    if (!manifest) {
      // Stored before it is awaited, so that calls made while the first read is running find the
      // same promise.
      manifest = Promise.resolve(this.host.readPackageManifest(packagePath));
      this.shippedManifests.set(packagePath, manifest);
    }
    // Each caller gets its own copy: packages keep and change their metadata.
    return structuredClone(await manifest);
  }

  async normalizePackageMetadata<T>(metadata: T): Promise<T> {
    return this.host.normalizePackageMetadata(metadata);
  }

  handleMetadataError(error: unknown, packagePath: string): unknown {
    const manifest = path.join(packagePath, 'package.json');
    return this.notificationManager.addError(`Failed to load the ${path.basename(packagePath)} package`, {
      detail: `${errorText(error)} in ${manifest}`,
      stack: `${(error as Error)?.stack ?? ''}\n  at ${manifest}:1:1`,
      packageName: path.basename(packagePath),
      dismissable: true,
    });
  }

  // ----- deprecated packages -----

  isDeprecatedPackage(name: string, version: unknown): boolean {
    // A name is looked up as an own property only. An entry without a `version` range covers every
    // version; with a range, a missing or invalid version counts as not deprecated.
    if (!Object.hasOwn(this.deprecated, name)) return false;
    const range = this.deprecated[name].version;
    if (range === undefined) return true;
    if (typeof version !== 'string' || semver.valid(version) === null) return false;
    let memo = this.deprecatedRanges.get(range);
    if (!memo) {
      memo = { accepted: new Set(), refused: new Set() };
      this.deprecatedRanges.set(range, memo);
    }
    if (memo.accepted.has(version)) return true;
    if (memo.refused.has(version)) return false;
    // Semver normally leaves prereleases out of a range unless the range names one of the same
    // version. With this option `1.3.0-beta.1` satisfies `<=1.4.0` and is treated like the
    // releases around it.
    const deprecated = semver.satisfies(version, range, { includePrerelease: true });
    (deprecated ? memo.accepted : memo.refused).add(version);
    return deprecated;
  }

  getDeprecatedPackageMetadata(name: string): Readonly<DeprecatedPackageEntry> | undefined {
    // Callers get a frozen copy of the entry, so they can neither alter the table nor mistake the
    // result for something to edit.
    return Object.hasOwn(this.deprecated, name) ? Object.freeze({ ...this.deprecated[name] }) : undefined;
  }

  // ----- loading -----

  private createPackage(packagePath: string, metadata: Record<string, unknown>, extra: { name?: string; preloadedPackage?: boolean; bundledPackage?: boolean } = {}): Package {
    const options = {
      path: packagePath,
      metadata,
      packageManager: this,
      config: this.config,
      styleManager: this.styleManager,
      notificationManager: this.notificationManager,
      keymapManager: this.keymapManager,
      menuManager: this.menuManager,
      contextMenuManager: this.contextMenuManager,
      themeManager: this.themeManager,
      ...extra,
    };
    // Any `theme` value other than null or undefined selects `Theme`, even false or an empty
    // string.
    return metadata.theme !== undefined && metadata.theme !== null ? new Theme(options) : new Package(options);
  }

  async preloadPackages(): Promise<Package[]> {
    const preloaded: Package[] = [];
    // One at a time, so packages are preloaded in the order of the cache's entries.
    for (const [name, entry] of Object.entries(this.packagesCache)) preloaded.push(await this.preloadPackage(name, entry));
    return preloaded;
  }

  async preloadPackage(name: string, entry: BuiltInPackageEntry): Promise<Package> {
    // Works on a copy, and the `repository` object below is replaced instead of edited, so the
    // entry in the cache keeps its original values.
    const metadata: Record<string, unknown> = { ...(entry.metadata ?? {}) };
    if (typeof metadata.name !== 'string' || metadata.name === '') metadata.name = name;
    const repository = metadata.repository;
    if (isRecord(repository) && repository.type === 'git' && typeof repository.url === 'string') {
      // Strips a leading `git+` and a trailing `.git`, leaving a plain repository address. Other
      // repository types, and a repository given as a string, pass unchanged.
      metadata.repository = { ...repository, url: repository.url.replace(/^git\+/, '').replace(/\.git$/, '') };
    }
    const pack = this.createPackage(entry.rootDirPath, metadata, { name, preloadedPackage: true, bundledPackage: true });
    await pack.preload();
    // Preloading does not make a package loaded. It waits in this map until `loadPackage` asks for
    // its name, and only then enters `loadedPackages` and is announced.
    this.preloadedPackages.set(name, pack);
    return pack;
  }

  async loadPackages(): Promise<void> {
    const names: string[] = [];
    for (const packagePath of await this.getAvailablePackagePaths()) {
      const name = path.basename(packagePath);
      // Disabled packages are skipped before loading, so none of their files are read here. A
      // repeated name is loaded once; `loadPackage` then resolves the name, which picks the copy
      // in the earliest folder.
      if (!this.isPackageDisabled(name) && !names.includes(name)) names.push(name);
    }
    // Loads run one after another, which keeps the order of the `did-load-package` events and of
    // `loadedPackages` the same as that of the names.
    for (const name of names) await this.loadPackage(name);
    this.emitter.emit('did-load-initial-packages');
  }

  /** Loads the package once: calls that overlap share one load. */
  loadPackage(nameOrPath: string): Promise<Package | undefined> {
    const loaded = this.loadedPackages.get(nameOrPath);
    if (loaded) return Promise.resolve(loaded);
    const running = this.loadsInProgress.get(nameOrPath);
    if (running) return running;
    // No await lies between the checks above and the `set` below, so two callers cannot both start
    // a load. The `finally` callback runs asynchronously, hence after the `set`, and also clears
    // failed loads so that they can be tried again.
    const load = this.loadPackageNow(nameOrPath).finally(() => this.loadsInProgress.delete(nameOrPath));
    this.loadsInProgress.set(nameOrPath, load);
    return load;
  }

  /**
   * Resolves with undefined when the package cannot be found, its manifest cannot be read or it is
   * refused as deprecated; these cases are logged or shown to the user. An error from
   * `pack.load()` rejects instead, and the package is not registered.
   */
  private async loadPackageNow(nameOrPath: string): Promise<Package | undefined> {
    const packagePath = await this.resolvePackagePath(nameOrPath);
    if (!packagePath) {
      log.warn(`Could not resolve '${nameOrPath}' to a package path`);
      return undefined;
    }
    const baseName = path.basename(packagePath);
    // The caller may have passed a path, which the lookup in `loadPackage` does not match. Loading
    // `/cfg/packages/foo` after `foo` finds the existing package here under `foo`.
    const known = this.loadedPackages.get(baseName);
    if (known) return known;
    // The same package may be loading under its name right now, so this call joins that load. The
    // inequality matters: when the name itself was passed, the entry is this very load, and
    // waiting for it would never end.
    if (baseName !== nameOrPath && this.loadsInProgress.has(baseName)) return this.loadsInProgress.get(baseName);
    // A package the window preloaded is the loaded one: reading it again would add its contributions twice.
    const preloaded = this.preloadedPackages.get(baseName);
    if (preloaded) {
      this.loadedPackages.set(baseName, preloaded);
      this.emitter.emit('did-load-package', preloaded);
      return preloaded;
    }
    let metadata: PackageMetadata;
    try {
      metadata = await this.loadPackageMetadata(packagePath);
    } catch (error) {
      this.handleMetadataError(error, packagePath);
      return undefined;
    }
    // Packages in the application's dependency list are exempt from the deprecation table,
    // whichever folder they were found in.
    if (!(await this.isBundledPackage(metadata.name)) && this.isDeprecatedPackage(metadata.name, metadata.version)) {
      this.refuseDeprecatedPackage(metadata);
      return undefined;
    }
    const pack = this.createPackage(packagePath, metadata);
    await pack.load();
    // Registered only after `load()` has finished, and before the event, so listeners can already
    // find the package through the manager.
    this.loadedPackages.set(pack.name, pack);
    this.emitter.emit('did-load-package', pack);
    return pack;
  }

  private refuseDeprecatedPackage(metadata: PackageMetadata): void {
    const { name, version } = metadata;
    log.warn(`Could not load ${name}@${version} because it uses deprecated APIs that have been removed.`);
    const notice = this.notificationManager.addWarning(`Could not load ${name}@${version}.`, {
      detail: `The ${name} package uses deprecated APIs that have been removed. Please update or uninstall the package.`,
      dismissable: true,
    });
    // Clicking the notice asks for the preferences with this package's name, so the user can get
    // to it and update or remove it.
    notice.onDidClick(() => this.sendCommandToMain('application:open-preferences', { pluginName: name }));
  }

  unloadPackages(): void {
    // Throws at the first package that is still active and leaves the remaining ones loaded, so
    // deactivate the packages first.
    for (const name of [...this.loadedPackages.keys()]) this.unloadPackage(name);
  }

  unloadPackage(name: string): void {
    // Both checks come before any change, so a refused call leaves the registry as it was.
    if (this.isPackageActive(name)) throw new Error(`Tried to unload active package '${name}'`);
    const pack = this.loadedPackages.get(name);
    if (!pack) throw new Error(`No loaded package for name '${name}'`);
    this.loadedPackages.delete(name);
    // The next load of this name reads the package's files as they are now (after an update or a reinstall).
    this.forgetModules(pack.path);
    this.emitter.emit('did-unload-package', pack);
  }

  // ----- activation -----

  registerPackageActivator(activator: PackageActivator, types: string[]): void {
    // Activators are asked in the order of registration, and `activate` covers those registered
    // before it reaches the end of the list.
    this.packageActivators.push([activator, types]);
  }

  /** The initial activation: each activator activates the loaded packages of its types. */
  async activate(): Promise<void> {
    const completions: unknown[] = [];
    for (const [activator, types] of this.packageActivators) {
      const answer = await activator.activatePackages(this.getLoadedPackagesForTypes(types));
      // The array is spread because `Promise.all` waits for its direct elements only; an array
      // nested inside would pass as a finished value while its promises were still running.
      if (Array.isArray(answer)) completions.push(...answer);
      else completions.push(answer);
    }
    await Promise.all(completions);
    // Must come after the wait above: hooks triggered during startup are held back until the
    // packages have had the chance to subscribe to them. If one of the completions rejects,
    // neither this step nor the event below is reached.
    this.triggerDeferredActivationHooks();
    this.emitter.emit('did-activate-initial-packages');
  }

  async activatePackages(packages: Package[]): Promise<Array<Promise<Package>>> {
    const completions: Array<Promise<Package>> = [];
    // Settings changed by the activating packages are gathered in one transaction, which stays
    // open until the awaited activations have settled.
    await this.config.transactAsync(async () => {
      for (const pack of packages) {
        const activation = this.activatePackage(pack.name);
        // A package whose activation is deferred is started but not waited for, since it may
        // finish only when a hook or command arrives. Waiting for it would hold the transaction
        // and the startup open.
        if (!pack.activationShouldBeDeferred()) completions.push(activation);
      }
      // `allSettled` lets the others finish when one activation fails. The failure is not lost:
      // the same promises are returned, and their rejection reaches whoever awaits them.
      await Promise.allSettled(completions);
    });
    // Subscribed after the batch, so changes of these settings are acted on from here on. Both
    // calls reuse an existing subscription, so activating several batches does not double the
    // reactions.
    this.observeDisabledPackages();
    this.observePackagesWithKeymapsDisabled();
    return completions;
  }

  /**
   * Returns the active package at once if there is one, and otherwise loads it when necessary. A
   * package that cannot be loaded rejects, unlike `loadPackage`, which resolves with undefined.
   */
  async activatePackage(name: string): Promise<Package> {
    // Enabled again while its deactivation still runs: it activates once that has ended.
    await this.deactivations.get(name);
    const active = this.activePackages.get(name);
    if (active) return active;
    const pack = await this.loadPackage(name);
    if (!pack) throw new Error(`Failed to load package '${name}'`);
    this.activatingPackages.set(pack.name, pack);
    await pack.activate();
    // `deactivatePackage` may have run during the await and removed the entry. The package is then
    // neither recorded as active nor announced, although the caller still receives it.
    if (this.activatingPackages.get(pack.name) === pack) {
      this.activatingPackages.delete(pack.name);
      this.activePackages.set(pack.name, pack);
      this.emitter.emit('did-activate-package', pack);
    }
    return pack;
  }

  deactivatePackages(): void {
    // Every loaded package is deactivated, active or not, which also reaches those still
    // activating. The transaction groups the setting changes made in the synchronous part of this
    // work.
    this.config.transact(() => {
      for (const name of [...this.loadedPackages.keys()]) this.deactivatePackage(name);
    });
    this.unobserveDisabledPackages();
    this.unobservePackagesWithKeymapsDisabled();
  }

  deactivatePackage(name: string): void {
    const pack = this.loadedPackages.get(name);
    if (!pack) return;
    if (this.isPackageActive(name)) {
      // State is taken before `deactivate()` starts, while the package still has its live objects.
      // An undefined result leaves the previously stored state in place.
      const state = pack.serialize();
      if (state !== undefined) this.setPackageState(name, state);
    }
    const deactivation = pack.deactivate().finally(() => {
      // A second deactivation of the same name may have replaced the entry by now; the comparison
      // keeps the older one from deleting the newer.
      if (this.deactivations.get(name) === deactivation) this.deactivations.delete(name);
    });
    this.deactivations.set(name, deactivation);
    // The package stops counting as active immediately, before its deactivation has finished. The
    // `did-deactivate-package` event below is likewise sent without waiting for it.
    this.activePackages.delete(name);
    this.activatingPackages.delete(name);
    this.emitter.emit('did-deactivate-package', pack);
  }

  reset(): void {
    this.deactivatePackages();
    this.loadedPackages.clear();
    // Comes after `deactivatePackages`, which stores fresh state for the active packages; cleared
    // earlier, that state would survive the reset.
    this.packageStates.clear();
  }

  // ----- enabling and disabling -----

  async enablePackage(name: string): Promise<Package | undefined> {
    // The package has to be loaded, because the change is made by the package object itself. When
    // loading yields nothing, nothing is enabled and undefined is returned.
    const pack = await this.loadPackage(name);
    pack?.enable();
    return pack;
  }

  async disablePackage(name: string): Promise<Package | undefined> {
    const pack = await this.loadPackage(name);
    pack?.disable();
    return pack;
  }

  isPackageDisabled(name: string): boolean {
    const disabled = this.config.get('core.disabledPackages');
    // A setting that is missing or not a list means that no package is disabled.
    return Array.isArray(disabled) && disabled.includes(name);
  }

  observeDisabledPackages(): Disposable {
    // Compares the old and new lists and acts on the difference. Going from `[a, b]` to `[b, c]`
    // deactivates `c` if it is active, activates `a` and leaves `b` alone. `??=` keeps a single
    // subscription however often this is called.
    this.disabledPackagesSubscription ??= this.config.onDidChange('core.disabledPackages', ({ newValue, oldValue }) => {
      const next = Array.isArray(newValue) ? newValue : [];
      const previous = Array.isArray(oldValue) ? oldValue : [];
      for (const name of next) if (!previous.includes(name) && this.isPackageActive(name)) this.deactivatePackage(name);
      for (const name of previous) {
        // Nobody awaits this activation, so its failure is logged here instead of surfacing as an
        // unhandled rejection.
        if (!next.includes(name)) this.activatePackage(name).catch((error) => log.warn(errorText(error)));
      }
    });
    return this.disabledPackagesSubscription;
  }

  unobserveDisabledPackages(): void {
    this.disabledPackagesSubscription?.dispose();
    // Clearing the field matters as much as disposing: the `??=` in `observeDisabledPackages`
    // subscribes again only when it is empty.
    this.disabledPackagesSubscription = undefined;
  }

  observePackagesWithKeymapsDisabled(): Disposable {
    this.keymapsDisabledSubscription ??= this.config.onDidChange('core.packagesWithKeymapsDisabled', ({ newValue, oldValue }) => {
      const next = Array.isArray(newValue) ? newValue : [];
      const previous = Array.isArray(oldValue) ? oldValue : [];
      for (const name of next) {
        // Only names new to the list are touched, and only if the package is loaded. A package
        // that is disabled altogether is passed over, both here and in the loop that turns keymaps
        // back on.
        if (!previous.includes(name) && !this.isPackageDisabled(name)) this.getLoadedPackage(name)?.deactivateKeymaps();
      }
      for (const name of previous) {
        if (!next.includes(name) && !this.isPackageDisabled(name)) this.getLoadedPackage(name)?.activateKeymaps();
      }
    });
    return this.keymapsDisabledSubscription;
  }

  unobservePackagesWithKeymapsDisabled(): void {
    this.keymapsDisabledSubscription?.dispose();
    this.keymapsDisabledSubscription = undefined;
  }

  // ----- queries -----

  getLoadedPackages(): Package[] {
    return [...this.loadedPackages.values()];
  }

  getLoadedPackage(name: string): Package | undefined {
    return this.loadedPackages.get(name);
  }

  isPackageLoaded(name: string): boolean {
    return this.loadedPackages.has(name);
  }

  getLoadedPackagesForTypes(types: readonly string[]): Package[] {
    // The types are those given by `getType()`, the same strings activators are registered with.
    // The result keeps the loading order.
    return this.getLoadedPackages().filter((pack) => types.includes(pack.getType()));
  }

  getActivePackages(): Package[] {
    return [...this.activePackages.values()];
  }

  getActivePackage(name: string): Package | undefined {
    return this.activePackages.get(name);
  }

  isPackageActive(name: string): boolean {
    return this.activePackages.has(name);
  }

  getPackageState(name: string): unknown {
    return this.packageStates.get(name);
  }

  setPackageState(name: string, state: unknown): void {
    this.packageStates.set(name, state);
  }

  // ----- activation hooks, commands and links -----

  triggerActivationHook(name: unknown): Error | undefined {
    // A bad name is returned as an `Error`, not thrown, so a caller that wants to know must look
    // at the result.
    if (typeof name !== 'string' || name === '') return new Error('Cannot trigger an empty activation hook');
    if (this.deferredActivationHooks) this.deferredActivationHooks.push(name);
    else this.hookEmitter.emit(name);
    return undefined;
  }

  onDidTriggerActivationHook(name: unknown, callback: () => void): Disposable | undefined {
    if (typeof name !== 'string' || name === '') return undefined;
    return this.hookEmitter.on(name, callback);
  }

  triggerDeferredActivationHooks(): void {
    const queued = this.deferredActivationHooks;
    if (!queued) return;
    // The queue is still in place during this loop, so a hook triggered by a callback is appended
    // to the same array and emitted before the loop ends. Only then does the field become
    // undefined and later hooks go out directly.
    for (const name of queued) this.hookEmitter.emit(name);
    this.deferredActivationHooks = undefined;
  }

  /**
   * Calls back before a handler of the command runs, when the command is dispatched on an
   * element inside the selector: a deferred package activates in time to handle it.
   */
  onWillDispatchCommand(command: string, selector: string, callback: () => void): Disposable {
    // Without a DOM there is nothing to listen to, yet the caller still gets a `Disposable` it can
    // dispose of as usual.
    if (typeof document === 'undefined') return new Disposable();
    const listener = (event: Event) => {
      const target = event.target;
      let matches = false;
      try {
        // For an element the selector may match it or an ancestor: with `.editor`, a command
        // dispatched on a child of the editor counts. A target that is not an element, such as the
        // window, matches only the literal selectors `window` and `document`. An invalid selector
        // makes `closest` throw, which counts as no match.
        matches = target instanceof Element ? target.closest(selector) !== null : selector === 'window' || selector === 'document';
      } catch {
        matches = false;
      }
      if (matches) callback();
    };
    // The capture phase on `window` comes before the listeners on elements further down, which is
    // what lets the callback run ahead of the command's handler. Removal must pass the same
    // `true`, or the listener would stay.
    window.addEventListener(command, listener, true);
    return new Disposable(() => window.removeEventListener(command, listener, true));
  }

  registerURIHandlerForPackage(name: string, callback: Listener): Disposable {
    // There is one handler per name, and a later registration replaces the earlier. The check on
    // disposal keeps the replaced owner from removing its successor's handler.
    this.uriHandlers.set(name, callback);
    return new Disposable(() => {
      if (this.uriHandlers.get(name) === callback) this.uriHandlers.delete(name);
    });
  }

  /** Hands a link's arguments to the package that handles links, activating it first when needed. */
  async handleURI(name: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.uriHandlers.get(name);
    if (!handler) throw new Error(`No package handles links for '${name}'`);
    return handler(...args);
  }

  // ----- style sheets and folders -----

  async reloadActivePackageStyleSheets(): Promise<void> {
    // Themes are left out, so only the style sheets of other active packages are reloaded. They
    // reload side by side, and the first failure rejects the whole call.
    await Promise.all(this.getActivePackages().filter((pack) => pack.getType() !== 'theme').map((pack) => pack.reloadStylesheets()));
  }

  /** Removes a package folder with its content; only a real folder inside a package folder this manager manages. */
  async uninstallDirectory(folder: string): Promise<void> {
    const resolved = path.resolve(folder);
    // The folder must be a direct child of a package folder. With `/cfg/packages` as root,
    // `/cfg/packages/foo` passes, while the root itself, `/cfg/packages/foo/lib` and
    // `/cfg/packages/../other` are refused. The path is resolved first so that `..` segments are
    // judged by where they lead.
    const managed = this.packageDirPaths.some((root) => path.dirname(resolved) === path.resolve(root));
    if (!managed) throw new Error(`Refusing to remove '${folder}': it is not a package folder of this application`);
    let stat;
    try {
      // `lstat` describes the entry itself and does not follow a link, so a linked package is
      // recognized below and left in place together with its target. A folder that is already gone
      // is not an error.
      stat = await this.fileSystem.lstat(resolved);
    } catch {
      return;
    }
    if (!stat.isDirectory || stat.isSymbolicLink) return;
    await this.fileSystem.rm(resolved, { recursive: true, force: true });
  }
}
