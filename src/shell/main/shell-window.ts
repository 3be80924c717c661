import type { WebSocket } from 'ws';
import type { Disposable } from '../../common';
import { ListenerSet } from '../common/listener-set';
import { createLogger } from '../../common/logger';
import { WindowStateQueries, type PageReport, type WindowPageState, type WindowSnapshot } from '../common/page-protocol';
import { buildPageAddress, splitPageAddress, type PageParams } from '../common/page-address';
import { shellChannels } from '../common/wire';
import type { Menu } from './menu';
import { WindowContents } from './window-contents';
import { PageConnection, type ShellChannels } from './page-connection';
import type { PageHost, PrintToPDFOptions, Rectangle, WindowState } from './page-host';
import type { IpcMain } from './ipc-main';
import type { RemoteRoots } from './remote-bridge';

/** How many replaced menu bars a choice may still come from. */
const DRAWN_BAR_MENUS_KEPT = 3;

const log = createLogger('tessary-shell');

/** Options of a new window. Options of native shells that have no meaning here are accepted and ignored. */
export interface ShellWindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at once (default true); a hidden window waits for `show`. */
  show?: boolean;
  title?: string;
  /** A window with a frame draws the menu bar of its menu (default true). */
  frame?: boolean;
  /** The menu bar stays hidden until Alt is pressed. */
  autoHideMenuBar?: boolean;
  resizable?: boolean;
  backgroundColor?: string;
  /** Whether the page may reach main-process objects through the remote-object bridge (default true). */
  bridge?: boolean;
  /** @internal A window made only to draw a dialog: its closing is not the application's last window closing. */
  transient?: boolean;
  [ignored: string]: unknown;
}

/** The cancellable event of a window about to close. */
export interface WindowCloseEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}


/** What a window needs from the rest of the shell. */
export interface WindowEnvironment {
  readonly origin: string;
  readonly secret: string;
  readonly ipcMain: IpcMain;
  readonly roots: RemoteRoots;
  readonly shellChannels: ShellChannels;
  openHost(): Promise<PageHost>;
  /** The page address of a window is ready for a browser (headless and browserless runs print it). */
  announce(window: ShellWindow, address: string, loaded: boolean): void;
  applicationMenu(): Menu | undefined;
  shortcuts(): string[];
  colorScheme(): 'light' | 'dark' | undefined;
  windowCreated(window: ShellWindow): void;
  windowFocused(window: ShellWindow, focused: boolean): void;
  windowClosed(window: ShellWindow): void;
  pageReportedScreen(screen: NonNullable<PageReport['screen']>): void;
  workArea(): Rectangle;
  pageReportedAppearance(dark: boolean): void;
}

export type WindowEvents = {
  close: WindowCloseEvent;
  closed: void;
  focus: void;
  blur: void;
  show: void;
  hide: void;
  'ready-to-show': void;
  'finished-load': void;
  'failed-load': Error;
  maximize: void;
  unmaximize: void;
  minimize: void;
  restore: void;
  'enter-full-screen': void;
  'leave-full-screen': void;
  resize: void;
  move: void;
  'page-title-updated': string;
  'render-process-gone': { reason: string };
} & Record<string, any>;

let nextWindowId = 1;


/**
 * A window of the application: a page of the page server, drawn by a tab of the driven browser,
 * or, without a browser, by whatever browser opens its printed address.
 */
export class ShellWindow extends WindowStateQueries {
  readonly id = nextWindowId++;
  readonly webContents: WindowContents = new WindowContents(this);
  private readonly listeners = new ListenerSet<WindowEvents>();
  private host: PageHost | undefined;
  private readonly hostReady: Promise<PageHost>;
  private connection: PageConnection | undefined;
  private readonly outbox: Array<{ run: (c: PageConnection) => void; fail?: (e: Error) => void }> = [];
  private destroyed = false;
  private shownReady = false;
  private closing: Promise<void> | undefined;
  private loadWaiter: { resolve(): void; reject(e: Error): void } | undefined;
  private readonly popups = new Map<string, { menu: Menu; done: () => void }>();
  /** The menus the page drew its bar from last: a drop-down opened before the menu was replaced still chooses from its own. */
  private readonly drawnBarMenus: Menu[] = [];
  private ownMenu: Menu | null | undefined;
  private state = {
    title: 'Tessary',
    bounds: { x: 0, y: 0, width: 800, height: 600 } as Rectangle,
    visible: false,
    focused: false,
    minimized: false,
    maximized: false,
    fullScreen: false,
    menuBarVisible: true,
    autoHideMenuBar: false,
    loaded: false,
  };
  /** The page's address as the page shows it: without the launch secret. */
  address: string | undefined;
  #addressWithSecret: string | undefined;

  constructor(
    private readonly environment: WindowEnvironment,
    readonly options: ShellWindowOptions = {},
  ) {
    super();
    this.state.title = options.title ?? 'Tessary';
    this.state.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.state.autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.state.menuBarVisible = options.frame !== false && !this.state.autoHideMenuBar;
    this.hostReady = this.openHost();
    environment.windowCreated(this);
  }

  private async openHost(): Promise<PageHost> {
    const host = await this.environment.openHost();
    this.host = host;
    host.onClosed(() => this.markClosed());
    host.onWindowOpen((url) => this.webContents.windowOpenRequested(url));
    host.onNavigationRefused((url) => this.webContents.emit('navigation-refused', { url }));
    host.onCrashed(() => {
      this.emit('render-process-gone', { reason: 'crashed' });
      this.webContents.emit('render-process-gone', { reason: 'crashed' });
    });
    if (this.destroyed) {
      await host.close(false);
      return host;
    }
    if (host.drawn) {
      const { x, y, width, height } = this.options;
      if (width !== undefined || height !== undefined || x !== undefined || y !== undefined) {
        await host.setBounds({ x, y, width, height }).catch((error) => log.warn('Sizing window %d failed: %O', this.id, error));
      }
      if (this.options.show === false) await host.setState('minimized').catch(() => undefined);
      await this.refreshBounds();
      const scheme = this.environment.colorScheme();
      if (scheme) await host.setColorScheme(scheme).catch(() => undefined);
    }
    if (this.options.show !== false) {
      this.state.visible = true;
      this.emit('show');
    }
    return host;
  }

  // ----- events -----

  on<K extends keyof WindowEvents & string>(event: K, listener: (value: WindowEvents[K]) => unknown): Disposable {
    return this.listeners.on(event, listener);
  }

  once<K extends keyof WindowEvents & string>(event: K, listener: (value: WindowEvents[K]) => unknown): Disposable {
    return this.listeners.once(event, listener);
  }

  off<K extends keyof WindowEvents & string>(event: K, listener: (value: WindowEvents[K]) => unknown): void {
    this.listeners.off(event, listener);
  }

  removeListener<K extends keyof WindowEvents & string>(event: K, listener: (value: WindowEvents[K]) => unknown): void {
    this.listeners.off(event, listener);
  }

  /** Emits an event of this window; pages emit their own ("context-menu") through the bridge. */
  emit<K extends keyof WindowEvents & string>(event: K, value?: WindowEvents[K]): void {
    try {
      this.listeners.emit(event, value);
    } catch (error) {
      log.error('A listener of "%s" of window %d failed: %O', event, this.id, error);
    }
    if (['maximize', 'unmaximize', 'minimize', 'restore', 'enter-full-screen', 'leave-full-screen', 'focus', 'blur', 'show', 'hide'].includes(event)) {
      this.sendToPage(shellChannels.windowEvent, { event, state: this.snapshot() });
    }
  }

  // ----- page -----

  /** Loads the window page with its parameters (and `windowId`); resolves once its bundle has loaded. */
  async loadPage(params: PageParams = {}): Promise<void> {
    if (this.destroyed) throw new Error('The window is closed');
    const address = buildPageAddress(this.environment.origin, { ...params, windowId: this.id }, this.environment.secret);
    this.#addressWithSecret = address;
    this.address = splitPageAddress(address).url;
    this.state.loaded = false;
    const loaded = new Promise<void>((resolve, reject) => {
      this.loadWaiter?.reject(new Error('The page was replaced by another load'));
      this.loadWaiter = { resolve, reject };
    });
    loaded.catch(() => undefined);
    const host = await this.hostReady;
    if (!host.drawn) this.environment.announce(this, address, false);
    try {
      await host.navigate(address);
    } catch (error) {
      this.pageFailed(error instanceof Error ? error : new Error(String(error)));
    }
    return loaded;
  }

  reload(): Promise<void> {
    return this.hostReady.then((host) => host.reload());
  }

  /** @internal A page of this window connected. */
  attachSocket(socket: WebSocket): PageConnection {
    const previous = this.connection;
    const connection = new PageConnection(socket, {
      window: this,
      ipcMain: this.environment.ipcMain,
      roots: this.environment.roots,
      shellChannels: this.environment.shellChannels,
      bridge: this.options.bridge !== false,
    });
    this.connection = connection;
    previous?.close('The page was replaced');
    connection.onClose(() => {
      if (this.connection === connection) this.connection = undefined;
      for (const popup of this.popups.values()) popup.done();
      this.popups.clear();
    });
    for (const queued of this.outbox.splice(0)) queued.run(connection);
    return connection;
  }

  /** @internal Runs `run` with the page's connection, now or once the page connects. */
  whenConnected(run: (connection: PageConnection) => void, fail?: (error: Error) => void): void {
    if (this.destroyed) {
      fail?.(new Error('The window is closed'));
      return;
    }
    if (this.connection && !this.connection.isClosed) run(this.connection);
    else this.outbox.push({ run, fail });
  }

  private sendToPage(channel: string, value: unknown): void {
    if (this.connection && !this.connection.isClosed) this.connection.send(channel, [value]);
  }

  /** @internal The state the page draws, sent when it connects. */
  pageState(): WindowPageState {
    const bar = this.menuBarMenu();
    if (bar && !this.drawnBarMenus.includes(bar)) {
      this.drawnBarMenus.unshift(bar);
      this.drawnBarMenus.length = Math.min(this.drawnBarMenus.length, DRAWN_BAR_MENUS_KEPT);
    }
    return {
      title: this.state.title,
      menu: bar?.toModel() ?? null,
      menuBarVisible: this.state.menuBarVisible,
      autoHideMenuBar: this.state.autoHideMenuBar,
      shortcuts: this.environment.shortcuts(),
      colorScheme: this.environment.colorScheme(),
      backgroundColor: this.options.backgroundColor,
    };
  }

  /** @internal Sends changed page state (menu, title, shortcuts) to the page. */
  refreshPageState(): void {
    this.sendToPage(shellChannels.windowState, this.pageState());
  }

  /** @internal The page's bundle has loaded. */
  pageLoaded(): void {
    this.state.loaded = true;
    const waiter = this.loadWaiter;
    this.loadWaiter = undefined;
    this.emit('finished-load');
    this.webContents.emit('did-finish-load');
    if (!this.shownReady) {
      this.shownReady = true;
      this.emit('ready-to-show');
    }
    if (this.host?.drawn && this.#addressWithSecret) this.environment.announce(this, this.#addressWithSecret, true);
    waiter?.resolve();
  }

  /** @internal The page failed to load. */
  pageFailed(error: Error): void {
    const waiter = this.loadWaiter;
    this.loadWaiter = undefined;
    log.error('The page of window %d failed to load: %s', this.id, error.message);
    this.emit('failed-load', error);
    this.webContents.emit('did-fail-load', error);
    waiter?.reject(error);
  }

  /** @internal What the page reported about itself. */
  pageReport(report: PageReport): void {
    if (report.screen) this.environment.pageReportedScreen(report.screen);
    if (report.dark !== undefined) this.environment.pageReportedAppearance(report.dark);
    if (report.title !== undefined && report.title !== this.state.title) {
      this.state.title = report.title;
      this.emit('page-title-updated', report.title);
    }
    if (report.visible !== undefined && this.host && !this.host.drawn && report.visible !== this.state.visible) {
      this.state.visible = report.visible;
      this.emit(report.visible ? 'show' : 'hide');
    }
    // A drawn window's state comes from the browser; a page alone knows only its own full screen.
    if (report.fullScreen !== undefined && this.host && !this.host.drawn && report.fullScreen !== this.state.fullScreen) {
      this.state.fullScreen = report.fullScreen;
      this.emit(report.fullScreen ? 'enter-full-screen' : 'leave-full-screen');
    }
    if (report.bounds) {
      if (this.host?.drawn) void this.refreshBounds();
      else this.applyBounds(report.bounds);
    }
    if (report.focused !== undefined && report.focused !== this.state.focused) {
      this.state.focused = report.focused;
      this.environment.windowFocused(this, report.focused);
      this.emit(report.focused ? 'focus' : 'blur');
    }
  }

  private applyBounds(bounds: Rectangle): void {
    const before = this.state.bounds;
    this.state.bounds = { ...bounds };
    if (before.width !== bounds.width || before.height !== bounds.height) {
      this.emit('resize');
      const minWidth = this.options.minWidth ?? 0;
      const minHeight = this.options.minHeight ?? 0;
      if (bounds.width < minWidth || bounds.height < minHeight) {
        void this.setSize(Math.max(bounds.width, minWidth), Math.max(bounds.height, minHeight));
      }
    }
    if (before.x !== bounds.x || before.y !== bounds.y) this.emit('move');
  }

  private async refreshBounds(): Promise<void> {
    const host = this.host;
    if (!host?.drawn) return;
    const bounds = await host.getBounds().catch(() => undefined);
    if (!bounds) return;
    this.applyWindowState(bounds.state);
    if (bounds.state === 'normal') this.applyBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height });
  }

  /** The window state as plain data, for the page and for callers across the bridge. */
  snapshot(): WindowSnapshot {
    const { title, bounds, visible, focused, minimized, maximized, fullScreen } = this.state;
    return { id: this.id, title, bounds: { ...bounds }, visible, focused, minimized, maximized, fullScreen };
  }

  // ----- showing -----

  async show(): Promise<void> {
    const host = await this.hostReady;
    if (host.drawn) {
      if (this.state.minimized || !this.state.visible) await host.setState('normal').catch(() => undefined);
      await host.bringToFront().catch(() => undefined);
    }
    this.state.minimized = false;
    if (!this.state.visible) {
      this.state.visible = true;
      this.emit('show');
    }
  }

  /** Browsers cannot hide a window; it is minimised and counts as hidden until shown. */
  async hide(): Promise<void> {
    const host = await this.hostReady;
    if (host.drawn) await host.setState('minimized').catch(() => undefined);
    if (this.state.visible) {
      this.state.visible = false;
      this.emit('hide');
    }
    if (this.state.focused) this.pageReport({ focused: false });
  }

  async focus(): Promise<void> {
    const host = await this.hostReady;
    if (this.state.minimized) await this.restore();
    await host.bringToFront().catch(() => undefined);
  }

  /** Gives up the focus (the page's own focus follows the browser). */
  async blur(): Promise<void> {
    if (this.state.focused) this.pageReport({ focused: false });
  }

  protected stateNow(): WindowSnapshot {
    return this.snapshot();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoaded(): boolean {
    return this.state.loaded;
  }

  private async changeState(state: WindowState): Promise<void> {
    const host = await this.hostReady;
    if (host.drawn) await host.setState(state).catch((error) => log.warn('Window %d could not become %s: %O', this.id, state, error));
    this.applyWindowState(state);
    await this.refreshBounds();
  }

  /** Records the window's state and emits the events of what changed. */
  private applyWindowState(state: WindowState): void {
    const was = { minimized: this.state.minimized, maximized: this.state.maximized, fullScreen: this.state.fullScreen };
    this.state.minimized = state === 'minimized';
    this.state.maximized = state === 'maximized';
    this.state.fullScreen = state === 'fullscreen';
    if (was.fullScreen && !this.state.fullScreen) this.emit('leave-full-screen');
    if (was.maximized && !this.state.maximized) this.emit('unmaximize');
    if (was.minimized && !this.state.minimized) this.emit('restore');
    if (this.state.minimized && !was.minimized) this.emit('minimize');
    if (this.state.maximized && !was.maximized) this.emit('maximize');
    if (this.state.fullScreen && !was.fullScreen) this.emit('enter-full-screen');
  }

  minimize(): Promise<void> {
    return this.changeState('minimized');
  }
  maximize(): Promise<void> {
    return this.changeState('maximized');
  }
  unmaximize(): Promise<void> {
    return this.state.maximized ? this.changeState('normal') : Promise.resolve();
  }
  restore(): Promise<void> {
    return this.changeState('normal');
  }
  setFullScreen(flag: boolean): Promise<void> {
    if (flag === this.state.fullScreen) return Promise.resolve();
    return this.changeState(flag ? 'fullscreen' : 'normal');
  }

  // ----- geometry -----

  async setBounds(bounds: Partial<Rectangle>): Promise<void> {
    const host = await this.hostReady;
    const next = { ...this.state.bounds, ...bounds };
    next.width = Math.max(next.width, this.options.minWidth ?? 0);
    next.height = Math.max(next.height, this.options.minHeight ?? 0);
    if (host.drawn) {
      await host.setBounds(next);
      this.state.minimized = this.state.maximized = this.state.fullScreen = false;
      await this.refreshBounds();
    } else {
      this.applyBounds(next);
    }
  }

  setSize(width: number, height: number): Promise<void> {
    return this.setBounds({ width, height });
  }
  setPosition(x: number, y: number): Promise<void> {
    return this.setBounds({ x, y });
  }

  /** Centres the window in the work area (the primary display's unless given). */
  center(workArea: Rectangle = this.environment.workArea()): Promise<void> {
    const { width, height } = this.state.bounds;
    return this.setBounds({ x: Math.round(workArea.x + (workArea.width - width) / 2), y: Math.round(workArea.y + (workArea.height - height) / 2) });
  }

  // ----- title and menu bar -----

  getTitle(): string {
    return this.state.title;
  }

  setTitle(title: string): void {
    this.state.title = String(title);
    this.refreshPageState();
  }

  /** The window's own menu (null: none); without one the window shows the application menu. */
  setMenu(menu: Menu | null): void {
    this.ownMenu = menu;
    this.refreshPageState();
  }

  removeMenu(): void {
    this.setMenu(null);
  }

  /** @internal The menu its menu bar shows. */
  menuBarMenu(): Menu | undefined {
    if (this.ownMenu === null) return undefined;
    return this.ownMenu ?? this.environment.applicationMenu();
  }

  setMenuBarVisibility(visible: boolean): void {
    this.state.menuBarVisible = visible;
    this.refreshPageState();
  }

  isMenuBarVisible(): boolean {
    return this.state.menuBarVisible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.state.autoHideMenuBar = hide;
    if (hide) this.state.menuBarVisible = false;
    this.refreshPageState();
  }

  isMenuBarAutoHide(): boolean {
    return this.state.autoHideMenuBar;
  }

  // ----- popups -----

  /** @internal */
  showPopupMenu(menu: Menu, x: number | undefined, y: number | undefined): Promise<void> {
    return new Promise((resolve) => {
      this.popups.get(menu.menuId)?.done();
      const done = () => {
        if (this.popups.get(menu.menuId)?.done === done) this.popups.delete(menu.menuId);
        resolve();
      };
      this.popups.set(menu.menuId, { menu, done });
      this.webContents.invokeShell(shellChannels.popupMenu, { menu: menu.toModel(), x, y }).then(done, done);
    });
  }

  /** @internal */
  closePopupMenu(menu: Menu): void {
    if (this.popups.has(menu.menuId)) this.webContents.sendShell(shellChannels.closePopup, { menuId: menu.menuId });
  }

  /** @internal The menu (bar or popup) a page reported a choice from. */
  menuById(menuId: string): Menu | undefined {
    const bar = this.menuBarMenu();
    if (bar?.menuId === menuId) return bar;
    return this.popups.get(menuId)?.menu ?? this.drawnBarMenus.find((menu) => menu.menuId === menuId);
  }

  /** @internal Shows the page in a fixed colour scheme, or the system's (undefined). */
  async setColorScheme(scheme: 'light' | 'dark' | undefined): Promise<void> {
    const host = await this.hostReady;
    await host.setColorScheme(scheme).catch(() => undefined);
    this.refreshPageState();
  }

  // ----- printing -----

  async printToPDF(options: PrintToPDFOptions): Promise<Uint8Array> {
    const host = await this.hostReady;
    return host.printToPDF(options);
  }

  // ----- closing -----

  /** Asks the window to close: "close" can be cancelled, then the page's unload handlers may keep it open. */
  close(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    if (this.closing) return this.closing;
    let prevented = false;
    const event: WindowCloseEvent = {
      get defaultPrevented() {
        return prevented;
      },
      preventDefault() {
        prevented = true;
      },
    };
    this.emit('close', event);
    if (prevented) return Promise.resolve();
    this.closing = this.closePage().finally(() => {
      this.closing = undefined;
    });
    return this.closing;
  }

  private async closePage(): Promise<void> {
    const host = await this.hostReady;
    if (host.drawn) {
      await host.close(true);
      return;
    }
    const connection = this.connection;
    if (!connection || connection.isClosed) {
      this.markClosed();
      return;
    }
    const answer = (await connection.invoke(shellChannels.closeRequest, []).catch(() => ({ closed: true }))) as { closed: boolean };
    if (answer.closed) this.markClosed();
  }

  /** Closes the window at once, without its unload handlers. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const host = this.host ?? (await this.hostReady.catch(() => undefined));
    this.markClosed();
    await host?.close(false);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.state.loaded = false;
    this.loadWaiter?.reject(new Error('The window was closed before its page loaded'));
    this.loadWaiter = undefined;
    for (const queued of this.outbox.splice(0)) queued.fail?.(new Error('The window is closed'));
    if (this.connection) {
      // Let the page see that it was closed before the socket goes.
      this.connection.close('The window was closed');
      this.connection = undefined;
    }
    if (this.state.focused) {
      this.state.focused = false;
      this.environment.windowFocused(this, false);
    }
    this.emit('closed');
    this.environment.windowClosed(this);
    this.listeners.dispose();
  }

  /** @internal Closes the host without events (shut-down of the shell). */
  async shutDown(): Promise<void> {
    const host = this.host;
    this.markClosed();
    await host?.close(false);
  }
}

