// The key-binding engine with its files: key maps read from files and folders, files of other
// platforms skipped, watched files reloaded, the built-in key maps, and the user's key-map
// file in the user-data folder (converted from CSON, created when missing).
import { createLogger, isFileNotFound, watchReportingFailure, type Disposable, type FileSystem, type FileWatch } from '../common';
import { WATCH_LIMITS_URL } from './app-constants';
import { getApp } from './app-global';
import { isRecord } from './app-utils';
import { CsonFile, csonFile, type ObjectFileError } from './cson-file';
import { getDefaultFileSystem } from './default-file-system';
import { basename, extname, joinPath } from './file-paths';
import { withFileLock } from './file-lock';
import { ipcClient } from './ipc-client';
import { KeymapEngine, type Keymap } from './keymap-engine';
import { bundledKeymaps } from './keymaps';
import type { NotificationManager } from './notification-manager';
import { currentPlatform } from './platform';

const log = createLogger('app');

/** The user's file binds above the built-in key maps and packages. */
export const USER_KEYMAP_PRIORITY = 100;
const WATCH_DELAY_MS = 1000;
const PLATFORMS = ['darwin', 'linux', 'win32'] as const;
/** What a new user key-map file holds: an empty key map that reads back as one. */
const EMPTY_KEYMAP_TEXT = '{}\n';

export interface KeymapManagerOptions {
  /** The user-data folder, where the user's key-map file lives. */
  configDirPath?: string;
  resourcePath?: string;
  notificationManager?: NotificationManager;
  /** File access; the process's default when absent. */
  fileSystem?: FileSystem;
}

export interface LoadKeymapOptions {
  checkIfDirectory?: boolean;
  suppressErrors?: boolean;
  priority?: number;
  watch?: boolean;
  watchImmediately?: boolean;
}

function describeError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Whether the failure points at a place in the file (a parser's error does). */
function hasSourceLocation(error: unknown): boolean {
  const located = error as { location?: unknown; mark?: unknown } | null;
  return !!located && (located.location !== undefined || located.mark !== undefined);
}

export class KeymapManager extends KeymapEngine {
  readonly configDirPath: string | undefined;
  readonly resourcePath: string | undefined;
  readonly notificationManager: NotificationManager | undefined;
  /** File path to the handle of its watcher. */
  readonly watchSubscriptions = new Map<string, FileWatch>();
  private readonly pendingWatches = new Set<ReturnType<typeof setTimeout>>();
  private readonly fileSystem: FileSystem | undefined;
  private readonly reader: CsonFile;

  constructor(options: KeymapManagerOptions = {}) {
    super();
    this.configDirPath = options.configDirPath;
    this.resourcePath = options.resourcePath;
    this.notificationManager = options.notificationManager;
    this.fileSystem = options.fileSystem;
    this.reader = options.fileSystem ? new CsonFile(options.fileSystem) : csonFile;
  }

  private files(): FileSystem {
    return this.fileSystem ?? getDefaultFileSystem();
  }

  /** Adds the bindings of one key-map file, or of each file of a folder that suits this platform. */
  loadKeymap(path: string, options: LoadKeymapOptions = {}): void {
    const { checkIfDirectory = true } = options;
    if (checkIfDirectory && this.files().statSync(path)?.isDirectory) {
      for (const name of this.files().readdirSync(path)) {
        const file = joinPath(path, name);
        const extension = extname(name);
        if ((extension === '.cson' || extension === '.json') && this.filePathMatchesPlatform(file)) {
          this.loadKeymap(file, { checkIfDirectory: false });
        }
      }
      return;
    }
    const keymap = this.readKeymap(path, options.suppressErrors);
    if (keymap !== undefined) this.add(path, keymap, options.priority ?? 0);
    if (options.watch) {
      if (options.watchImmediately) {
        this.watchKeymap(path, options);
      } else {
        const timer = setTimeout(() => {
          this.pendingWatches.delete(timer);
          this.watchKeymap(path, options);
        }, WATCH_DELAY_MS);
        this.pendingWatches.add(timer);
      }
    }
  }

  /** The key map of a file; with `suppressErrors`, a failure is warned about, announced and answers nothing. */
  readKeymap(path: string, suppressErrors = false): Keymap | undefined {
    try {
      const read = this.reader.readFileSync(path, { allowDuplicateKeys: false });
      // A CSON file of comments only reads as nothing: an empty key map.
      if (read === null || read === undefined) return {};
      if (!isRecord(read)) throw Object.assign(new Error(`${path}: a key map must be an object of selectors`), { path });
      return read as Keymap;
    } catch (error) {
      if (!suppressErrors) throw error;
      const failure = describeError(error);
      console.warn(`Failed to reload key bindings file: ${path}`, failure.stack ?? failure);
      this.emitter.emit('did-fail-to-read-file', failure);
      return undefined;
    }
  }

  /** Starts watching the file unless it is watched already; every change reloads it, a failed watch shows a notice. */
  watchKeymap(path: string, options: LoadKeymapOptions = {}): void {
    if (this.watchSubscriptions.has(path)) return;
    const watch = watchReportingFailure(this.files(), path, () => this.reloadKeymap(path, options), { recursive: false }, (error) => this.reportWatchFailure(path, error));
    if (watch) this.watchSubscriptions.set(path, watch);
  }

  private reportWatchFailure(path: string, error: unknown): void {
    const message =
      `Unable to watch path: \`${basename(path)}\`. Make sure you\n` +
      `have permission to read \`${path}\`.\n\n` +
      'On Linux there are currently problems with watch sizes. See\n' +
      '[this document][watches] for more info.\n' +
      `[watches]: ${WATCH_LIMITS_URL}`;
    this.notificationManager?.addError(message, { detail: describeError(error).message, dismissable: true });
  }

  /** Replaces the file's bindings; drops them when the file is gone; keeps them when it does not read. */
  reloadKeymap(path: string, options: LoadKeymapOptions = {}): void {
    if (!this.files().statSync(path)?.isFile) {
      this.removeBindingsFromSource(path);
      this.emitter.emit('did-unload-keymap', { path });
      return;
    }
    const keymap = this.readKeymap(path, true);
    if (keymap === undefined) return;
    this.removeBindingsFromSource(path);
    this.add(path, keymap, options.priority ?? 0);
    this.emitter.emit('did-reload-keymap', { path });
  }

  /** False when the file's name marks it for another platform ("win32.json", "keys.darwin.cson"). */
  filePathMatchesPlatform(path: string): boolean {
    const parts = basename(path).split('.').slice(0, -1);
    const others = this.getOtherPlatforms();
    return !parts.some((part) => others.includes(part));
  }

  getOtherPlatforms(): string[] {
    const platform = currentPlatform();
    return PLATFORMS.filter((each) => each !== platform);
  }

  /** Adds the built-in key maps: `base`, then the running platform's set. */
  loadBundledKeymaps(): void {
    const platform = currentPlatform();
    const sets = (PLATFORMS as readonly string[]).includes(platform) ? (['base', platform] as const) : (['base'] as const);
    log.debug('keymapSet:', sets);
    for (const name of sets) {
      const source = joinPath(this.resourcePath ?? '', 'keymaps', name);
      const keymap = bundledKeymaps[name as keyof typeof bundledKeymaps];
      log.debug('adding keymap:', source, keymap);
      this.add(source, keymap, 0);
    }
    this.emitter.emit('did-load-bundled-keymaps');
  }

  onDidLoadBundledKeymaps(callback: () => void): Disposable {
    return this.emitter.on('did-load-bundled-keymaps', callback);
  }

  /** The user's key-map file: `keymap` with one of the known extensions, else `keymap.json`; empty without a user-data folder. */
  getUserKeymapPath(): string {
    if (!this.configDirPath) return '';
    const base = joinPath(this.configDirPath, 'keymap');
    return this.reader.resolveSync(base) || `${base}.json`;
  }

  /**
   * Loads and watches the user's key-map file; a missing one is created (read from the
   * next start); a CSON one is converted to JSON without ever losing the user's bindings.
   */
  async loadUserKeymap(): Promise<void> {
    const path = this.getUserKeymapPath();
    if (!path) return;
    try {
      if (!this.files().existsSync(path)) {
        await this.touchUserKeymapFile();
        return;
      }
      this.loadKeymap(path, { watch: true, suppressErrors: true, priority: USER_KEYMAP_PRIORITY });
      if (extname(path) === '.cson') await this.convertUserKeymapToJson(path);
    } catch (error) {
      const failure = describeError(error) as ObjectFileError;
      this.notificationManager?.addFatalError(failure.message, { detail: failure.path, stack: failure.stack, dismissable: true });
    }
  }

  /** Creates the user's key-map file as an empty key map; an existing one is left as it is. */
  async touchUserKeymapFile(): Promise<void> {
    const path = this.getUserKeymapPath();
    if (!path) return;
    const files = this.files();
    await withFileLock(files, path, async () => {
      if (!(await files.exists(path))) await files.writeFile(path, EMPTY_KEYMAP_TEXT);
    });
  }

  /** Writes the JSON file first and deletes the CSON file only once that worked; never overwrites a JSON file. */
  private async convertUserKeymapToJson(csonPath: string): Promise<void> {
    const keymap = this.readKeymap(csonPath, true);
    if (keymap === undefined) return;
    const jsonPath = `${csonPath.slice(0, -'.cson'.length)}.json`;
    const files = this.files();
    const written = await withFileLock(files, jsonPath, async () => {
      if (await files.exists(jsonPath)) return false;
      await this.reader.writeFileSync(jsonPath, keymap);
      return true;
    });
    if (!written) return;
    await files.unlink(csonPath).catch((error: unknown) => {
      // Another window converted the same file a moment earlier.
      if (!isFileNotFound(error)) throw error;
    });
  }

  /** Turns every failure to read a key-map file into an error notice. */
  subscribeToFileReadFailure(): Disposable {
    return this.onDidFailToReadFile((error) => {
      const detail = hasSourceLocation(error) ? error.stack : error.message;
      this.notificationManager?.addError(`Failed to load \`${this.getUserKeymapPath()}\``, { detail, dismissable: true });
    });
  }

  /** Closes every watcher. */
  destroy(): void {
    for (const timer of this.pendingWatches) clearTimeout(timer);
    this.pendingWatches.clear();
    for (const watch of this.watchSubscriptions.values()) watch.dispose();
    this.watchSubscriptions.clear();
    this.stopFollowingLayout();
  }
}

/** Shows the window's user key-map file in the system's file manager. */
export function revealUserKeymapFile(): Promise<unknown> {
  const keymaps = (getApp() as { keymaps?: KeymapManager }).keymaps;
  if (!keymaps) return Promise.reject(new Error('The key bindings of this window are not loaded yet'));
  return ipcClient.app.showItemInFolder(keymaps.getUserKeymapPath());
}
