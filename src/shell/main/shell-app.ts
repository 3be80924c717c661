import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Disposable, Emitter, keepInMainProcess, keepMembersInMainProcess } from '../../common';
import { createLogger } from '../../common/logger';
import { defaultResourcePath, standardPath, type PathName } from './app-paths';
import { ChromiumDriver, HiddenBrowser } from './browser-driver';
import { findBrowser } from './browser-finder';
import { Clipboard } from './clipboard';
import { Desktop } from './desktop';
import { Net } from './net';
import { Dialogs } from './dialogs';
import { GlobalShortcuts } from './global-shortcuts';
import { HiddenWindow } from './hidden-window';
import { IpcMain } from './ipc-main';
import type { Menu } from './menu';
import { ModuleHost } from './module-host';
import { NativeTheme, detectSystemDark } from './native-theme';
import { nodeFileSystem } from './node-file-system';
import { DetachedPageHost, type PageHost } from './page-host';
import { configureDriverLogs, loadDriver } from './driver-logs';
import { environmentForPages, secretEnvironmentValues } from './page-environment';
import { PageServer } from './page-server';
import { PowerMonitor } from './power-monitor';
import { RemoteRoots } from './remote-bridge';
import { keepFileInMainProcess } from './main-process-files';
import { SafeStorage } from './safe-storage';
import { SchemeRoutes } from './scheme-routes';
import { Screen } from './screen';
import { ShellWindow, type ShellWindowOptions, type WindowEnvironment } from './shell-window';
import { lockAddress, SingleInstanceLock, type SecondInstance } from './single-instance';
import type { ProcessRecord } from '../common/page-protocol';
import { WindowServices } from './window-services';

const log = createLogger('tessary-shell');

/** Grace period between a termination signal and a forced exit. */
const SIGNAL_EXIT_MS = 4_500;
/** How long a quit waits for windows whose pages hold back their close to finish closing. */
const QUIT_CLOSE_WAIT_MS = 1_500;

/** The cancellable event of a quit. */
export interface QuitEvent {
  readonly defaultPrevented: boolean;
  preventDefault(): void;
}

export type AppEvents = {
  ready: void;
  'before-quit': QuitEvent;
  'will-quit': QuitEvent;
  quit: { exitCode: number };
  'window-all-closed': void;
  /** macOS: the dock icon was clicked. Nothing on this machine reports it. */
  activate: void;
  'second-instance': SecondInstance;
  /** macOS: the system handed over a link. Nothing on this machine reports it. */
  'open-url': { url: string; preventDefault(): void };
  'browser-window-created': ShellWindow;
  'browser-window-focus': ShellWindow;
  'browser-window-blur': ShellWindow;
};


export interface ShellStartOptions {
  /** No visible windows (default: `--headless` among the arguments or `TESSARY_HEADLESS=1`). */
  headless?: boolean;
  /** "none" starts no browser: window addresses are printed for any browser to open. */
  browser?: 'auto' | 'none';
}

/**
 * The stand-in shell's main process: lifecycle, paths, the single-instance lock, windows and the
 * services pages and the application use. The entry point calls `start` once; "ready" follows.
 */
export class ShellApplication {
  readonly ipcMain = new IpcMain();
  /** The objects pages reach through the remote-object bridge; the application publishes "main". */
  readonly remote = new RemoteRoots();
  /** The application's URL schemes, served to pages (see `toServedUrl` on the window side). */
  readonly protocol = new SchemeRoutes();
  readonly screen = new Screen();
  readonly powerMonitor = new PowerMonitor();
  readonly desktop = new Desktop();
  /** Requests to addresses from outside, for window code that may not reach them itself. */
  readonly net = new Net();
  readonly modules = new ModuleHost();
  readonly nativeTheme = new NativeTheme((scheme) => this.applyColorScheme(scheme));
  readonly globalShortcut = new GlobalShortcuts(process.platform, () => this.refreshPageStates());
  readonly dialog = new Dialogs({
    targetWindow: (preferred) => this.dialogWindow(preferred),
    temporaryWindow: () => this.temporaryDialogWindow(),
    homePath: () => this.getPath('home'),
    writeError: (text) => process.stderr.write(text),
  });
  readonly clipboard = new Clipboard(() => this.getFocusedWindow() ?? this.getAllWindows().find((w) => w.isLoaded()));

  private readonly emitter = new Emitter<AppEvents>();
  private readonly paths = new Map<string, string>();
  private readonly windows = new Map<number, ShellWindow>();
  private readonly server: PageServer;
  private readonly services: WindowServices;
  private readonly hiddenBrowser: HiddenBrowser;
  private driver: ChromiumDriver | undefined;
  /** Settles once the browser has started (or failed to): windows open their tabs after it. */
  private driverReady: Promise<ChromiumDriver | undefined> = Promise.resolve(undefined);
  private browserPath: string | undefined;
  private startPromise: Promise<void> | undefined;
  private ready = false;
  private readyWaiters: Array<() => void> = [];
  private headlessMode = false;
  private quitting = false;
  private shuttingDown = false;
  private appMenu: Menu | undefined;
  private lock: SingleInstanceLock | undefined;
  private relaunchArgs: string[] | undefined;
  private safeStorageValue: SafeStorage | undefined;
  private signalHandlers: Array<[NodeJS.Signals, () => void]> = [];
  private announced = new Set<number>();
  private windowEnvironment: WindowEnvironment | undefined;

  /** The application's own files (pages, shipped packages, menus). */
  readonly resourcePath: string;
  private readonly version: string;

  constructor(
    options: {
      resourcePath?: string;
      /** Ends the process once the shell has shut down (tests pass their own). */
      exit?: (code: number) => void;
      /** Where the addresses of windows are printed in headless and browserless runs. */
      announce?: (line: string) => void;
    } = {},
  ) {
    this.resourcePath = options.resourcePath ?? defaultResourcePath();
    this.exitProcess = options.exit ?? ((code) => process.exit(code));
    this.printLine = options.announce ?? ((line) => process.stdout.write(`${line}\n`));
    try {
      this.version = (JSON.parse(readFileSync(path.join(this.resourcePath, 'package.json'), 'utf8')) as { version?: string }).version ?? '0.0.0';
    } catch {
      this.version = '0.0.0';
    }
    this.services = new WindowServices(
      {
        processRecord: () => this.processRecord(),
        schemes: () => this.protocol.schemes,
        triggerShortcut: (accelerator) => this.globalShortcut.trigger(accelerator),
        runMainRole: (role, window) => this.runMainRole(role, window),
      },
      nodeFileSystem,
      this.modules,
    );
    this.server = new PageServer({
      staticFolder: path.join(this.resourcePath, 'static'),
      bundleFolders: () => this.bundleFolders,
      schemes: this.protocol,
      onSyncRequest: (body) => this.services.sync(body),
      onSocket: (socket, windowId) => {
        const window = this.windows.get(windowId);
        if (!window) {
          socket.close(4404, 'No such window');
          return;
        }
        window.attachSocket(socket);
      },
    });
    this.hiddenBrowser = new HiddenBrowser(
      () => this.browserPath,
      () => (this.ready ? this.server.origin : undefined),
    );
  }

  private readonly exitProcess: (code: number) => void;
  private readonly printLine: (line: string) => void;

  /** Folders searched for window bundles ("/window/<name>"); the build writes to dist/window. */
  bundleFolders: string[] = [];

  // ----- events -----

  on<K extends keyof AppEvents>(event: K, listener: (value: AppEvents[K]) => unknown): Disposable {
    return this.emitter.on(event, listener);
  }

  once<K extends keyof AppEvents>(event: K, listener: (value: AppEvents[K]) => unknown): Disposable {
    return this.emitter.once(event, listener);
  }

  private emit<K extends keyof AppEvents>(event: K, value?: AppEvents[K]): void {
    try {
      this.emitter.emit(event, value);
    } catch (error) {
      log.error('A listener of "%s" failed: %O', event, error);
    }
  }

  // ----- identity and paths -----

  getName(): string {
    return 'Tessary';
  }

  getVersion(): string {
    return this.version;
  }

  getAppPath(): string {
    return this.resourcePath;
  }

  getPath(name: PathName): string {
    return this.paths.get(name) ?? standardPath(name, (other) => this.getPath(other), this.getName());
  }

  setPath(name: PathName, value: string): void {
    if (this.ready && name === 'userData') throw new Error('The user-data folder must be set before the shell starts');
    this.paths.set(name, path.resolve(value));
    if (name === 'userData') this.safeStorageValue = undefined;
  }

  /** The secret encryption of the platform, keyed under the user-data folder. */
  get safeStorage(): SafeStorage {
    this.safeStorageValue ??= new SafeStorage(this.getPath('userData'));
    return this.safeStorageValue;
  }

  get isHeadless(): boolean {
    return this.headlessMode;
  }

  /** True when the driven browser draws the windows; false when only addresses are printed. */
  get drawsWindows(): boolean {
    return this.driver !== undefined;
  }

  get origin(): string {
    return this.server.origin;
  }

  /** @internal For tests and tools that speak to the page server as a page would. */
  get launchSecret(): string {
    return this.server.secret;
  }

  /** The platform, environment (without its secrets) and paths, as a page's `process` holds them. */
  processRecord(): ProcessRecord {
    return {
      platform: process.platform,
      arch: process.arch,
      pid: process.pid,
      env: environmentForPages(process.env),
      argv: [...process.argv],
      execPath: process.execPath,
      versions: { ...(process.versions as Record<string, string>), tessary: this.version },
      homePath: this.getPath('home'),
      userDataPath: this.getPath('userData'),
      resourcePath: this.resourcePath,
      tempPath: this.getPath('temp'),
      cwd: process.cwd(),
    };
  }

  // ----- single instance -----

  /**
   * Takes the single-instance lock under the user-data folder. Answers false when another
   * instance holds it: that instance has received this launch's arguments, and this one should quit.
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    this.lock ??= new SingleInstanceLock(lockAddress(this.getPath('userData')), (instance) => this.emit('second-instance', instance));
    return this.lock.acquire({ argv: process.argv, workingDirectory: process.cwd() });
  }

  hasSingleInstanceLock(): boolean {
    return this.lock?.held ?? false;
  }

  releaseSingleInstanceLock(): Promise<void> {
    return this.lock?.release() ?? Promise.resolve();
  }

  // ----- start -----

  get isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Starts the page server and sets the browser starting, then emits "ready"; windows open once the browser is up. Called once by the entry point. */
  start(options: ShellStartOptions = {}): Promise<void> {
    this.startPromise ??= this.startOnce(options);
    return this.startPromise;
  }

  private async startOnce(options: ShellStartOptions): Promise<void> {
    this.headlessMode = options.headless ?? (process.argv.includes('--headless') || process.env.TESSARY_HEADLESS === '1');
    if (this.bundleFolders.length === 0) this.bundleFolders = [path.join(this.resourcePath, 'dist', 'window')];
    await this.server.listen();
    configureDriverLogs(() => [this.server.secret, ...secretEnvironmentValues(process.env)]);
    this.remote.set('app', this);
    keepFileInMainProcess(this.safeStorage.keyFilePath);
    this.installSignalHandlers();
    // Asked before the driver loads (which blocks the event loop): asked during that load, the themes
    // no longer followed a later change of the system appearance.
    this.nativeTheme.systemReported(await detectSystemDark().catch(() => false));
    const browser = this.chooseBrowser(options);
    // The driver's code loads before "ready"; the browser itself starts while the application builds.
    if (browser) await loadDriver().catch(() => undefined);
    this.driverReady = browser ? this.launchBrowser(browser) : Promise.resolve(undefined);
    // While the browser starts.
    setImmediate(() => this.server.prepare());
    this.powerMonitor.start();
    this.ready = true;
    for (const wake of this.readyWaiters.splice(0)) wake();
    this.emit('ready');
  }

  /** The browser to drive, if any; without one, windows print their addresses. */
  private chooseBrowser(options: ShellStartOptions): string | undefined {
    const choice = options.browser === 'none' ? ({ kind: 'none', reason: 'No browser was asked for' } as const) : findBrowser();
    if (choice.kind === 'found') return (this.browserPath = choice.executablePath);
    if (options.browser !== 'none') process.stderr.write(`[Tessary] ${choice.reason}; open the window addresses in any browser.\n`);
    return undefined;
  }

  private async launchBrowser(executablePath: string): Promise<ChromiumDriver | undefined> {
    try {
      const driver = await ChromiumDriver.launch({
        executablePath,
        headless: this.headlessMode,
        profileFolder: path.join(this.getPath('userData'), 'browser-profile'),
        remoteDebugging: process.env.TESSARY_REMOTE_DEBUGGING === '1',
      });
      this.driver = driver;
      driver.onDisconnected(() => this.browserGone());
      return driver;
    } catch (error) {
      log.error('The browser %s could not start: %O', executablePath, error);
      process.stderr.write(`[Tessary] The browser ${executablePath} could not start; open the window addresses in any browser.\n`);
      return undefined;
    }
  }

  private browserGone(): void {
    if (this.shuttingDown) return;
    log.info('The browser went away; closing its windows');
    this.driver = undefined;
    for (const window of this.getAllWindows()) void window.destroy();
  }

  private installSignalHandlers(): void {
    let signalled = false;
    for (const signal of ['SIGINT', 'SIGTERM'] as NodeJS.Signals[]) {
      const handler = () => {
        if (signalled) {
          void this.shutDown(0);
          return;
        }
        signalled = true;
        log.info('Received %s; quitting', signal);
        // A termination signal is how this process learns that the system shuts down.
        if (signal === 'SIGTERM') this.powerMonitor.emit('shutdown');
        const timer = setTimeout(() => void this.shutDown(0), SIGNAL_EXIT_MS);
        timer.unref();
        void this.quit();
      };
      process.on(signal, handler);
      this.signalHandlers.push([signal, handler]);
    }
  }

  // ----- windows -----

  private makeWindowEnvironment(): WindowEnvironment {
    const server = this.server;
    return keepInMainProcess({
      get origin() {
        return server.origin;
      },
      get secret() {
        return server.secret;
      },
      ipcMain: this.ipcMain,
      roots: this.remote,
      shellChannels: this.services,
      openHost: () => this.openHost(),
      announce: (window, address, loaded) => this.announce(window, address, loaded),
      applicationMenu: () => this.appMenu,
      shortcuts: () => this.globalShortcut.list(),
      colorScheme: () => this.nativeTheme.pageColorScheme(),
      windowCreated: (window) => {
        this.windows.set(window.id, window);
        this.emit('browser-window-created', window);
      },
      windowFocused: (window, focused) => this.emit(focused ? 'browser-window-focus' : 'browser-window-blur', window),
      windowClosed: (window) => this.windowClosed(window),
      pageReportedScreen: (screen) => this.screen.reported(screen),
      workArea: () => this.screen.getPrimaryDisplay().workArea,
      pageReportedAppearance: (dark) => {
        if (!this.nativeTheme.pageColorScheme()) this.nativeTheme.systemReported(dark);
      },
    });
  }

  /** Opens a window; load its page with `loadPage`. */
  createWindow(options: ShellWindowOptions = {}): ShellWindow {
    if (!this.ready) throw new Error('Windows can be created once the shell is ready');
    if (this.quitting) throw new Error('The application is quitting');
    this.windowEnvironment ??= this.makeWindowEnvironment();
    return new ShellWindow(this.windowEnvironment, options);
  }

  /** A hidden sandboxed window for an outside address: no bridge, no page server. */
  createHiddenWindow(): HiddenWindow {
    if (!this.ready) throw new Error('Windows can be created once the shell is ready');
    return new HiddenWindow(this.hiddenBrowser);
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.getAllWindows().find((window) => window.isFocused());
  }

  getWindow(id: number): ShellWindow | undefined {
    return this.windows.get(id);
  }

  private async openHost(): Promise<PageHost> {
    const driver = await this.driverReady;
    if (driver && this.driver === driver) {
      try {
        return await driver.openPage(this.server.origin);
      } catch (error) {
        log.error('The browser could not open a window: %O', error);
      }
    }
    return new DetachedPageHost();
  }

  private announce(window: ShellWindow, address: string, loaded: boolean): void {
    if (this.driver && !this.headlessMode) return;
    if (this.announced.has(window.id)) return;
    if (this.driver && !loaded) return;
    this.announced.add(window.id);
    this.printLine(`Tessary window ready: ${address}`);
  }

  private windowClosed(window: ShellWindow): void {
    this.windows.delete(window.id);
    this.announced.delete(window.id);
    if (window.options.transient || this.windows.size > 0 || this.quitting || this.shuttingDown) return;
    if (this.emitter.listenerCountForEventName('window-all-closed') > 0) this.emit('window-all-closed');
    else void this.quit();
  }

  private dialogWindow(preferred: ShellWindow | undefined): ShellWindow | undefined {
    // Only a window whose page has loaded can draw the box; one still loading might never connect.
    if (preferred?.isLoaded()) return preferred;
    const focused = this.getFocusedWindow();
    return focused?.isLoaded() ? focused : this.getAllWindows().find((w) => w.isLoaded());
  }

  private async temporaryDialogWindow(): Promise<ShellWindow | undefined> {
    await this.driverReady;
    if (!this.driver || this.headlessMode || this.quitting) return undefined;
    const window = this.createWindow({ width: 560, height: 320, title: this.getName(), transient: true });
    try {
      await window.loadPage({ entry: '' });
      return window;
    } catch {
      void window.destroy();
      return undefined;
    }
  }

  // ----- menus, theme and shortcuts in pages -----

  /** The menu every window's menu bar shows, unless a window has its own. */
  setApplicationMenu(menu: Menu | null): void {
    this.appMenu = menu ?? undefined;
    this.refreshPageStates();
  }

  getApplicationMenu(): Menu | undefined {
    return this.appMenu;
  }

  private refreshPageStates(): void {
    for (const window of this.windows.values()) window.refreshPageState();
  }

  private applyColorScheme(scheme: 'light' | 'dark' | undefined): void {
    // Pages then report the system appearance again only while they follow the system.
    void Promise.all(this.getAllWindows().map((window) => window.setColorScheme(scheme)));
  }

  private runMainRole(role: string, window: ShellWindow | undefined): void {
    switch (role) {
      case 'quit':
        void this.quit();
        return;
      case 'close':
        void window?.close();
        return;
      case 'minimize':
      case 'hide':
        void window?.minimize();
        return;
      case 'zoom':
        if (window) void (window.isMaximized() ? window.unmaximize() : window.maximize());
        return;
      case 'front':
        for (const each of this.getAllWindows()) void each.show();
        return;
      case 'about':
        void this.dialog.showMessageBox(window, { type: 'info', title: 'About', message: this.getName(), detail: `Version ${this.version}`, buttons: ['OK'] });
        return;
      case 'toggledevtools':
        window?.webContents.toggleDevTools();
        return;
      default:
        log.debug('The menu role "%s" does nothing here', role);
    }
  }

  // ----- quitting -----

  /**
   * Quits: "before-quit" (cancellable), then every window is asked to close (a window that stays
   * open cancels the quit), "will-quit" (cancellable), "quit", and the process exits.
   */
  async quit(): Promise<void> {
    if (this.quitting || this.shuttingDown) return;
    if (this.cancelled('before-quit')) return;
    this.quitting = true;
    try {
      await Promise.all(this.getAllWindows().map((window) => window.close()));
      const deadline = Date.now() + QUIT_CLOSE_WAIT_MS;
      while (this.windows.size > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      if (this.windows.size > 0) {
        log.info('Quitting was cancelled: %d window(s) stayed open', this.windows.size);
        return;
      }
      if (this.cancelled('will-quit')) return;
    } finally {
      this.quitting = false;
    }
    await this.shutDown(0);
  }

  /** Exits at once with the code: no quit events, windows closed without their unload handlers. */
  exit(exitCode = 0): Promise<void> {
    return this.shutDown(exitCode);
  }

  /** Starts the application again after this process exits (with these arguments, or the current ones). */
  relaunch(options: { args?: string[] } = {}): void {
    this.relaunchArgs = options.args ?? process.argv.slice(1);
  }

  private cancelled(event: 'before-quit' | 'will-quit'): boolean {
    let prevented = false;
    this.emit(event, {
      get defaultPrevented() {
        return prevented;
      },
      preventDefault() {
        prevented = true;
      },
    });
    return prevented;
  }

  private async shutDown(exitCode: number): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    this.emit('quit', { exitCode });
    this.powerMonitor.stop();
    this.globalShortcut.unregisterAll();
    await Promise.all(this.getAllWindows().map((window) => window.shutDown().catch(() => undefined)));
    // A browser still starting is closed once it has started.
    await withTimeout(this.driverReady.then((driver) => driver?.close()), 3000);
    await withTimeout(this.hiddenBrowser.close(), 3000);
    await withTimeout(this.server.close(), 2000);
    await withTimeout(this.lock?.release(), 1000);
    for (const [signal, handler] of this.signalHandlers) process.off(signal, handler);
    if (this.relaunchArgs) {
      const child = spawn(process.execPath, [...process.execArgv, ...this.relaunchArgs], { detached: true, stdio: 'inherit', cwd: process.cwd() });
      child.unref();
    }
    this.exitProcess(exitCode);
  }
}

// Pages are handed this object as "app"; the launch secret is for the page server's own checks.
keepMembersInMainProcess(ShellApplication.prototype, 'launchSecret');

function withTimeout(work: Promise<unknown> | undefined, ms: number): Promise<void> {
  if (!work) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}
