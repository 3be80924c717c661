// The application's settings: defaults, the user's `config.json` and scoped values, with
// schemas from plug-ins, observers, transactions, debounced saving and live reloading.
// One instance runs in the main process and one in every window; all share the file.
import { Emitter, createLogger, watchReportingFailure, type Disposable, type FileSystem, type FileWatch } from '../common';
import { appConstants, WATCH_LIMITS_URL } from './app-constants';
import { deepEqual, isRecord } from './app-utils';
import {
  addSchemaEnforcer,
  addSchemaEnforcers,
  executeSchemaEnforcers,
  registeredSchemaEnforcers,
  type ConfigSchema,
  type SchemaEnforcer,
} from './config-schema';
import { CsonFile } from './cson-file';
import { getDefaultFileSystem } from './default-file-system';
import { withFileLock, type LockOwner } from './file-lock';
import { basename, dirname, joinPath } from './file-paths';
import { ScopeDescriptor } from './scope-descriptor';
import { ScopeSelector } from './scope-selector';
import { ScopedPropertyStore, type ScopedEntry } from './scoped-property-store';
import { parseSelectorList } from './selector-parser';
import { schemaEnforcers } from './schema-enforcers';
import {
  deepClone,
  deepDefaults,
  getValueAtKeyPath,
  isUnsafeKey,
  pushKeyPath,
  setValueAtKeyPath,
  sortedKeysDeep,
  splitKeyPath,
  withoutEmptyObjects,
  writableKeys,
  type SettingsTree,
} from './settings-tree';

const logger = createLogger('app');

const SAVE_DELAY_MS = 100;
const LOAD_DELAY_MS = 100;
const WATCH_DELAY_MS = 1000;
const USER_PRIORITY = 1000;
/** The source of the user's scoped values in an instance that has no file. */
const IN_MEMORY_USER_SOURCE = 'user-settings';
const CONFIG_API_URL = `${appConstants.apiDocUrl}/config`;

/** Where `Config` reports failures the user must read. */
export interface ConfigNoticeReceiver {
  addError(message: string, options?: { detail?: string; dismissable?: boolean }): unknown;
}

export interface ConfigOptions {
  /** The user-data folder. */
  configDirPath?: string;
  /** The application's resource folder. */
  resourcePath?: string;
  notificationManager?: ConfigNoticeReceiver;
  /** Without it the instance never touches the file system. */
  enablePersistence?: boolean;
  /** File access; the process-wide default when absent. */
  fileSystem?: FileSystem;
  /** Recorded in the file's lock, so that a lock left by a process that died is taken over at once. */
  lockOwner?: LockOwner;
}

export type ScopeOption = ScopeDescriptor | readonly string[];

export interface ConfigReadOptions {
  scope?: ScopeOption;
  sources?: readonly string[];
  excludeSources?: readonly string[];
}

export interface ConfigSetOptions {
  scopeSelector?: string;
  source?: string;
  save?: boolean;
}

export interface ConfigUnsetOptions {
  scopeSelector?: string;
  source?: string;
}

export interface ConfigChange<T = unknown> {
  oldValue: T;
  newValue: T;
}

interface ConfigEvents {
  'did-change': void;
}

interface Debounced {
  (): void;
  cancel(): void;
}

function debounce(run: () => void, delayMs: number): Debounced {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const debounced = (() => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, delayMs);
  }) as Debounced;
  debounced.cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return debounced;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Parse failures of the object-file reader name where they happened. */
function carriesSourceLocation(error: unknown): boolean {
  const candidate = error as { mark?: unknown; location?: unknown } | null;
  return candidate?.mark !== undefined || candidate?.location !== undefined;
}

/** Deletes the key path and then every object on the way that the deletion left empty. */
function deleteAndPrune(tree: SettingsTree, keyPath: string): void {
  const keys = writableKeys(keyPath);
  const path: SettingsTree[] = [tree];
  for (const key of keys.slice(0, -1)) {
    const next = path[path.length - 1][key];
    if (!isRecord(next)) return;
    path.push(next);
  }
  delete path[path.length - 1][keys[keys.length - 1]];
  for (let depth = path.length - 1; depth > 0 && Object.keys(path[depth]).length === 0; depth -= 1) {
    delete path[depth - 1][keys[depth - 1]];
  }
}

/** The `config.json` beside a `config.cson` (or the path itself). */
function jsonPathOf(path: string): string {
  return path.endsWith('.cson') ? `${path.slice(0, -'.cson'.length)}.json` : path;
}

/** A copy of the file's object with a "global" member moved to "*". */
function withGlobalAsStar(object: SettingsTree): SettingsTree {
  const file: SettingsTree = { ...object };
  if (Object.hasOwn(file, 'global')) {
    file['*'] = file.global;
    delete file.global;
  }
  return file;
}

/** The configuration file's object in its one form: "*" holds the global tree. */
function normalizedFileObject(object: unknown): SettingsTree {
  if (!isRecord(object)) return { '*': {} };
  const file = withGlobalAsStar(object);
  return Object.hasOwn(file, '*') ? file : { '*': file };
}

/** Key-path settings with defaults, schemas, scoped values and observers. */
export class Config {
  configDirPath: string | undefined;
  resourcePath: string | undefined;
  notificationManager: ConfigNoticeReceiver | undefined;
  enablePersistence: boolean;
  configFilePath: string | undefined;

  emitter!: Emitter<ConfigEvents>;
  schema!: ConfigSchema;
  defaultSettings!: SettingsTree;
  settings!: SettingsTree;
  scopedSettingsStore!: ScopedPropertyStore;
  configFileHasErrors!: boolean;
  transactDepth!: number;
  savePending!: boolean;
  watchSubscription: FileWatch | null = null;
  requestLoad!: Debounced;
  requestSave!: Debounced;

  private readonly fileSystem: FileSystem | undefined;
  private readonly lockOwner: LockOwner | undefined;
  private readonly csonFile: CsonFile | undefined;
  private watchTimer: ReturnType<typeof setTimeout> | undefined;
  /** Loads and saves run one after another, never interleaved, also across processes. */
  private fileQueue: Promise<unknown> = Promise.resolve();
  /** Saves requested or running; a load meanwhile would bring back older content. */
  private savesInProgress = 0;
  /** Global key paths, and key paths by scoped selector ("" for all of it), this instance changed since the file last matched it. */
  private changedKeyPaths = new Set<string>();
  private changedSelectors = new Map<string, Set<string>>();
  /** Set while the file's content is applied, so that it is not taken for this instance's changes. */
  private applyingFile = false;

  static addSchemaEnforcer(typeName: string, enforcer: SchemaEnforcer): void {
    addSchemaEnforcer(typeName, enforcer);
  }

  static addSchemaEnforcers(table: Record<string, Record<string, SchemaEnforcer>>): void {
    addSchemaEnforcers(table);
  }

  static executeSchemaEnforcers(keyPath: string, value: unknown, schema: ConfigSchema): unknown {
    return executeSchemaEnforcers(keyPath, value, schema);
  }

  /** The class-wide enforcers by schema type. */
  static get schemaEnforcers(): ReadonlyMap<string, readonly SchemaEnforcer[]> {
    return registeredSchemaEnforcers();
  }

  constructor(options: ConfigOptions = {}) {
    this.configDirPath = options.configDirPath;
    this.resourcePath = options.resourcePath;
    this.notificationManager = options.notificationManager;
    this.enablePersistence = Boolean(options.enablePersistence);
    this.lockOwner = options.lockOwner;
    if (this.enablePersistence) {
      if (!this.configDirPath) throw new Error('Config needs a `configDirPath` to keep its settings in a file');
      this.fileSystem = options.fileSystem ?? getDefaultFileSystem();
      this.csonFile = new CsonFile(this.fileSystem);
      this.configFilePath = this.initialConfigFilePath(this.configDirPath);
    }
    this.clear();
  }

  /** Returns the instance to its constructed state. */
  clear(): void {
    this.requestLoad?.cancel();
    this.requestSave?.cancel();
    this.unobserveUserConfig();
    this.emitter = new Emitter();
    this.schema = { type: 'object', properties: {} };
    this.defaultSettings = {};
    this.settings = {};
    this.scopedSettingsStore = new ScopedPropertyStore();
    this.configFileHasErrors = false;
    this.transactDepth = 0;
    this.savePending = false;
    this.changedKeyPaths = new Set();
    this.changedSelectors = new Map();
    this.requestLoad = debounce(() => void this.loadUserConfig(), LOAD_DELAY_MS);
    const save = debounce(() => {
      this.savePending = false;
      void this.save().finally(() => this.savesInProgress--);
    }, SAVE_DELAY_MS);
    this.requestSave = Object.assign(
      () => {
        if (!this.savePending) this.savesInProgress++;
        this.savePending = true;
        save();
      },
      {
        cancel: () => {
          if (this.savePending) this.savesInProgress--;
          this.savePending = false;
          save.cancel();
        },
      },
    );
  }

  getUserConfigPath(): string | undefined {
    return this.configFilePath;
  }

  shouldNotAccessFileSystem(): boolean {
    return !this.enablePersistence;
  }

  // Life

  /** Prepares the folder, loads the user's file and, a second later, starts watching it. */
  async load(): Promise<void> {
    try {
      await this.initializeConfigDirectory();
    } catch (error) {
      logger.error('Failed to create the configuration folder', error);
    }
    await this.loadUserConfig();
    if (this.shouldNotAccessFileSystem()) return;
    clearTimeout(this.watchTimer);
    this.watchTimer = setTimeout(() => this.observeUserConfig(), WATCH_DELAY_MS);
  }

  /** Creates a missing user-data folder and fills it from the resource folder's template. */
  async initializeConfigDirectory(): Promise<void> {
    if (this.shouldNotAccessFileSystem()) return;
    const files = this.files();
    const target = this.configDirPath!;
    if (await files.exists(target)) return;
    await files.mkdir(target, { recursive: true });
    if (!this.resourcePath) return;
    const template = joinPath(this.resourcePath, 'dot-tessary');
    if (await files.exists(template)) await this.copyFolder(template, target);
  }

  /** Reads the user's file into memory; a failure keeps what was held and blocks saving. */
  async loadUserConfig(): Promise<void> {
    if (this.shouldNotAccessFileSystem()) return;
    await this.serialized(async () => {
      let path = this.configFilePath!;
      try {
        // Another instance may have converted the CSON file while this one waited for the lock.
        if (path.endsWith('.cson') && (!(await this.files().exists(path)) || (await this.files().exists(jsonPathOf(path))))) {
          this.useUserFile(jsonPathOf(path));
          path = this.configFilePath!;
        }
        if (!(await this.files().exists(path))) {
          await this.files().mkdir(dirname(path), { recursive: true });
          await this.csonFile!.writeFileSync(path, {});
        }
        if (this.hasUnsavedRequest()) return;
        const object = await this.csonFile!.readFile(path);
        // A change requested while reading must not be replaced by what was read.
        if (this.hasUnsavedRequest()) return;
        this.resetUserSettings(object);
        this.configFileHasErrors = false;
        this.changedKeyPaths.clear();
        this.changedSelectors.clear();
      } catch (error) {
        this.reportLoadFailure(error);
        return;
      }
      if (path.endsWith('.cson')) await this.convertCsonFile(path);
    });
  }

  /** Writes the user's settings now, unless the last load failed. */
  async save(): Promise<void> {
    if (this.shouldNotAccessFileSystem() || this.configFileHasErrors) return;
    this.savesInProgress++;
    try {
      await this.serialized(() => this.writeChanges());
    } finally {
      this.savesInProgress--;
    }
  }

  /** Starts watching the user's file; each change reloads it 100 ms after the last. */
  observeUserConfig(): void {
    if (this.shouldNotAccessFileSystem() || this.watchSubscription) return;
    const path = this.configFilePath!;
    const watch = watchReportingFailure(
      this.files(),
      path,
      () => {
        if (this.watchSubscription === watch) this.requestLoad();
      },
      { recursive: false },
      (error) => this.reportWatchFailure(path, error),
    );
    if (!watch) return;
    this.watchSubscription = watch;
    // What another process wrote between the load and the watch's start reaches no watcher:
    // the file is read once more as soon as the watch runs.
    watch.ready.then(
      () => {
        if (this.watchSubscription === watch) this.requestLoad();
      },
      () => undefined,
    );
  }

  private reportWatchFailure(path: string, error: unknown): void {
    const message =
      `Unable to watch path: \`${basename(path)}\`. Make sure you have permissions to\n` +
      `\`${path}\`. On linux there are currently problems with watch\n` +
      'sizes. See [this document][watches] for more info.\n' +
      `[watches]: ${WATCH_LIMITS_URL}\n` +
      `${(error as Error)?.stack ?? error}`;
    this.notifyError(message, { dismissable: true });
  }

  unobserveUserConfig(): void {
    clearTimeout(this.watchTimer);
    this.watchTimer = undefined;
    this.watchSubscription?.dispose();
    this.watchSubscription = null;
  }

  // Reading

  /** The merged settings tree. */
  get(): SettingsTree;
  /** The value at the key path, scoped when a scope is given. */
  get<T = any>(keyPath: string | null | undefined, options?: ConfigReadOptions): T;
  get(givenKeyPath?: unknown, givenOptions?: ConfigReadOptions | null): unknown {
    // A key path that is no text stands for nothing: the whole tree, whatever the options.
    if (typeof givenKeyPath !== 'string' && givenKeyPath !== null && givenKeyPath !== undefined) return this.getRawValue(undefined);
    const keyPath = givenKeyPath ?? undefined;
    const options = givenOptions ?? {};
    if (options.scope !== undefined) {
      const scoped = this.scopedSettingsStore.getPropertyValue(this.scopeChainOf(options.scope), keyPath, options);
      if (scoped !== null && scoped !== undefined) return scoped;
    }
    return this.getRawValue(keyPath, options);
  }

  /** Every scoped entry matching the scope, then the unscoped value when it is truthy. */
  getAll(keyPath: string | null | undefined, options: ConfigReadOptions = {}): ScopedEntry[] {
    const entries: ScopedEntry[] =
      options.scope !== undefined ? this.scopedSettingsStore.getAll(this.scopeChainOf(options.scope), keyPath, options) : [];
    const globalValue = this.getRawValue(keyPath ?? undefined, options);
    if (globalValue) entries.push({ scopeSelector: '*', value: globalValue });
    return entries;
  }

  /** The distinct sources of the scoped values, sorted. */
  getSources(): string[] {
    return [...new Set(this.scopedSettingsStore.propertySets.map((set) => set.source))].sort();
  }

  /** The schema at the key path; null where the schema tree refuses it, type "any" where it is silent. */
  getSchema(keyPath: string | null | undefined): ConfigSchema | null {
    let schema: ConfigSchema = this.schema;
    for (const key of splitKeyPath(keyPath)) {
      if (schema.type !== 'object') return null;
      const child = schema.properties && Object.hasOwn(schema.properties, key) ? schema.properties[key] : undefined;
      if (child) {
        schema = child;
      } else if (isRecord(schema.additionalProperties)) {
        schema = schema.additionalProperties as ConfigSchema;
      } else if (schema.additionalProperties === false) {
        return null;
      } else {
        return { type: 'any' };
      }
    }
    return schema;
  }

  // Writing

  /** Sets a global or scoped value; false when the value does not conform to its schema. */
  set(keyPath: string | null | undefined, value: unknown, options: ConfigSetOptions = {}): boolean {
    const { scopeSelector, source: givenSource, save: shouldSave = true } = options;
    if (givenSource !== undefined && scopeSelector === undefined) {
      throw new Error("::set with a 'source' and no 'sourceSelector' is not yet implemented!");
    }
    const source = givenSource ?? this.userSource;
    let conformed = value;
    if (value !== undefined) {
      try {
        conformed = this.makeValueConformToSchema(keyPath, value);
      } catch {
        return false;
      }
    }
    if (scopeSelector !== undefined) this.setRawScopedValue(keyPath, conformed, source, scopeSelector);
    else this.setRawValue(keyPath, conformed);
    if (source === this.userSource) {
      this.noteUserChange(keyPath, scopeSelector);
      if (shouldSave && !this.configFileHasErrors) this.requestSave();
    }
    return true;
  }

  /** Removes a global or scoped value so that what lies beneath applies again. */
  unset(keyPath: string | null | undefined, options: ConfigUnsetOptions = {}): void {
    const { scopeSelector, source = this.userSource } = options;
    if (scopeSelector !== undefined) {
      if (keyPath) {
        const properties = this.scopedSettingsStore.propertiesForSourceAndSelector(source, scopeSelector);
        const current = getValueAtKeyPath(properties, keyPath);
        if (current === null || current === undefined) return;
        this.scopedSettingsStore.removePropertiesForSourceAndSelector(source, scopeSelector);
        setValueAtKeyPath(properties, keyPath, undefined);
        const remaining = withoutEmptyObjects(properties);
        // What remains was conformed when it was set; the last key gone still is a change.
        if (remaining !== undefined) this.setRawScopedValue(null, remaining, source, scopeSelector);
        else this.emitChangeEvent();
      } else {
        this.scopedSettingsStore.removePropertiesForSourceAndSelector(source, scopeSelector);
        this.emitChangeEvent();
      }
      if (source === this.userSource) {
        this.noteUserChange(keyPath, scopeSelector);
        if (!this.configFileHasErrors) this.requestSave();
      }
      return;
    }
    for (const selector of Object.keys(this.scopedSettingsStore.propertiesForSource(source))) {
      this.unset(keyPath, { scopeSelector: selector, source });
    }
    if (keyPath && source === this.userSource) this.set(keyPath, getValueAtKeyPath(this.defaultSettings, keyPath));
  }

  /** Appends to the list at the key path; answers its new length. */
  pushAtKeyPath(keyPath: string, value: unknown): number {
    const list = this.listAt(keyPath);
    const length = list.push(value);
    this.set(keyPath, list);
    return length;
  }

  /** Prepends to the list at the key path; answers its new length. */
  unshiftAtKeyPath(keyPath: string, value: unknown): number {
    const list = this.listAt(keyPath);
    const length = list.unshift(value);
    this.set(keyPath, list);
    return length;
  }

  /** Removes every element identical to the value from the list; answers the removed ones. */
  removeAtKeyPath(keyPath: string, value: unknown): unknown[] {
    const list = this.listAt(keyPath);
    const removed = list.filter((element) => element === value);
    this.set(keyPath, list.filter((element) => element !== value));
    return removed;
  }

  /** Adds a schema at the key path, with its defaults and scoped defaults; conforms the user's settings anew. */
  setSchema(keyPath: string, schema: ConfigSchema): void {
    if (!isRecord(schema)) throw new Error(`Error loading schema for ${keyPath}: schemas can only be objects!`);
    let node = this.schema;
    for (const key of writableKeys(keyPath)) {
      node.type = 'object';
      node.properties ??= {};
      if (!Object.hasOwn(node.properties, key)) node.properties[key] = {};
      node = node.properties[key];
    }
    Object.assign(node, schema);
    this.transact(() => {
      this.setDefaults(keyPath, this.extractDefaultsFromSchema(schema));
      this.setScopedDefaultsFromSchema(keyPath, schema);
      this.resetSettingsForSchemaChange();
    });
  }

  // Transactions

  /** Runs the function as one change: observers hear of it once, at the end. */
  transact<T>(fn: () => T): T {
    this.transactDepth += 1;
    try {
      return fn();
    } finally {
      this.transactDepth -= 1;
      this.emitChangeEvent();
    }
  }

  /** Like `transact` around an operation that completes later. */
  async transactAsync<T>(fn: () => Promise<T>): Promise<T> {
    this.transactDepth += 1;
    try {
      return await fn();
    } finally {
      this.transactDepth -= 1;
      this.emitChangeEvent();
    }
  }

  // Observing

  /** Calls back at once with the current value and then with every new value. */
  observe(keyPath: string, callback: (value: any) => void): Disposable;
  observe(keyPath: string, options: { scope?: ScopeOption }, callback: (value: any) => void): Disposable;
  observe(...args: unknown[]): Disposable | undefined {
    let keyPath: string;
    let options: { scope?: ScopeOption } = {};
    let callback: (value: unknown) => void;
    if (args.length === 2 && typeof args[1] === 'function') {
      [keyPath, callback] = args as [string, (value: unknown) => void];
    } else if (args.length === 3 && typeof args[0] === 'string' && isRecord(args[1]) && typeof args[2] === 'function') {
      [keyPath, options, callback] = args as [string, { scope?: ScopeOption }, (value: unknown) => void];
    } else {
      logger.error(`An unsupported form of Config::observe is being used. See ${CONFIG_API_URL} for details`);
      return undefined;
    }
    callback(this.get(keyPath, options));
    return this.onDidChange(keyPath, options, (event) => callback(event.newValue));
  }

  /** Calls back with the old and new value whenever the value at the key path changes. */
  onDidChange(callback: (event: ConfigChange<any>) => void): Disposable;
  onDidChange(keyPath: string | null | undefined, callback: (event: ConfigChange<any>) => void): Disposable;
  onDidChange(keyPath: string | null | undefined, options: { scope?: ScopeOption }, callback: (event: ConfigChange<any>) => void): Disposable;
  onDidChange(...args: unknown[]): Disposable {
    const callback = args[args.length - 1] as (event: ConfigChange) => void;
    const keyPath = args.length > 1 ? ((args[0] as string | null | undefined) ?? undefined) : undefined;
    const options = args.length > 2 ? ((args[1] as { scope?: ScopeOption } | undefined) ?? {}) : {};
    if (options.scope !== undefined) {
      return this.watchValue(() => this.get(keyPath, { scope: options.scope }), callback);
    }
    return this.onDidChangeKeyPath(keyPath, callback);
  }

  /** The unscoped subscription; without a key path it watches the whole merged tree. */
  onDidChangeKeyPath(keyPath: string | null | undefined, callback: (event: ConfigChange<any>) => void): Disposable {
    return this.watchValue(() => (keyPath ? this.get(keyPath) : this.get()), callback);
  }

  // Conformance

  /** The value conformed to the schema at the key path; raises, or answers absent when asked to suppress. */
  makeValueConformToSchema(keyPath: string | null | undefined, value: unknown, options: { suppressException?: boolean } = {}): unknown {
    try {
      const schema = this.getSchema(keyPath);
      if (!schema) throw new Error(`Illegal key path ${keyPath}`);
      return executeSchemaEnforcers(keyPath ?? '', value, schema);
    } catch (error) {
      if (options.suppressException) return undefined;
      throw error;
    }
  }

  /** Writes conformed defaults at the key path; a record is walked member by member. */
  setDefaults(keyPath: string, value: unknown): void {
    if (isRecord(value)) {
      for (const [key, member] of Object.entries(value)) this.setDefaults(pushKeyPath(keyPath, key), member);
      return;
    }
    try {
      const conformed = this.makeValueConformToSchema(keyPath, value);
      setValueAtKeyPath(this.defaultSettings, keyPath, conformed);
      this.emitChangeEvent();
    } catch {
      logger.warn(
        `'${keyPath}' could not set the default. Attempted default: ${JSON.stringify(value)}; ` +
          `Schema: ${JSON.stringify(this.getSchema(keyPath))}`,
      );
    }
  }

  /** A schema's default; for an object schema without one, the defaults of its properties. */
  extractDefaultsFromSchema(schema: ConfigSchema): unknown {
    if (schema.default !== undefined && schema.default !== null) return schema.default;
    if (schema.type === 'object' && isRecord(schema.properties)) {
      const defaults: SettingsTree = {};
      for (const [key, property] of Object.entries(schema.properties)) defaults[key] = this.extractDefaultsFromSchema(property);
      return defaults;
    }
    return undefined;
  }

  /** Adds the schema's per-selector defaults (and its properties') under "schema-default". */
  setScopedDefaultsFromSchema(keyPath: string, schema: ConfigSchema): void {
    if (isRecord(schema.scopes)) {
      const bySelector: Record<string, unknown> = {};
      for (const [selector, scopeSchema] of Object.entries(schema.scopes)) {
        if (!isRecord(scopeSchema) || !Object.hasOwn(scopeSchema, 'default')) continue;
        const tree: SettingsTree = {};
        setValueAtKeyPath(tree, keyPath, scopeSchema.default);
        bySelector[selector] = tree;
      }
      this.scopedSettingsStore.addProperties('schema-default', bySelector, { priority: 0 });
    }
    if (schema.type === 'object' && isRecord(schema.properties)) {
      for (const [key, property] of Object.entries(schema.properties)) {
        this.setScopedDefaultsFromSchema(pushKeyPath(keyPath, key), property);
      }
    }
  }

  /** Conforms the user's global and scoped settings to the schema tree, dropping what fails. */
  resetSettingsForSchemaChange(source: string = this.userSource): void {
    this.transact(() => {
      const conformed = this.makeValueConformToSchema(null, this.settings, { suppressException: true });
      this.settings = isRecord(conformed) ? conformed : {};
      const bySelector = this.scopedSettingsStore.propertiesForSource(source);
      this.scopedSettingsStore.removePropertiesForSource(source);
      for (const [selector, properties] of Object.entries(bySelector)) {
        const conformedScoped = this.makeValueConformToSchema(null, properties, { suppressException: true });
        this.setRawScopedValue(null, conformedScoped, source, selector);
      }
    });
  }

  /** Replaces the user's settings with those of the file's object. */
  resetUserSettings(object: unknown): void {
    this.applyingFile = true;
    try {
      if (!isRecord(object)) {
        this.settings = {};
        this.emitChangeEvent();
        return;
      }
      let globalTree: unknown = object;
      const file = withGlobalAsStar(object);
      if (Object.hasOwn(file, '*')) {
        // Refuse a bad selector before anything held is replaced.
        for (const selector of Object.keys(file)) if (selector !== '*') parseSelectorList(selector);
        const source = this.userSource;
        this.scopedSettingsStore.removePropertiesForSource(source);
        for (const [selector, properties] of Object.entries(file)) {
          if (selector === '*') continue;
          const conformed = withoutEmptyObjects(this.makeValueConformToSchema(null, properties, { suppressException: true }));
          if (conformed !== undefined) {
            this.scopedSettingsStore.addProperties(source, { [selector]: conformed }, { priority: USER_PRIORITY });
          }
        }
        this.emitChangeEvent();
        globalTree = file['*'];
      }
      this.transact(() => {
        this.settings = {};
        if (!isRecord(globalTree)) return;
        for (const [key, value] of Object.entries(globalTree)) {
          if (isUnsafeKey(key)) logger.warn(`Ignored the setting "${key}" of the configuration file: it cannot be a key`);
          else this.set(key, value, { save: false });
        }
      });
    } finally {
      this.applyingFile = false;
    }
  }

  // Internals

  private get userSource(): string {
    return this.configFilePath ?? IN_MEMORY_USER_SOURCE;
  }

  private files(): FileSystem {
    return this.fileSystem!;
  }

  private initialConfigFilePath(folder: string): string {
    const jsonPath = joinPath(folder, 'config.json');
    const csonPath = joinPath(folder, 'config.cson');
    if (this.files().existsSync(jsonPath)) return jsonPath;
    if (this.files().existsSync(csonPath)) return csonPath;
    return jsonPath;
  }

  private hasUnsavedRequest(): boolean {
    return this.savePending || this.savesInProgress > 0;
  }

  /** Runs a load or save after the ones before it, holding the file's lock against other processes. */
  private serialized<T>(operation: () => Promise<T>): Promise<T> {
    // One lock, that of `config.json`, also while a `config.cson` is read and converted.
    const locked = () => withFileLock(this.files(), jsonPathOf(this.configFilePath!), operation, this.lockOwner);
    const run = this.fileQueue.then(locked, locked);
    this.fileQueue = run.catch(() => undefined);
    return run;
  }

  private scopeChainOf(scope: ScopeOption): string {
    return ScopeDescriptor.fromObject(scope).getScopeChain();
  }

  private priorityForSource(source: string): number {
    return source === this.userSource ? USER_PRIORITY : 0;
  }

  private getRawValue(keyPath: string | undefined, options: ConfigReadOptions = {}): unknown {
    let value: unknown;
    if (!options.excludeSources?.includes(this.userSource)) value = getValueAtKeyPath(this.settings, keyPath);
    let defaultValue: unknown;
    if (!options.sources?.length) defaultValue = getValueAtKeyPath(this.defaultSettings, keyPath);
    if (value === null || value === undefined) return deepClone(defaultValue);
    const copy = deepClone(value);
    if (isRecord(copy) && isRecord(defaultValue)) deepDefaults(copy, defaultValue);
    return copy;
  }

  private setRawValue(keyPath: string | null | undefined, value: unknown): void {
    const defaultValue = getValueAtKeyPath(this.defaultSettings, keyPath);
    if (deepEqual(defaultValue, value)) {
      if (keyPath) setValueAtKeyPath(this.settings, keyPath, undefined);
      else this.settings = {};
    } else if (keyPath) {
      setValueAtKeyPath(this.settings, keyPath, value);
    } else {
      this.settings = isRecord(value) ? (value as SettingsTree) : {};
    }
    this.emitChangeEvent();
  }

  private setRawScopedValue(keyPath: string | null | undefined, value: unknown, source: string, selector: string): void {
    let properties = value;
    if (keyPath) {
      const tree: SettingsTree = {};
      setValueAtKeyPath(tree, keyPath, value);
      properties = tree;
    }
    this.scopedSettingsStore.addProperties(source, { [selector]: properties }, { priority: this.priorityForSource(source) });
    this.emitChangeEvent();
  }

  private emitChangeEvent(): void {
    if (this.transactDepth <= 0) this.emitter.emit('did-change');
  }

  private watchValue(read: () => unknown, callback: (event: ConfigChange) => void): Disposable {
    let oldValue = read();
    return this.emitter.on('did-change', () => {
      const newValue = read();
      if (deepEqual(oldValue, newValue)) return;
      const event = { oldValue, newValue };
      oldValue = newValue;
      callback(event);
    });
  }

  private listAt(keyPath: string): unknown[] {
    const value = this.get(keyPath);
    return Array.isArray(value) ? value : [];
  }

  /** Remembers what this instance changed, so that a save writes only that over the file. */
  private noteUserChange(keyPath: string | null | undefined, scopeSelector: string | undefined): void {
    if (this.applyingFile) return;
    if (scopeSelector !== undefined) {
      for (const selector of ScopeSelector.create(scopeSelector)) {
        const text = selector.toString() || '*';
        const keyPaths = this.changedSelectors.get(text) ?? new Set<string>();
        // A change of the whole selector covers every key path under it.
        if (!keyPath) keyPaths.clear();
        if (!keyPaths.has('')) keyPaths.add(keyPath ?? '');
        this.changedSelectors.set(text, keyPaths);
      }
      return;
    }
    const changed = keyPath ?? '';
    this.changedKeyPaths.delete(changed);
    this.changedKeyPaths.add(changed);
  }

  /** The whole file object of this instance: "*" with the settings, one member per user selector. */
  private userFileObject(): SettingsTree {
    return { '*': deepClone(this.settings), ...this.scopedSettingsStore.propertiesForSource(this.userSource) };
  }

  /**
   * Writes this instance's changes over what the file holds now, so that another instance's
   * saved changes survive. A file that no longer parses is left as it is.
   */
  private async writeChanges(): Promise<void> {
    if (this.configFileHasErrors) return;
    const path = this.configFilePath!;
    const keyPaths = [...this.changedKeyPaths];
    const selectors = this.changedSelectors;
    this.changedKeyPaths.clear();
    this.changedSelectors = new Map();
    const keepForNextSave = () => {
      // Anything changed meanwhile is newer and stays last.
      const later = [...this.changedKeyPaths];
      this.changedKeyPaths = new Set([...keyPaths.filter((keyPath) => !later.includes(keyPath)), ...later]);
      for (const [selector, selectorKeyPaths] of selectors) {
        for (const keyPath of selectorKeyPaths) this.noteUserChange(keyPath, selector);
      }
    };
    let onDisk: unknown;
    try {
      onDisk = (await this.files().exists(path)) ? await this.csonFile!.readFile(path) : undefined;
    } catch (error) {
      // Someone broke the file since it was loaded: never overwrite it.
      keepForNextSave();
      this.reportLoadFailure(error);
      return;
    }
    try {
      const object = onDisk === undefined ? this.userFileObject() : this.mergeChangesInto(onDisk, keyPaths, selectors);
      await this.csonFile!.writeFileSync(path, sortedKeysDeep(object));
    } catch (error) {
      keepForNextSave();
      logger.error(`Failed to save \`${basename(path)}\``, error);
      this.notifyError(`Failed to save \`${basename(path)}\``, { detail: errorMessage(error), dismissable: true });
    }
  }

  private mergeChangesInto(onDisk: unknown, keyPaths: readonly string[], selectors: ReadonlyMap<string, ReadonlySet<string>>): SettingsTree {
    const file = normalizedFileObject(onDisk);
    let globalTree: SettingsTree = isRecord(file['*']) ? deepClone(file['*']) : {};
    for (const keyPath of keyPaths) {
      if (keyPath === '') {
        globalTree = deepClone(this.settings);
        continue;
      }
      const value = getValueAtKeyPath(this.settings, keyPath);
      if (value === undefined) deleteAndPrune(globalTree, keyPath);
      else setValueAtKeyPath(globalTree, keyPath, deepClone(value));
    }
    file['*'] = globalTree;
    const mine = this.scopedSettingsStore.propertiesForSource(this.userSource);
    for (const [selector, selectorKeyPaths] of selectors) {
      const properties = Object.hasOwn(mine, selector) ? mine[selector] : undefined;
      let tree: SettingsTree = Object.hasOwn(file, selector) && isRecord(file[selector]) ? deepClone(file[selector]) : {};
      for (const keyPath of selectorKeyPaths) {
        if (keyPath === '') {
          tree = deepClone(properties ?? {});
          continue;
        }
        const value = getValueAtKeyPath(properties, keyPath);
        if (value === undefined) deleteAndPrune(tree, keyPath);
        else setValueAtKeyPath(tree, keyPath, deepClone(value));
      }
      if (Object.keys(tree).length) file[selector] = tree;
      else delete file[selector];
    }
    return file;
  }

  /** Writes the CSON file's content as `config.json`, and deletes the CSON file only once that worked. */
  private async convertCsonFile(csonPath: string): Promise<void> {
    const jsonPath = jsonPathOf(csonPath);
    const object = this.userFileObject();
    try {
      await this.csonFile!.writeFileSync(jsonPath, sortedKeysDeep(object));
    } catch (error) {
      logger.error(`Failed to save \`${basename(jsonPath)}\``, error);
      this.notifyError(`Failed to save \`${basename(jsonPath)}\``, { detail: errorMessage(error), dismissable: true });
      return;
    }
    this.useUserFile(jsonPath);
    try {
      await this.files().unlink(csonPath);
    } catch (error) {
      logger.warn(`Could not delete \`${basename(csonPath)}\` after converting it`, error);
    }
  }

  /** Makes `path` the user file, keeping the user's scoped values, whose source is the file's path. */
  private useUserFile(path: string): void {
    if (path === this.configFilePath) return;
    this.moveUserSource(this.configFilePath!, path);
    this.configFilePath = path;
  }

  /** Keeps the user's scoped values when the user file's path, their source, changes. */
  private moveUserSource(from: string, to: string): void {
    const bySelector = this.scopedSettingsStore.propertiesForSource(from);
    this.scopedSettingsStore.removePropertiesForSource(from);
    if (Object.keys(bySelector).length) this.scopedSettingsStore.addProperties(to, bySelector, { priority: USER_PRIORITY });
  }

  private reportLoadFailure(error: unknown): void {
    this.configFileHasErrors = true;
    const message = `Failed to load \`${basename(this.configFilePath!)}\`. Please make sure if the syntax is correct.`;
    logger.error(message, (error as Error)?.stack ?? error);
    const detail = carriesSourceLocation(error)
      ? ((error as Error).stack ?? errorMessage(error))
      : `${(error as Error)?.name ?? 'Error'}: ${errorMessage(error)}`;
    this.notifyError(message, { detail, dismissable: true });
  }

  private notifyError(message: string, options: { detail?: string; dismissable?: boolean }): void {
    if (this.notificationManager) this.notificationManager.addError(message, options);
    else logger.error(message, options.detail ?? '');
  }

  private async copyFolder(from: string, to: string): Promise<void> {
    const files = this.files();
    for (const name of await files.readdir(from)) {
      const source = joinPath(from, name);
      const target = joinPath(to, name);
      if ((await files.stat(source)).isDirectory) {
        await files.mkdir(target, { recursive: true });
        await this.copyFolder(source, target);
      } else {
        await files.copyFile(source, target);
      }
    }
  }
}

Config.addSchemaEnforcers(schemaEnforcers);
