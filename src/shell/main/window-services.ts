/*
 * Answers what a page asks of the main process: `invoke` takes requests, `deliver` takes one-way
 * messages, and `sync` takes file reads and module loads the page waits on. Paths for file
 * operations and watches pass `refuseMainProcessFile` before the file system is called. Running
 * watches are kept per connection, so `watch` and `unwatch` share that state. A menu choice is
 * looked up in the window's own menu, and its check mark changes before its action runs.
 */
import { createLogger } from '../../common/logger';
import type { FileSystem, WatchOptions } from '../../common/file-system';
import { shellChannels } from '../common/wire';
import type { Menu, MenuItem } from './menu';
import type { ModuleHost } from './module-host';
import type { PageConnection, ShellChannels } from './page-connection';
import type { PageInit, PageReport, ProcessRecord } from '../common/page-protocol';
import type { ShellWindow } from './shell-window';
import type { FoundInPageResult } from './window-contents';
import { refuseMainProcessFile } from './main-process-files';

const log = createLogger('tessary-shell');

/** What the page services need of the application. */
export interface WindowServicesHost {
  processRecord(): ProcessRecord;
  schemes(): string[];
  triggerShortcut(accelerator: string): void;
  /** Carries out a menu item's role that belongs to the main process (quit, close…). */
  runMainRole(role: string, window: ShellWindow | undefined): void;
}

/** Asynchronous operations a page may ask of the file system, with their argument counts. */
const FILE_OPERATIONS: Record<string, number> = {
  readFile: 1,
  readFileBytes: 1,
  writeFile: 3,
  appendFile: 2,
  mkdir: 2,
  readdir: 1,
  stat: 1,
  lstat: 1,
  exists: 1,
  realpath: 1,
  unlink: 1,
  rm: 2,
  rename: 2,
  copyFile: 2,
  utimes: 3,
};

/**
 * The last case of the switch in `sync` answers `existsSync` by default, so a name added here
 * without a case of its own would be answered as an existence check.
 */
const SYNC_OPERATIONS = new Set(['readFileSync', 'statSync', 'readdirSync', 'existsSync']);

/**
 * Narrows an untyped value to a string and throws for an empty one too; `what` opens the error
 * message, as in "The path must be a non-empty text".
 */
function textArg(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${what} must be a non-empty text`);
  return value;
}

/**
 * The main-process side of the shell's own page channels: start-up record, page reports, file
 * access and watching, module loading, menu choices, shortcuts and find results.
 */
export class WindowServices implements ShellChannels {
  /**
   * Ids need to be unique only within one connection, so two pages may both use id 1. The weak
   * keys let a table go together with its connection.
   */
  private readonly watches = new WeakMap<PageConnection, Map<number, { dispose(): void }>>();

  constructor(
    private readonly host: WindowServicesHost,
    private readonly files: FileSystem,
    private readonly modules: ModuleHost,
  ) {}

  /**
   * A failure can surface in two ways: an unknown channel or a bad watch path throws at once,
   * while file operations reject their promise.
   */
  invoke(connection: PageConnection, channel: string, args: unknown[]): unknown {
    const window = connection.window;
    const [payload] = args as [Record<string, unknown> | undefined];
    switch (channel) {
      case shellChannels.init:
        return {
          windowId: window.id,
          process: this.host.processRecord(),
          state: window.pageState(),
          schemes: this.host.schemes(),
        } satisfies PageInit;
      case shellChannels.fs:
        // A missing payload gives an undefined operation, which is refused as unknown; missing
        // arguments become an empty list, which fails the path check.
        return this.fileOperation(payload?.op, (payload?.args as unknown[]) ?? []);
      case shellChannels.watch:
        return this.watch(connection, payload?.id as number, textArg(payload?.path, 'The watched path'), (payload?.options as WatchOptions) ?? {});
      case shellChannels.unwatch:
        this.unwatch(connection, payload?.id as number);
        return undefined;
      default:
        throw new Error(`Unknown shell request "${channel}"`);
    }
  }

  deliver(connection: PageConnection, channel: string, args: unknown[]): void {
    const window = connection.window;
    const [payload] = args as [Record<string, unknown>];
    switch (channel) {
      case shellChannels.pageState:
        // Any phase other than "loaded" counts as a failure.
        if (payload.phase === 'loaded') window.pageLoaded();
        else window.pageFailed(new Error(String(payload.error ?? 'The page failed to load')));
        return;
      case shellChannels.pageReport:
        window.pageReport(payload as PageReport);
        return;
      case shellChannels.menuClick:
        this.menuClick(window, String(payload.menuId), String(payload.itemId));
        return;
      case shellChannels.globalShortcut:
        if (typeof payload.accelerator === 'string') this.host.triggerShortcut(payload.accelerator);
        return;
      case shellChannels.foundInPage:
        window.webContents.emit('found-in-page', payload as unknown as FoundInPageResult);
        return;
      // No reply goes back for a one-way message, so an unknown channel is logged here, where
      // `invoke` throws.
      default:
        log.warn('Unknown shell message "%s" from window %d', channel, window.id);
    }
  }

  /** Answers a page's synchronous request (a file read or a module load). */
  async sync(body: unknown): Promise<unknown> {
    const { op, args } = (body ?? {}) as { op?: unknown; args?: unknown[] };
    const list = Array.isArray(args) ? args : [];
    if (op === 'loadModule') {
      const [request, parent, searchPaths] = list as [string, string | undefined, string[] | undefined];
      // Only the request itself is mandatory. A parent of the wrong type is dropped, and search
      // paths are filtered, so ['/a', 3] becomes ['/a'].
      return this.modules.load(textArg(request, 'The module request'), typeof parent === 'string' ? parent : undefined, Array.isArray(searchPaths) ? searchPaths.filter((p) => typeof p === 'string') : []);
    }
    if (typeof op !== 'string' || !SYNC_OPERATIONS.has(op)) throw new Error(`Unknown synchronous request "${String(op)}"`);
    const target = textArg(list[0], 'The path');
    // The result is not used, so a refusal takes effect only by throwing; the await has to stay
    // ahead of the switch.
    await refuseMainProcessFile(target);
    switch (op) {
      case 'readFileSync':
        return this.files.readFile(target);
      case 'statSync':
        // Any failure of `stat` becomes null, so a missing file is an answer and not an error.
        return this.files.stat(target).catch(() => null);
      case 'readdirSync':
        return this.files.readdir(target);
      default:
        return this.files.exists(target);
    }
  }

  private async fileOperation(op: unknown, args: unknown[]): Promise<unknown> {
    // The own-property test keeps inherited names such as "toString" from passing as operations,
    // since `op` later selects the method to call.
    if (typeof op !== 'string' || !Object.hasOwn(FILE_OPERATIONS, op)) throw new Error(`Unknown file operation "${String(op)}"`);
    // Surplus arguments are cut off: `readFile` with ['/a', 'x'] receives only '/a'. Missing ones
    // are not filled in.
    const trimmed = args.slice(0, FILE_OPERATIONS[op]);
    const source = textArg(trimmed[0], 'The path');
    // Renaming or removing a folder also affects what lies inside it, so the check is told to take
    // the contents into account.
    await refuseMainProcessFile(source, { withContents: op === 'rename' || op === 'rm' });
    if (op === 'rename' || op === 'copyFile') await refuseMainProcessFile(textArg(trimmed[1], 'The target path'));
    // Calling through the member expression keeps `this` set to the file system; storing the
    // method in a variable first would lose it.
    return (this.files[op as keyof FileSystem] as (...a: unknown[]) => unknown)(...trimmed);
  }

  /** Starts a watch under the page's own id, so that no event can come before the page knows it. */
  private async watch(connection: PageConnection, id: number, target: string, options: WatchOptions): Promise<void> {
    if (!Number.isInteger(id)) throw new TypeError('A watch needs an id');
    await refuseMainProcessFile(target);
    const table = this.watches.get(connection) ?? new Map();
    if (table.has(id)) throw new Error(`The watch ${id} exists already`);
    const watch = this.files.watch(
      target,
      (event) => {
        // An event may still arrive after the connection has closed, and is then dropped.
        if (!connection.isClosed) connection.send(shellChannels.watchEvent, [{ id, event }]);
      },
      { recursive: options.recursive },
    );
    // The table keeps the handle returned by the connection, not the raw watch, and `unwatch`
    // disposes of that handle.
    const handle = connection.own(watch);
    table.set(id, handle);
    this.watches.set(connection, table);
    // The id is already in the table at this point, so an `unwatch` that comes before the watch is
    // ready still finds it.
    return watch.ready;
  }

  /**
   * An unknown id, or a connection without watches, is ignored. Deleting the entry frees the id
   * for another watch.
   */
  private unwatch(connection: PageConnection, id: number): void {
    const table = this.watches.get(connection);
    table?.get(id)?.dispose();
    table?.delete(id);
  }

  private menuClick(window: ShellWindow, menuId: string, itemId: string): void {
    const menu: Menu | undefined = window.menuById(menuId);
    const item = menu?.findByModelId(itemId);
    if (!menu || !item) {
      log.warn('Window %d chose an item of a menu that is gone', window.id);
      return;
    }
    // The item's state in the main process decides, whatever the page showed when the user chose
    // it.
    if (!item.enabled) return;
    // Runs before the handler, so `click` already sees the new `checked` value.
    toggleChecked(menu, item);
    try {
      // An item's own `click` takes precedence over its role; with neither, only the check mark
      // changes.
      if (item.click) item.click(item, window, { triggeredByAccelerator: false });
      else if (item.role) this.host.runMainRole(item.role, window);
    } catch (error) {
      log.error('The menu item "%s" failed: %O', item.label, error);
    }
  }
}

/** A checkbox flips; a radio item becomes the checked one of its run of radio items. */
function toggleChecked(menu: Menu, item: MenuItem): void {
  if (item.type === 'checkbox') {
    item.checked = !item.checked;
    return;
  }
  if (item.type !== 'radio') return;
  const siblings = findSiblings(menu, item);
  if (!siblings) return;
  const index = siblings.indexOf(item);
  // Walks back to the start of the unbroken run of radio items. For [normal, radio A, radio B,
  // separator, radio C] with B chosen, `start` goes from 2 to 1; the loop then clears A, checks B
  // and stops at the separator, leaving C as it was.
  let start = index;
  while (start > 0 && siblings[start - 1].type === 'radio') start--;
  for (let i = start; i < siblings.length && siblings[i].type === 'radio'; i++) siblings[i].checked = siblings[i] === item;
}

/**
 * Searches depth first through the submenus and returns the list that directly holds the item, so
 * its neighbours there can be examined; undefined when the menu does not contain it.
 */
function findSiblings(menu: Menu, item: MenuItem): MenuItem[] | undefined {
  if (menu.items.includes(item)) return menu.items;
  for (const entry of menu.items) {
    const found = entry.submenu && findSiblings(entry.submenu, item);
    if (found) return found;
  }
  return undefined;
}
