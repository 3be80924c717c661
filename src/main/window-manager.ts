// The application's windows: full workspace windows (one of them the main window), single-note
// windows and the one preferences window, with their page parameters and their native events.
import { isRecord, type Config } from '../browser';
import { createLogger, Emitter, type Disposable } from '../common';
import { app as shellApp, type PageParams, type ShellApplication, type ShellWindow, type ShellWindowOptions } from '../shell';
import { NativeContextMenu, type ContextCommandRouter, type ContextMenuOptions } from './native-context-menu';
import { openOutsideLink } from './outside-links';
import { isMac, isWindows } from './platform';
import { settleWithin } from './settle-within';
import { restoredBounds } from './window-placement';
import { WINDOW_TYPE, type WindowType } from './build-constants';

const log = createLogger('app');

const WINDOW_TITLE = 'Tessary';
/** How long closing all windows waits for their pages to unload before it closes them at once. */
export const CLOSE_ALL_WAIT_MS = 1500;

/** Options of `createAppWindow`; every one has a default. */
export interface AppWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  mainWindow?: boolean;
  windowType?: WindowType;
  autoHideMenuBar?: boolean;
  frame?: boolean;
  titleBarStyle?: string;
  resizable?: boolean;
  entry?: string;
  show?: boolean;
  acrylicEnabled?: boolean;
  params?: Record<string, unknown>;
}

/**
 * Spread under the caller's options in createAppWindow, so an option left out takes its value
 * here, while one passed as an explicit undefined overrides it. Note that mainWindow is true by
 * default: every creator of a secondary window has to pass false, or the new window takes over
 * mainWindowId.
 */
const APP_WINDOW_DEFAULTS = {
  width: 1200,
  height: 600,
  minWidth: 700,
  minHeight: 500,
  mainWindow: true,
  windowType: WINDOW_TYPE.FULL as WindowType,
  autoHideMenuBar: false,
  frame: true,
  titleBarStyle: 'default',
  resizable: true,
  entry: 'main',
  show: false,
  acrylicEnabled: false,
};

/** Parameters of a single-note window. */
export interface SimpleWindowParams {
  /**
   * These stay unknown because pageParamsOf filters them later; a value that is neither a text nor
   * a finite number simply does not reach the page.
   */
  noteId?: unknown;
  revision?: unknown;
  viewMode?: unknown;
}

type WindowManagerEvents = { add: ShellWindow; remove: ShellWindow };

/** Page parameters are texts in the page address: only texts and numbers pass. */
function pageParamsOf(params: Record<string, unknown> | undefined): PageParams {
  // Booleans, null, objects, NaN and Infinity are dropped without an error, while 0 and the empty
  // text pass. For example, { noteId: 'a', revision: 3, viewMode: true } becomes { noteId: 'a',
  // revision: 3 }.
  const result: PageParams = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) result[key] = value;
  }
  return result;
}

/** Creates and tracks the application's windows; the `Application` owns one. */
export class WindowManager {
  /** The managed windows, in order of creation. */
  windows: ShellWindow[] = [];
  /**
   * Null while no main window is managed. It is set in add and cleared in remove, and
   * createFullWindow reads null as "the next full window becomes the main one".
   */
  mainWindowId: number | null = null;
  preferencesWindowId: number | null = null;
  /** While true, closing a window really closes it (no hiding). */
  quitting = false;
  readonly config: Config;

  private readonly emitter = new Emitter<WindowManagerEvents>();
  /**
   * Undefined until setCommandRouter is called; context menu requests are ignored until then.
   */
  private router: ContextCommandRouter | undefined;
  /** The preferences window whose page is still loading: a second request waits for it. */
  private preferencesOpening: Promise<ShellWindow> | undefined;

  constructor(
    config: Config,
    readonly shell: ShellApplication = shellApp,
  ) {
    this.config = config;
  }

  /** Where the commands of native context menus go (the `Application`). */
  setCommandRouter(router: ContextCommandRouter): void {
    this.router = router;
  }

  onDidAddWindow(callback: (window: ShellWindow) => void): Disposable {
    return this.emitter.on('add', callback);
  }

  onDidRemoveWindow(callback: (window: ShellWindow) => void): Disposable {
    return this.emitter.on('remove', callback);
  }

  /**
   * A window whose id is already managed is ignored entirely: no second "add" event, and
   * mainWindow: true does not promote it afterwards.
   */
  add(window: ShellWindow, { mainWindow = false }: { mainWindow?: boolean } = {}): void {
    if (this.get(window.id)) return;
    this.windows.push(window);
    if (mainWindow) this.mainWindowId = window.id;
    this.emit('add', window);
  }

  get(id: number): ShellWindow | undefined {
    return this.windows.find((window) => window.id === id);
  }

  /**
   * Can run several times for one window, since close, the native events and closeAllWindows all
   * lead here; the early return keeps the "remove" event to one per window. Listeners are told
   * first, while get and the two special ids still find the window.
   */
  remove(id: number): void {
    const window = this.get(id);
    if (!window) return;
    this.emit('remove', window);
    // A new array replaces the old one, so a loop already running over the previous list does not
    // skip a window.
    this.windows = this.windows.filter((each) => each !== window);
    if (this.mainWindowId === id) this.mainWindowId = null;
    if (this.preferencesWindowId === id) this.preferencesWindowId = null;
  }

  close(id: number): void {
    const window = this.get(id);
    if (!window) {
      log.warn(`Couldn't close the window(id=${id}) because not found`);
      return;
    }
    void window.close();
    this.remove(id);
  }

  getMainWindow(): ShellWindow | undefined {
    return this.mainWindowId === null ? undefined : this.get(this.mainWindowId);
  }

  /**
   * Gives undefined while the preferences page is still loading, because the id is stored only
   * after the load; createPreferencesWindow covers that gap with preferencesOpening.
   */
  getPreferenesWindow(): ShellWindow | undefined {
    return this.preferencesWindowId === null ? undefined : this.get(this.preferencesWindowId);
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.windows.find((window) => !window.isDestroyed() && window.isFocused());
  }

  sendMessageToAllWindow(channel: string, ...args: unknown[]): void {
    for (const window of this.windows) {
      if (!window.isDestroyed()) window.webContents.send(channel, ...args);
    }
  }

  loadHTMLOnWindow(window: ShellWindow, params: PageParams, title: string): Promise<void> {
    window.setTitle(title);
    return window.loadPage(params);
  }

  /** Creates a window and loads its page; completes with the window once the page has loaded. */
  createAppWindow(options: AppWindowOptions = {}): Promise<ShellWindow> {
    const settings = { ...APP_WINDOW_DEFAULTS, ...options };
    const acrylic = settings.acrylicEnabled && (isMac() || isWindows());
    // Order matters: the caller's params can replace windowType and entry, but the three flags
    // below them are always computed here. A flag is 1 when set and undefined otherwise, not 0.
    const params: PageParams = {
      windowType: settings.windowType,
      entry: settings.entry,
      ...pageParamsOf(settings.params),
      acrylic: acrylic ? 1 : undefined,
      'has-frame': settings.frame ? 1 : undefined,
      'dark-ui': this.isUIThemeDark() ? 1 : undefined,
    };
    // The background follows the shell's dark-colour setting, whereas the page's dark-ui flag
    // follows the configured themes, so the two can differ. With acrylic the colour has zero
    // alpha.
    const windowOptions: ShellWindowOptions = {
      width: settings.width,
      height: settings.height,
      minWidth: settings.minWidth,
      minHeight: settings.minHeight,
      show: settings.show,
      frame: settings.frame,
      titleBarStyle: settings.titleBarStyle,
      autoHideMenuBar: settings.autoHideMenuBar || (acrylic && isWindows()),
      resizable: settings.resizable,
      title: WINDOW_TITLE,
      backgroundColor: acrylic ? '#00000000' : this.shell.nativeTheme.shouldUseDarkColors ? '#000000' : '#ffffff',
    };
    const window = this.shell.createWindow(windowOptions);
    // The load is only started here. Event subscription and tracking follow in the same turn, so
    // the window is already listed in windows while its page loads; only the returned promise
    // waits for the page.
    const loaded = this.loadHTMLOnWindow(window, params, WINDOW_TITLE);
    // Not awaited: a failed restore is logged and leaves the window usable at its default size.
    if (settings.mainWindow) {
      this.restoreWindowPositionAndSize(window).catch((error) => log.warn('Failed to restore the main window position:', error));
    }
    // Subscribed before add, so that a window closed by an "add" listener is still removed from
    // the list.
    this.subscribeWindowEvents(window);
    this.add(window, { mainWindow: settings.mainWindow });
    return loaded.then(() => window);
  }

  /**
   * The first full window becomes the main one and later ones are ordinary, until the main window
   * is removed; then the next one created takes the role.
   */
  createFullWindow(params: Record<string, unknown> = {}): Promise<ShellWindow> {
    return this.createAppWindow({
      width: 1200,
      height: 700,
      minWidth: 700,
      minHeight: 500,
      frame: false,
      titleBarStyle: 'hiddenInset',
      acrylicEnabled: this.config.get('core.mainWindow.acrylicEnabled') === true,
      mainWindow: this.mainWindowId === null,
      windowType: WINDOW_TYPE.FULL,
      params,
    });
  }

  /**
   * Never becomes the main window, even when none is open. It shares the FULL window type with
   * workspace windows, and the note to show travels in the page parameters.
   */
  createSimpleWindow({ noteId, revision, viewMode }: SimpleWindowParams = {}): Promise<ShellWindow> {
    return this.createAppWindow({
      width: 700,
      height: 700,
      minWidth: 400,
      minHeight: 260,
      frame: false,
      titleBarStyle: 'hiddenInset',
      acrylicEnabled: this.config.get('core.mainWindow.acrylicEnabled') === true,
      mainWindow: false,
      windowType: WINDOW_TYPE.FULL,
      params: { noteId, revision, viewMode },
    });
  }

  /** Opens the preferences window, or focuses and gives back the one that is open or opening. */
  createPreferencesWindow(params: Record<string, unknown> = {}): Promise<ShellWindow> {
    // A failed focus is swallowed, since the caller still gets a usable window.
    const focused = (window: ShellWindow) => {
      void window.focus().catch(() => undefined);
      return window;
    };
    const open = this.getPreferenesWindow();
    if (open) return Promise.resolve(focused(open));
    // The params of a request that finds the window open or opening are not used; the page keeps
    // those of the first request.
    if (this.preferencesOpening) return this.preferencesOpening.then(focused);
    const opening = this.createAppWindow({
      width: 1024,
      height: 768,
      minWidth: 700,
      minHeight: 500,
      frame: true,
      autoHideMenuBar: true,
      mainWindow: false,
      windowType: WINDOW_TYPE.PREFERENCES,
      params: isRecord(params) ? params : {},
    }).then((window) => {
      // The window may have been closed while its page loaded. Its remove has then already run,
      // and nothing would clear an id stored now.
      if (!window.isDestroyed() && this.get(window.id)) this.preferencesWindowId = window.id;
      return window;
    });
    this.preferencesOpening = opening;
    // Runs on success and on failure, so a failed load does not block later attempts. The id is
    // stored before this runs, which leaves no moment when a loaded window is neither open nor
    // opening.
    const settle = () => {
      if (this.preferencesOpening === opening) this.preferencesOpening = undefined;
    };
    opening.then(settle, settle);
    return opening;
  }

  /**
   * Closes every window (all but the main window when asked) and waits until their pages have
   * unloaded; a page that takes longer than a moment is closed without its unload.
   */
  async closeAllWindows({ exceptForMainWindow = false }: { exceptForMainWindow?: boolean } = {}): Promise<void> {
    // A fixed list taken up front, because remove replaces this.windows as the windows close.
    const closing = this.windows.filter((window) => !(exceptForMainWindow && window.id === this.mainWindowId));
    const wasQuitting = this.quitting;
    // Without this the close handler on macOS would hide the main window instead of closing it.
    // The finally block puts the earlier value back, so an application that was already quitting
    // stays so.
    this.quitting = true;
    try {
      // The waits are set up before any close is requested; a "closed" event that came earlier
      // would be missed and the full wait of 1500 ms spent on it.
      const closed = closing.map((window) => this.whenClosed(window));
      for (const window of closing) void window.close().catch((error) => log.warn('Closing window %d failed: %O', window.id, error));
      if ((await settleWithin(closed, CLOSE_ALL_WAIT_MS)) > 0) {
        // Checked afresh, so a window that closed just after the wait ended is not destroyed
        // again.
        const late = closing.filter((window) => !window.isDestroyed());
        log.warn('%d window(s) did not close in time; closing them at once', late.length);
        await Promise.all(late.map((window) => window.destroy().catch(() => undefined)));
      }
      // Covers windows whose native events have not removed them; for the others remove returns at
      // once.
      for (const window of closing) this.remove(window.id);
      this.windows = this.windows.filter((window) => !window.isDestroyed());
    } finally {
      this.quitting = wasQuitting;
    }
  }

  setAppQuitting(flag: boolean): void {
    this.quitting = flag;
  }

  /** Gives the main window the size, position and state it had when it last closed. */
  async restoreWindowPositionAndSize(window: ShellWindow): Promise<void> {
    const screen = this.shell.screen;
    const bounds = restoredBounds(
      {
        width: this.config.get('core.mainWindow.size.w'),
        height: this.config.get('core.mainWindow.size.h'),
        x: this.config.get('core.mainWindow.position.x'),
        y: this.config.get('core.mainWindow.position.y'),
      },
      screen.getAllDisplays(),
      screen.getPrimaryDisplay(),
    );
    // Without usable bounds the window keeps the size it was created with. Size and position come
    // before the maximized and full-screen states, so they apply to the window in its normal
    // state.
    if (bounds) {
      await window.setSize(bounds.width, bounds.height);
      await window.setPosition(bounds.x, bounds.y);
    }
    if (this.config.get('core.mainWindow.maximized') === true) await window.maximize();
    if (this.config.get('core.mainWindow.fullscreen') === true) await window.setFullScreen(true);
  }

  isUIThemeDark(): boolean {
    const themes = this.config.get('core.themes');
    // One matching theme is enough, and the match is by substring: ['my-dark-ui', 'plain'] counts
    // as dark. A setting that is not a list counts as light.
    return Array.isArray(themes) && themes.some((theme) => typeof theme === 'string' && theme.includes('dark-ui'));
  }

  private subscribeWindowEvents(window: ShellWindow): void {
    window.on('close', (event) => {
      // On macOS closing the main window only hides it, and it stays managed. It really closes
      // when the application is quitting or the window is in full screen.
      if (window.id === this.mainWindowId && isMac() && !this.quitting && !window.isFullScreen()) {
        event.preventDefault();
        void window.hide();
        return;
      }
      this.remove(window.id);
    });
    // A window can also go without asking (its browser tab was closed).
    window.on('closed', () => this.remove(window.id));
    window.on('ready-to-show', () => {
      if (process.env.DEVTOOLS === 'true') window.webContents.openDevTools();
    });
    window.on('context-menu', (request: { menuTemplate?: unknown; options?: ContextMenuOptions } | undefined) => {
      // Looked up at each request, so a router set after the window was created still serves it.
      if (!this.router) return;
      new NativeContextMenu(request?.menuTemplate, window, request?.options, this.router);
    });
    window.webContents.setWindowOpenHandler(({ url }) => void openOutsideLink(this.shell.desktop, url));
    window.webContents.on('navigation-refused', ({ url }) => void openOutsideLink(this.shell.desktop, url));
  }

  private whenClosed(window: ShellWindow): Promise<void> {
    // A destroyed window will not send "closed" again, so waiting for the event would never end.
    if (window.isDestroyed()) return Promise.resolve();
    return new Promise((resolve) => window.once('closed', () => resolve()));
  }

  private emit(event: keyof WindowManagerEvents, window: ShellWindow): void {
    // A throwing listener is logged and not passed on; otherwise it would stop remove before the
    // window leaves the list.
    try {
      this.emitter.emit(event, window);
    } catch (error) {
      log.error('A listener of the window manager\'s "%s" failed: %O', event, error);
    }
  }
}
