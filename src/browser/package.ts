// One plug-in package in one window: turns the content of its folder into live contributions
// (key bindings, menus, context menus, scoped settings, a settings schema, style sheets, the main
// module's hooks) and takes all of them away again on deactivation. A failing package reports
// and the window goes on.
import { CompositeDisposable, createLogger, Disposable, Emitter, type IDisposable } from '../common';
import { path } from '../shell/window';
import { isRecord } from './app-utils';
import type { Config } from './config';
import type { ConfigSchema } from './config-schema';
import { CsonFile } from './cson-file';
import type { NotificationManager } from './notification-manager';
import { activationCommandsOf, activationHooksOf, getPackageRepositoryUrl, isPackageEngineCompatible, type PackageMetadata } from './package-metadata';
import { PackageFiles } from './package-files';
import { PackageSettings } from './package-settings';
import type { StyleManager } from './style-manager';
import { transformedExtensions } from './compile-cache';
import type { PackageManager } from './package-manager';

const log = createLogger('app');

/** The folder that holds a package's installed dependencies. */
export const DEPENDENCY_FOLDER = 'node_modules';
const NATIVE_ADDON_EXTENSION = '.node';
/**
 * With an empty name list these two extensions pick the files from the keymaps, menus and settings
 * folders.
 */
const OBJECT_FILE_EXTENSIONS = ['.cson', '.json'];
const STYLE_EXTENSIONS = ['.css', '.less'];

/** The key-binding engine as packages use it. */
export interface PackageKeymaps {
  /**
   * The package passes its source name, priority 0, and asks for a throw on a bad selector unless
   * it was preloaded.
   */
  add(source: string, keymap: unknown, priority?: number, throwOnInvalidSelector?: boolean): IDisposable;
}

/** The application menu as packages use it. */
export interface PackageMenus {
  add(items: unknown): IDisposable;
  update(): void;
}

/** The context menu as packages use it. */
export interface PackageContextMenus {
  add(itemsBySelector: unknown): IDisposable;
}

/** The theme manager as packages use it: it compiles their style sheets. */
export interface PackageStyleCompiler {
  loadStylesheet(path: string): Promise<string>;
}

/** What a package's main module may offer. */
export interface MainModule {
  /**
   * Call order on the way up is initialize, activateConfig, activate; on the way down it is
   * deactivate, then deactivateConfig. The last two are awaited, the first three are not.
   */
  initialize?(state: unknown): unknown;
  activateConfig?(): unknown;
  activate?(state: unknown): unknown;
  deactivate?(): unknown;
  deactivateConfig?(): unknown;
  serialize?(): unknown;
  config?: unknown;
  /**
   * Open-ended because the manifest's uriHandler.method names a member that is looked up here at
   * run time.
   */
  [member: string]: unknown;
}

/** One native add-on that cannot load. */
export interface NativeModuleRecord {
  path: string;
  name: string;
  version?: string;
  error: string;
}

/** An entry of the built-in packages table. */
export interface BuiltInPackageEntry {
  metadata?: Record<string, unknown>;
  rootDirPath: string;
  keymaps?: Record<string, unknown>;
  menus?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  /**
   * Relative to the package's folder; when given, even as an empty list, the manifest's own style
   * sheet fields are not consulted.
   */
  styleSheetPaths?: string[];
  main?: unknown;
}

/**
 * The managers marked optional may be left out; the matching contributions are then skipped, or
 * for style sheets compiled without a theme manager.
 */
export interface PackageOptions {
  path: string;
  name?: string;
  metadata: Record<string, unknown>;
  preloadedPackage?: boolean;
  bundledPackage?: boolean;
  packageManager: PackageManager;
  config: Config;
  styleManager: StyleManager;
  notificationManager: NotificationManager;
  keymapManager?: PackageKeymaps;
  menuManager?: PackageMenus;
  contextMenuManager?: PackageContextMenus;
  themeManager?: PackageStyleCompiler;
  commandRegistry?: unknown;
}

type ThemeKind = 'ui' | 'syntax' | 'preview';
/**
 * Looked up by the manifest's theme field in styleContext, so a new theme kind needs an entry here
 * and in ThemeKind.
 */
const STYLE_CONTEXTS: Record<ThemeKind, { context: string; layer: string }> = {
  syntax: { context: 'tessary-text-editor', layer: 'theme.syntax' },
  preview: { context: 'tessary-preview', layer: 'theme.preview' },
  ui: { context: 'tessary-ui', layer: 'theme.ui' },
};

interface PackageEvents {
  'did-deactivate': void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Life cycle: load or preload reads the folder into keymaps, menus, stylesheets and settings;
 * activate makes those live and runs the main module, at once or on a trigger; deactivate
 * withdraws them but keeps what was read. The main module is loaded synchronously, so
 * prepareMainModule has to finish its disk work beforehand.
 */
export class Package {
  readonly path: string;
  readonly name: string;
  metadata: PackageMetadata;
  readonly preloadedPackage: boolean;
  readonly bundledPackage: boolean;
  mainModule: MainModule | undefined;
  /**
   * Set after requireModule has returned, so a module that throws while loading is tried again on
   * the next call. Deactivation leaves it set, and the next activation reuses the same module
   * object.
   */
  mainModuleRequired = false;
  mainInitialized = false;
  mainActivated = false;
  /**
   * Pairs of source path and compiled CSS. They outlast deactivation, so activating again needs no
   * new compile.
   */
  stylesheets: Array<[string, string]> = [];
  keymaps: Array<[string, unknown]> = [];
  menus: Array<[string, Record<string, unknown>]> = [];
  settings: PackageSettings[] = [];
  /**
   * The four Activated flags make each activation step run once until a matching deactivation
   * clears them.
   */
  keymapActivated = false;
  menusActivated = false;
  settingsActivated = false;
  stylesheetsActivated = false;
  configSchemaRegisteredOnLoad = false;
  configSchemaRegisteredOnActivate = false;
  /**
   * The three times are in milliseconds; -1 means the step has not been measured yet.
   */
  loadTime = -1;
  initializeTime = -1;
  activateTime = -1;

  protected readonly packageManager: PackageManager;
  protected readonly config: Config;
  protected readonly styleManager: StyleManager;
  protected readonly notificationManager: NotificationManager;
  protected readonly keymapManager: PackageKeymaps | undefined;
  protected readonly menuManager: PackageMenus | undefined;
  protected readonly contextMenuManager: PackageContextMenus | undefined;
  protected readonly themeManager: PackageStyleCompiler | undefined;
  protected readonly files: PackageFiles;
  protected readonly reader: CsonFile;
  protected readonly emitter = new Emitter<PackageEvents>();

  /**
   * Shared by repeated activate calls and cleared by deactivate, so there is at most one current
   * activation.
   */
  private activationPromise: Promise<void> | undefined;
  private resolveActivation: (() => void) | undefined;
  /**
   * Starts out resolved, so activate does not hang when nothing has begun reading settings.
   */
  private settingsPromise: Promise<void> = Promise.resolve();
  private stylesheetDisposables = new CompositeDisposable();
  private keymapDisposables = new CompositeDisposable();
  private activationDisposables = new CompositeDisposable();
  private activationCommandSubscriptions = new CompositeDisposable();
  private activationHookSubscriptions = new CompositeDisposable();
  private uriHandlerSubscription: Disposable | undefined;
  /**
   * Three states: undefined is not worked out yet, null is worked out with no main module, a
   * string is the file.
   */
  private mainModulePath: string | null | undefined;
  /**
   * Undefined until isCompatible has run; requireMainModuleNow refuses on an explicit false alone.
   */
  private compatible: boolean | undefined;
  private incompatibleModules: NativeModuleRecord[] = [];
  private activationCommands: Map<string, string[]> | undefined;
  private activationHooks: string[] | undefined;

  constructor(options: PackageOptions) {
    this.packageManager = options.packageManager;
    this.config = options.config;
    this.styleManager = options.styleManager;
    this.notificationManager = options.notificationManager;
    this.keymapManager = options.keymapManager;
    this.menuManager = options.menuManager;
    this.contextMenuManager = options.contextMenuManager;
    this.themeManager = options.themeManager;
    this.path = options.path;
    this.preloadedPackage = Boolean(options.preloadedPackage);
    // An explicit false from the caller stands; the package manager is asked when the option is
    // absent.
    this.bundledPackage = options.bundledPackage ?? this.packageManager.isBundledPackagePath(this.path);
    // A non-empty manifest name wins, then the caller's name, then the folder's. For a folder
    // ending in packages/foo with neither name given, the result is foo.
    const givenName = typeof options.metadata.name === 'string' && options.metadata.name ? options.metadata.name : undefined;
    this.name = givenName ?? options.name ?? path.basename(this.path);
    // A shallow copy, so writing the settled name does not change the caller's object. The rest of
    // the class can count on metadata.name being a string.
    this.metadata = { ...options.metadata, name: this.name } as PackageMetadata;
    this.files = new PackageFiles(this.path, this.packageManager.fileSystem);
    this.reader = new CsonFile(this.packageManager.fileSystem);
  }

  getType(): string {
    return 'tessary';
  }

  getStyleSheetPriority(): number {
    return 5;
  }

  isTheme(): boolean {
    return this.metadata.theme !== undefined && this.metadata.theme !== null;
  }

  onDidDeactivate(callback: () => void): Disposable {
    return this.emitter.on('did-deactivate', callback);
  }

  // ----- the format's rules applied to this folder -----

  private builtInEntry(): BuiltInPackageEntry | undefined {
    // The table is consulted for bundled packages alone, so an installed package that shares a
    // built-in name still reads its own folder.
    if (!this.bundledPackage) return undefined;
    const table = this.packageManager.packagesCache;
    // An own-property test, since a package named like an inherited member, such as constructor,
    // would otherwise find something that is no entry.
    return Object.hasOwn(table, this.name) ? table[this.name] : undefined;
  }

  async getKeymapPaths(): Promise<string[]> {
    return this.objectFilePaths('keymaps', this.metadata.keymaps);
  }

  async getMenuPaths(): Promise<string[]> {
    return this.objectFilePaths('menus', this.metadata.menus);
  }

  private async objectFilePaths(folderName: string, names: unknown): Promise<string[]> {
    const folder = path.join(this.path, folderName);
    // A list in the manifest replaces the folder scan and sets the order; an empty list therefore
    // means no files at all.
    if (!Array.isArray(names)) return this.files.list(folder, OBJECT_FILE_EXTENSIONS);
    const found: string[] = [];
    for (const name of names) {
      if (typeof name !== 'string') continue;
      const resolved = await this.files.resolve(folder, name, ['json', 'cson', '']);
      // A listed name that matches no file is dropped quietly, unlike a missing style sheet, which
      // throws in requireStyleSheet.
      if (resolved) found.push(resolved);
    }
    return found;
  }

  getStylesheetsPath(): string {
    return path.join(this.path, 'styles');
  }

  async getStylesheetPaths(): Promise<string[]> {
    // First match wins: built-in table, mainStyleSheet, styleSheets, an index sheet in the
    // package's folder, and last whatever the styles folder holds. The sources are not merged, so
    // a package with index.less does not get its styles folder loaded as well.
    const entry = this.builtInEntry();
    if (entry?.styleSheetPaths) return entry.styleSheetPaths.map((each) => path.join(this.path, each));
    const { mainStyleSheet, styleSheets } = this.metadata;
    if (typeof mainStyleSheet === 'string') return [await this.requireStyleSheet(this.path, mainStyleSheet, [''])];
    if (Array.isArray(styleSheets)) {
      const found: string[] = [];
      for (const name of styleSheets) {
        // Awaited one by one to keep the manifest's order, which is the order the sheets are later
        // added in.
        if (typeof name === 'string') found.push(await this.requireStyleSheet(this.getStylesheetsPath(), name, ['css', 'less', '']));
      }
      return found;
    }
    const index = await this.files.resolve(this.path, 'index', ['css', 'less']);
    if (index) return [index];
    return this.files.list(this.getStylesheetsPath(), STYLE_EXTENSIONS);
  }

  private async requireStyleSheet(folder: string, name: string, extensions: string[]): Promise<string> {
    const found = await this.files.resolve(folder, name, extensions);
    // Thrown during load, this ends up in handleError, and the load steps after the style sheets
    // are skipped.
    if (!found) throw new Error(`Could not find the style sheet '${name}' of the ${this.name} package`);
    return found;
  }

  /** The main module's file, worked out once; none when the package has no main module. */
  async getMainModulePath(): Promise<string | undefined> {
    // A cached null is a finished answer, so it returns undefined without looking at the disk
    // again.
    if (this.mainModulePath !== undefined) return this.mainModulePath ?? undefined;
    const entry = this.builtInEntry();
    if (entry) {
      this.mainModulePath = entry.main ? path.join(this.packageManager.resourcePath, 'static', String(entry.main)) : null;
      return this.mainModulePath ?? undefined;
    }
    // A missing, empty or non-string main falls back to index.
    const main = typeof this.metadata.main === 'string' && this.metadata.main ? this.metadata.main : 'index';
    let found: string | undefined;
    try {
      found = await this.files.resolve(this.path, main, ['', ...transformedExtensions]);
    } catch (error) {
      // Refused once, with the load's notice; the package then has no main module.
      this.mainModulePath = null;
      // The null stored just before keeps later calls from throwing again: they return undefined,
      // and activation goes on without a main module.
      throw error;
    }
    // The name may also resolve to a folder, which is not something requireModule should be given,
    // so anything but a file counts as no main module.
    this.mainModulePath = found && (await this.files.isFile(found)) ? found : null;
    return this.mainModulePath ?? undefined;
  }

  getActivationCommands(): Map<string, string[]> {
    // Parsed once from the manifest; changing metadata afterwards does not alter the result. The
    // hooks below are kept the same way.
    this.activationCommands ??= activationCommandsOf(this.metadata);
    return this.activationCommands;
  }

  getActivationHooks(): string[] {
    this.activationHooks ??= activationHooksOf(this.metadata);
    return this.activationHooks;
  }

  getURIHandler(): Record<string, unknown> | undefined {
    return isRecord(this.metadata.uriHandler) ? this.metadata.uriHandler : undefined;
  }

  getRepositoryUrl(): string {
    return getPackageRepositoryUrl(this.metadata);
  }

  isEngineCompatible(): boolean {
    return isPackageEngineCompatible(this.metadata.engines, this.packageManager.appVersion);
  }

  // ----- native add-ons -----

  async isNativeModule(folder: string): Promise<boolean> {
    // A folder counts as native when its build/Release holds at least one .node file.
    return (await this.files.list(path.join(folder, 'build', 'Release'), [NATIVE_ADDON_EXTENSION])).length > 0;
  }

  async getNativeModuleDependencyPaths(): Promise<string[]> {
    // A module cache in the manifest replaces the walk of the dependency folder; without a list
    // for .node files it means there are no native dependencies.
    const cache = this.metadata._tessaryModuleCache;
    if (isRecord(cache)) {
      const extensions = isRecord(cache.extensions) ? cache.extensions[NATIVE_ADDON_EXTENSION] : undefined;
      if (!Array.isArray(extensions)) return [];
      // Three steps up lead from the add-on file to its module:
      // node_modules/foo/build/Release/foo.node gives Release, then build, then node_modules/foo.
      return extensions.filter((each): each is string => typeof each === 'string').map((each) => path.resolve(this.path, each, '..', '..', '..'));
    }
    const found: string[] = [];
    // Depth first: each module is tested, then its own nested dependency folder is walked. A
    // folder that does not exist ends that branch, which is how the recursion stops.
    const walk = async (folder: string) => {
      let names: string[];
      try {
        // Sorted so that the order of the records does not depend on the file system.
        names = (await this.packageManager.fileSystem.readdir(folder)).sort((a, b) => a.localeCompare(b));
      } catch {
        return;
      }
      for (const name of names) {
        const module = path.join(folder, name);
        try {
          if (await this.isNativeModule(module)) found.push(module);
          await walk(path.join(module, DEPENDENCY_FOLDER));
        } catch {
          // a folder that cannot be read holds nothing that could load
        }
      }
    };
    await walk(path.join(this.path, DEPENDENCY_FOLDER));
    return found;
  }

  /**
   * Native add-ons cannot load into a window page, so every one the package depends on is
   * recorded as incompatible without trying; the result is kept per package and shell version.
   */
  async getIncompatibleNativeModules(): Promise<NativeModuleRecord[]> {
    const storage = this.packageManager.storage;
    const key = this.getIncompatibleNativeModulesStorageKey();
    // Development mode does not read the stored list, so changed dependencies are seen at the next
    // check, but the fresh result is still written.
    if (!this.packageManager.devMode) {
      try {
        const stored = storage?.getItem(key);
        if (stored) {
          const parsed: unknown = JSON.parse(stored);
          // An empty list is a valid answer too: the stored text [] is not an empty string, so a
          // package without add-ons is not walked again.
          if (Array.isArray(parsed)) return parsed as NativeModuleRecord[];
        }
      } catch {
        // a stored list that does not parse is tested again
      }
    }
    const records: NativeModuleRecord[] = [];
    for (const folder of await this.getNativeModuleDependencyPaths()) {
      // Stays undefined when the manifest cannot be read; the module is recorded all the same,
      // because the version is just information.
      let version: string | undefined;
      try {
        const manifest: unknown = JSON.parse(await this.packageManager.fileSystem.readFile(path.join(folder, 'package.json')));
        if (isRecord(manifest) && typeof manifest.version === 'string') version = manifest.version;
      } catch {
        // no readable version
      }
      records.push({ path: folder, name: path.basename(folder), version, error: 'Native add-ons cannot be loaded in a Tessary window' });
    }
    storage?.setItem(key, JSON.stringify(records));
    return records;
  }

  getBuildFailureOutput(): string | undefined {
    return this.packageManager.storage?.getItem(this.getBuildFailureOutputStorageKey()) ?? undefined;
  }

  getBuildFailureOutputStorageKey(): string {
    // For package foo at version 1.2.0 the key is installed-packages:foo:1.2.0:build-error, so an
    // update to another version starts without the old failure.
    return `installed-packages:${this.name}:${this.metadata.version}:build-error`;
  }

  getIncompatibleNativeModulesStorageKey(): string {
    // The shell's runtime is part of the key, so a list made under one runtime is not reused under
    // another.
    return `installed-packages:${this.name}:${this.metadata.version}:${this.packageManager.shellRuntime}:incompatible-native-modules`;
  }

  getCanDeferMainModuleRequireStorageKey(): string {
    return `installed-packages:${this.name}:${this.metadata.version}:can-defer-main-module-require`;
  }

  /** Whether the main module may load here, worked out once. */
  async isCompatible(): Promise<boolean> {
    if (this.compatible !== undefined) return this.compatible;
    // With no main module there is nothing to refuse, and a preloaded package is accepted without
    // a check; both skip the walk through the dependencies.
    if (this.preloadedPackage || !(await this.getMainModulePath())) {
      this.compatible = true;
      return true;
    }
    this.incompatibleModules = await this.getIncompatibleNativeModules();
    if (this.incompatibleModules.length > 0) {
      log.warn('The %s package depends on native add-ons, which cannot load in a window: %s', this.name, this.incompatibleModules.map((each) => each.name).join(', '));
    }
    // A stored build failure is enough to refuse the main module, even when no native add-on was
    // found. The answer is kept for the life of this object.
    this.compatible = this.incompatibleModules.length === 0 && !this.getBuildFailureOutput();
    return this.compatible;
  }

  // ----- load and preload -----

  async load(): Promise<this> {
    const started = Date.now();
    // One try covers all the steps: the first failure is reported and skips those after it, yet
    // the caller still receives the package.
    try {
      await this.loadKeymaps();
      await this.loadMenus();
      await this.loadStylesheets();
      this.registerURIHandler();
      // Comes before the main module is required, so the host knows the package's transpilers by
      // the time its code is loaded.
      if (this.metadata.tessaryTranspilers !== undefined) await this.registerTranspilerConfig();
      this.configSchemaRegisteredOnLoad = this.registerConfigSchemaFromMetadata();
      // Not awaited: activation waits for this promise at its end, and a file that finishes late
      // is applied on arrival.
      this.settingsPromise = this.loadSettings();
      // Worked out now, so a main module named outside the folder is refused as the package loads.
      await this.prepareMainModule();
      if (this.shouldRequireMainModuleOnLoad() && !this.mainModule) this.requireMainModuleNow();
    } catch (error) {
      this.handleError(`Failed to load the ${this.name} package`, error);
    }
    this.loadTime = Date.now() - started;
    return this;
  }

  async preload(): Promise<void> {
    // Unlike load, nothing is caught here, so a failure reaches the caller. Style sheets are not
    // read in this method.
    await this.loadKeymaps();
    await this.loadMenus();
    this.registerURIHandler();
    this.configSchemaRegisteredOnLoad = this.registerConfigSchemaFromMetadata();
    await this.prepareMainModule();
    this.requireMainModuleNow();
    // For a package with a built-in entry this fills the settings list before returning, so the
    // loop below sees it whole. Otherwise the list is still empty there, and each file applies
    // itself once the flag is set.
    this.settingsPromise = this.loadSettings();
    this.activationDisposables = new CompositeDisposable();
    this.activateKeymaps();
    this.activateMenus();
    for (const settings of this.settings) settings.activate(this.config);
    // Set after the loop on purpose: set before loadSettings, it would make built-in settings
    // apply on arrival and again in the loop.
    this.settingsActivated = true;
  }

  shouldRequireMainModuleOnLoad(): boolean {
    const { deserializers, viewProviders, configSchema } = this.metadata;
    // Any of these manifest fields puts off loading the main module until activation or another
    // caller needs it.
    if (deserializers !== undefined || viewProviders !== undefined || configSchema !== undefined) return false;
    if (this.activationShouldBeDeferred()) return false;
    // Storage holds strings, so the stored mark must be exactly true as text; with no storage the
    // module is loaded now.
    return this.packageManager.storage?.getItem(this.getCanDeferMainModuleRequireStorageKey()) !== 'true';
  }

  activationShouldBeDeferred(): boolean {
    // A selector with an empty list does not defer anything: an activationCommands record whose
    // lists are all empty counts as having no commands.
    const commands = [...this.getActivationCommands().values()].some((list) => list.length > 0);
    const uriHandler = this.getURIHandler();
    // A URI handler defers activation by default; the manifest has to say deferActivation false to
    // opt out.
    return commands || this.getActivationHooks().length > 0 || (uriHandler !== undefined && uriHandler.deferActivation !== false);
  }

  async loadKeymaps(): Promise<void> {
    const entry = this.builtInEntry();
    if (entry) {
      // Built-in entries have no file, so the core: prefix with the entry's name serves as the
      // source.
      this.keymaps = Object.entries(entry.keymaps ?? {}).map(([name, keymap]) => [`core:${name}`, keymap]);
      return;
    }
    const keymaps: Array<[string, unknown]> = [];
    // Duplicate keys are not allowed in key-binding files. A file that reads as nothing becomes an
    // empty record, and the field is replaced once all files have been read.
    for (const file of await this.getKeymapPaths()) keymaps.push([file, (await this.reader.readFile(file, { allowDuplicateKeys: false })) ?? {}]);
    this.keymaps = keymaps;
  }

  async loadMenus(): Promise<void> {
    const entry = this.builtInEntry();
    if (entry) {
      // Anything that is not a record becomes an empty one, because activateMenus indexes each
      // menu without checking.
      this.menus = Object.entries(entry.menus ?? {}).map(([name, menu]) => [`core:${name}`, isRecord(menu) ? menu : {}]);
      return;
    }
    const menus: Array<[string, Record<string, unknown>]> = [];
    for (const file of await this.getMenuPaths()) {
      const read = await this.reader.readFile(file);
      menus.push([file, isRecord(read) ? read : {}]);
    }
    this.menus = menus;
  }

  async loadStylesheets(): Promise<void> {
    // Collected aside and stored at the end, so when one sheet fails the previous set stays whole.
    // reloadStylesheets depends on this.
    const sheets: Array<[string, string]> = [];
    for (const sheet of await this.getStylesheetPaths()) {
      sheets.push([sheet, await this.compileStylesheet(sheet)]);
    }
    this.stylesheets = sheets;
  }

  /** Through the theme manager, which reports Less failures and knows the themes' import folders. */
  private compileStylesheet(sheet: string): Promise<string> {
    if (this.themeManager) return this.themeManager.loadStylesheet(sheet);
    // Without a theme manager, Less is compiled with no import folders and any other sheet is used
    // as plain text.
    return path.extname(sheet) === '.less' ? Promise.resolve(this.packageManager.host.compileLess(sheet, [])) : this.packageManager.fileSystem.readFile(sheet);
  }

  /** Reads the settings files; each is applied at once when settings are live. */
  loadSettings(): Promise<void> {
    this.settings = [];
    // Each settings object is applied once, by whichever comes second: read before activation, it
    // waits in the list for activateResources; read afterwards, it sees the flag set and is
    // applied here.
    const accept = (settings: PackageSettings) => {
      this.settings.push(settings);
      if (this.settingsActivated) settings.activate(this.config);
    };
    // A bundled package that was not preloaded still reads its settings folder.
    const entry = this.preloadedPackage ? this.builtInEntry() : undefined;
    if (entry) {
      for (const [name, properties] of Object.entries(entry.settings ?? {})) accept(new PackageSettings(`core:${name}`, isRecord(properties) ? properties : undefined));
      return Promise.resolve();
    }
    return (async () => {
      // A missing or unreadable settings folder counts as having no settings.
      const files = await this.files.list(path.join(this.path, 'settings'), OBJECT_FILE_EXTENSIONS).catch(() => [] as string[]);
      await Promise.all(
        files.map(async (file) => {
          // Caught per file, so one bad file neither stops the others nor rejects the promise that
          // activation waits for. Files are read in parallel, and the list follows the order in
          // which they finish.
          try {
            accept(await PackageSettings.load(file, this.reader));
          } catch (error) {
            this.notificationManager.addFatalError(`Failed to load the ${this.name} package settings`, {
              detail: `${errorText(error)} in ${file}`,
              stack: `${(error as Error)?.stack ?? ''}\n  at ${file}:1:1`,
              packageName: this.name,
              dismissable: true,
            });
          }
        }),
      );
    })();
  }

  // ----- the settings schema -----

  registerConfigSchemaFromMetadata(): boolean {
    // The manifest gives just the properties, which are wrapped into an object schema under the
    // package's name. For foo, a configSchema with a key tabs describes the setting foo.tabs.
    const schema = this.metadata.configSchema;
    if (!isRecord(schema)) return false;
    this.config.setSchema(this.name, { type: 'object', properties: schema } as ConfigSchema);
    return true;
  }

  registerConfigSchemaFromMainModule(): boolean {
    // A schema taken from the manifest at load wins; the module's own config is then ignored.
    if (!this.mainModule || this.configSchemaRegisteredOnLoad) return false;
    if (!isRecord(this.mainModule.config)) return false;
    this.config.setSchema(this.name, { type: 'object', properties: this.mainModule.config } as ConfigSchema);
    return true;
  }

  activateConfig(): void {
    if (this.configSchemaRegisteredOnLoad) return;
    this.requireMainModuleNow();
    this.registerConfigSchemaFromMainModule();
  }

  // ----- the main module -----

  /** Works out, once, what loading the main module needs of the disk: its path and whether it may load. */
  async prepareMainModule(): Promise<void> {
    // Both answers are cached in fields that requireMainModuleNow reads without waiting. Skip this
    // step and that method finds no path and returns without loading anything.
    await this.getMainModulePath();
    await this.isCompatible();
  }

  async requireMainModule(): Promise<MainModule | undefined> {
    await this.prepareMainModule();
    return this.requireMainModuleNow();
  }

  /** Loads the main module with what `prepareMainModule` found; the loading itself is synchronous. */
  requireMainModuleNow(): MainModule | undefined {
    const entry = this.builtInEntry();
    // A built-in module comes straight from the table, so the engine and add-on checks below do
    // not apply to it.
    if (entry) {
      if (entry.main) this.mainModule = entry.main as MainModule;
      return this.mainModule;
    }
    if (this.mainModuleRequired) return this.mainModule;
    if (!this.isEngineCompatible()) {
      this.notificationManager.addFatalError(`${this.name} is not compatible on this version`, {
        detail: 'Please update the plugin or contact the plugin author',
        packageName: this.name,
        dismissable: true,
      });
      return undefined;
    }
    // Undefined passes, so this check has effect once isCompatible has been awaited.
    if (this.compatible === false) {
      const names = this.incompatibleModules.map((each) => each.name).join(', ');
      log.warn(
        `Failed to require the main module of '${this.name}' because it requires one or more incompatible native modules (${names}). Run \`tpk rebuild\` in the package directory and restart Tessary to resolve.`,
      );
      return undefined;
    }
    const mainPath = this.mainModulePath;
    if (!mainPath) return undefined;
    this.mainModule = this.packageManager.requireModule(mainPath) as MainModule;
    this.mainModuleRequired = true;
    return this.mainModule;
  }

  // ----- activation -----

  /** Activates once; completes when the settings are read and the activation has finished. */
  activate(): Promise<void> {
    // The outer promise does the work, while the inner one, activated, is settled by
    // finishActivation. For a deferred package it stays pending until a command, hook or link
    // calls activateNow, or until deactivation releases it.
    if (!this.activationPromise) {
      const activated = new Promise<void>((resolve) => {
        this.resolveActivation = resolve;
      });
      this.activationPromise = (async () => {
        const started = Date.now();
        try {
          await this.prepareMainModule();
          // Runs before the choice below, so key bindings, menus and settings of a deferred
          // package are live while its main module still waits.
          this.activateResources();
          if (this.activationShouldBeDeferred()) this.subscribeToDeferredActivation();
          else this.activateNow();
        } catch (error) {
          this.handleError(`Failed to activate the ${this.name} package`, error);
          // A failure before activateNow would otherwise leave the inner promise pending, and
          // callers waiting for it.
          this.finishActivation();
        }
        await activated;
        // For a deferred package this includes the time spent waiting for its trigger.
        this.activateTime = Date.now() - started;
        await this.settingsPromise;
      })();
    }
    return this.activationPromise;
  }

  protected finishActivation(): void {
    // The resolver is cleared before use, so further calls do nothing. activateNow, a failed
    // activation and deactivate can all call this in any order.
    const resolve = this.resolveActivation;
    this.resolveActivation = undefined;
    resolve?.();
  }

  activateNow(): void {
    try {
      // Relies on prepareMainModule having finished; no disk lookup happens on this synchronous
      // path.
      if (!this.mainModule) this.requireMainModuleNow();
      // Needs the module loaded, and comes before its hooks so that they run with the schema
      // already set.
      this.configSchemaRegisteredOnActivate = this.registerConfigSchemaFromMainModule();
      this.activateStylesheets();
      // Several triggers may fire, and a link may overlap a normal activation; the flag keeps the
      // module's hooks from running twice.
      if (this.mainModule && !this.mainActivated) {
        this.initializeIfNeeded();
        this.mainModule.activateConfig?.();
        this.mainModule.activate?.(this.packageManager.getPackageState(this.name) ?? {});
        this.mainActivated = true;
      }
      // The triggers are dropped after success. If a step above throws, they stay subscribed and
      // the next command or hook tries again.
      this.activationCommandSubscriptions.clear();
      this.activationHookSubscriptions.clear();
    } catch (error) {
      this.handleError(`Failed to activate the ${this.name} package`, error);
    }
    this.finishActivation();
  }

  initializeIfNeeded(): void {
    // Can run ahead of activation; activateNow then skips it. deactivate clears the flag together
    // with mainActivated, so a reactivated module is initialized again.
    if (this.mainInitialized) return;
    const started = Date.now();
    try {
      if (!this.mainModule) this.requireMainModuleNow();
      this.mainModule?.initialize?.(this.packageManager.getPackageState(this.name) ?? {});
      this.mainInitialized = true;
    } catch (error) {
      // Handled here rather than passed on, so activateNow still goes on to activate a module
      // whose initialize threw.
      this.handleError(`Failed to initialize the ${this.name} package`, error);
    }
    this.initializeTime = Date.now() - started;
  }

  activateResources(): void {
    this.activationDisposables = new CompositeDisposable();
    const keymapsDisabled = this.config.get('core.packagesWithKeymapsDisabled');
    // Preloading may already have added the bindings, so a package on the disabled list has them
    // removed rather than just not added.
    if (Array.isArray(keymapsDisabled) && keymapsDisabled.includes(this.name)) this.deactivateKeymaps();
    else if (!this.keymapActivated) this.activateKeymaps();
    if (!this.menusActivated) this.activateMenus();
    if (!this.settingsActivated) {
      for (const settings of this.settings) settings.activate(this.config);
      this.settingsActivated = true;
    }
  }

  activateKeymaps(): void {
    if (this.keymapActivated) return;
    this.keymapDisposables = new CompositeDisposable();
    for (const [source, keymap] of this.keymaps) {
      // A preloaded package's bad selector does not throw, while any other package's does and so
      // fails its activation.
      const added = this.keymapManager?.add(source, keymap, 0, !this.preloadedPackage);
      if (added) this.keymapDisposables.add(added);
    }
    this.menuManager?.update();
    this.keymapActivated = true;
  }

  deactivateKeymaps(): void {
    if (!this.keymapActivated) return;
    this.keymapDisposables.dispose();
    this.menuManager?.update();
    this.keymapActivated = false;
  }

  activateMenus(): void {
    // Context menus go first because a bad selector there can throw; the application menu has then
    // not been touched.
    for (const [source, menu] of this.menus) {
      if (menu['context-menu'] === undefined || !this.contextMenuManager) continue;
      try {
        this.activationDisposables.add(this.contextMenuManager.add(menu['context-menu']));
      } catch (error) {
        // The error is changed in place to name the menu file, then thrown on: from activate it
        // ends in that method's notice, from preload it reaches the caller.
        if ((error as { code?: unknown })?.code === 'EBADSELECTOR') {
          const failure = error as Error;
          failure.message += ` in ${source}`;
          failure.stack += `\n  at ${source}:1:1`;
        }
        throw error;
      }
    }
    for (const [, menu] of this.menus) {
      if (menu.menu !== undefined && this.menuManager) this.activationDisposables.add(this.menuManager.add(menu.menu));
    }
    this.menusActivated = true;
  }

  protected styleContext(): { context?: string; layer?: string } {
    const kind = this.metadata.theme;
    // A theme of syntax gives the text-editor context and the theme.syntax layer. A value such as
    // true or an unknown name gives no context, as for an ordinary package.
    return typeof kind === 'string' && Object.hasOwn(STYLE_CONTEXTS, kind) ? STYLE_CONTEXTS[kind as ThemeKind] : {};
  }

  activateStylesheets(): void {
    if (this.stylesheetsActivated) return;
    this.stylesheetDisposables = new CompositeDisposable();
    const priority = this.getStyleSheetPriority();
    for (const [sourcePath, css] of this.stylesheets) {
      this.stylesheetDisposables.add(this.styleManager.addStyleSheet(css, { sourcePath, priority, ...this.styleContext() }));
    }
    this.stylesheetsActivated = true;
  }

  async reloadStylesheets(): Promise<void> {
    // On failure the old sheets are still in the field, so the code below puts those back and the
    // window keeps its styles.
    try {
      await this.loadStylesheets();
    } catch (error) {
      this.handleError(`Failed to reload the ${this.name} package stylesheets`, error);
    }
    // Removed after the new sheets have compiled; from here to the re-adding nothing is awaited,
    // so the page is not left without them in between. Clearing the flag lets activateStylesheets
    // run.
    this.stylesheetDisposables.dispose();
    this.stylesheetsActivated = false;
    this.activateStylesheets();
  }

  /**
   * One subscription per pair of command and selector: two selectors with two commands each give
   * four. Any one of them activates the package, and activateNow then clears them all.
   */
  private subscribeToDeferredActivation(): void {
    for (const [selector, commands] of this.getActivationCommands()) {
      for (const command of commands) {
        this.activationCommandSubscriptions.add(this.packageManager.onWillDispatchCommand(command, selector, () => this.activateNow()));
      }
    }
    for (const hook of this.getActivationHooks()) {
      if (hook.trim() === '') continue;
      const subscription = this.packageManager.onDidTriggerActivationHook(hook, () => this.activateNow());
      if (subscription) this.activationHookSubscriptions.add(subscription);
    }
  }

  // ----- links -----

  private registerURIHandler(): void {
    const handler = this.getURIHandler();
    const method = handler?.method;
    // Without a method name there is nothing to call, and an existing subscription is kept so that
    // the handler is not registered twice.
    if (typeof method !== 'string' || this.uriHandlerSubscription) return;
    this.uriHandlerSubscription = this.packageManager.registerURIHandlerForPackage(this.name, async (...args: unknown[]) => {
      if (!this.mainActivated) {
        // Not awaited, because a deferred activation would wait for a trigger that this very link
        // is meant to supply. The activateNow call below settles it.
        void this.activate();
        await this.prepareMainModule();
        this.activateNow();
      }
      const handle = this.mainModule?.[method];
      // Looked up after activation, and called with the module as this. A method the module does
      // not have yields undefined.
      if (typeof handle === 'function') return (handle as (...a: unknown[]) => unknown).apply(this.mainModule, args);
      return undefined;
    });
  }

  // ----- transpilers -----

  async registerTranspilerConfig(): Promise<void> {
    await this.packageManager.host.addTranspilerConfigForPath(this.path, this.name, this.metadata, this.metadata.tessaryTranspilers);
  }

  async unregisterTranspilerConfig(): Promise<void> {
    await this.packageManager.host.removeTranspilerConfigForPath(this.path);
  }

  async unload(): Promise<void> {
    await this.unregisterTranspilerConfig();
  }

  // ----- deactivation -----

  async deactivate(): Promise<void> {
    // Cleared first, so a later activate starts afresh instead of getting the old promise;
    // finishActivation then releases anyone still waiting for a deferred start.
    this.activationPromise = undefined;
    this.finishActivation();
    this.activationCommandSubscriptions.clear();
    this.activationHookSubscriptions.clear();
    this.configSchemaRegisteredOnActivate = false;
    this.uriHandlerSubscription?.dispose();
    this.uriHandlerSubscription = undefined;
    this.deactivateResources();
    // deactivateResources disposes the bindings but leaves keymapActivated set; this call clears
    // the flag and updates the menu, without which the next activation would skip the key
    // bindings.
    this.deactivateKeymaps();
    if (this.mainActivated) {
      // Each hook has its own try, so a failing deactivate does not keep deactivateConfig from
      // running or the flags below from being reset.
      try {
        await this.mainModule?.deactivate?.();
      } catch (error) {
        log.error(`Error deactivating package '${this.name}'`, (error as Error)?.stack ?? error);
      }
      try {
        await this.mainModule?.deactivateConfig?.();
      } catch (error) {
        log.error(`Error deactivating package '${this.name}'`, (error as Error)?.stack ?? error);
      }
      this.mainActivated = false;
      this.mainInitialized = false;
    }
    // Listeners hear of it after the module's hooks have finished, and also when the main module
    // was never activated.
    this.emitter.emit('did-deactivate');
  }

  deactivateResources(): void {
    // The settings objects stay in the list, so another activation applies them without reading
    // the files again.
    for (const settings of this.settings) settings.deactivate(this.config);
    this.stylesheetDisposables.dispose();
    this.activationDisposables.dispose();
    this.keymapDisposables.dispose();
    this.stylesheetsActivated = false;
    this.settingsActivated = false;
    this.menusActivated = false;
  }

  serialize(): unknown {
    // An inactive package has no state to give; one whose serialize throws is logged and also
    // gives undefined, so other packages can still be saved.
    if (!this.mainActivated || typeof this.mainModule?.serialize !== 'function') return undefined;
    try {
      return this.mainModule.serialize();
    } catch (error) {
      log.error(`Error serializing package '${this.name}'`, (error as Error)?.stack ?? error);
      return undefined;
    }
  }

  enable(): void {
    // Changes the configuration and nothing else; no loading or activation starts in this method.
    this.config.removeAtKeyPath('core.disabledPackages', this.name);
  }

  disable(): void {
    this.config.pushAtKeyPath('core.disabledPackages', this.name);
  }

  // ----- failures -----

  handleError(message: string, error: unknown): void {
    const failure = error as { message?: string; stack?: string; fileName?: string; filename?: string; location?: { first_line?: number; first_column?: number }; line?: number; column?: number; less?: boolean } | undefined;
    let detail: string;
    let stack: string;
    if (failure?.location && failure.fileName && typeof failure.location.first_line === 'number') {
      const place = `${failure.fileName}:${failure.location.first_line + 1}:${(failure.location.first_column ?? 0) + 1}`;
      detail = `${failure.message} in ${place}`;
      stack = `SyntaxError: ${failure.message}\n at ${place}`;
    } else if (failure?.less && failure.filename && failure.line !== undefined && failure.column !== undefined) {
      const place = `${failure.filename}:${failure.line}:${failure.column}`;
      detail = `${failure.message} in ${place}`;
      stack = `LessError: ${failure.message}\n at ${place}`;
    } else {
      detail = errorText(error);
      stack = failure?.stack ?? String(error);
    }
    // The notice names the package and can be dismissed; nothing is thrown on, so the caller
    // continues after the failure.
    this.notificationManager.addFatalError(message, { stack, detail, packageName: this.name, dismissable: true });
    log.error(message, stack);
  }
}
