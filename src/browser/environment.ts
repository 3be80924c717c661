// The window's application object `tessary`: it builds the window's services in order, links the
// window to the main process, follows the note database as it loads and unloads, and saves and
// tears everything down when the window closes, reloads or the application quits.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { CompositeDisposable, createLogger, Disposable, Emitter } from '../common';
import { createExportShims } from '../exports';
import { configureReporter, getReporter, initReporter, isResizeObserverNotice } from '../main/crash-reporting/window';
import { markdownRenderer } from '../preview';
import { fileSystem, getCurrentWindow, ipcRenderer, modules, pageParams, remote, shellProcess, type CurrentWindow, type Remote } from '../shell/window';
import {
  actions,
  captureEditorState,
  createAppStore,
  DATABASE_NOT_LOADED,
  restoreEditorState,
  restoreNavigationState,
  windowInitialState,
  windowReducers,
  type AppStore,
  type NavigationState,
  type SavedEditorState,
  type ThunkExtra,
} from '../store';
import { ComponentManager, LayoutManager, registerCoreCommands, TelescopeManager } from '../workspace';
import { sessionStatus } from './app-constants';
import type { InvalidDocumentReport } from '../db';
import type { TessaryApp } from './app-global';
import type { ApplicationDelegate } from './application-delegate';
import { AssistiveError, isAssistiveError } from './assistive-error';
import { CommandRegistry } from './command-registry';
import { installScriptTransforms, setCompileCacheHome } from './compile-cache';
import { InvalidDocumentNotices } from './invalid-document-notices';
import { Config } from './config';
import { ContextMenuManager } from './context-menu-manager';
import { setDefaultFileSystem } from './default-file-system';
import { createDefaultSettings, pagePrefersDarkAppearance } from './default-settings';
import { EditorStyleManager } from './editor-style-manager';
import { flushQueuedComponents } from './extensible-components';
import { joinPath } from './file-paths';
import { KeymapManager } from './keymap-manager';
import { getMachineId } from './machine-id';
import { MenuManager } from './menu-manager';
import type { Notification } from './notification';
import { NotificationManager } from './notification-manager';
import { PackageManager } from './package-manager';
import { currentPlatform } from './platform';
import type { PluginExports } from './plugin-exports';
import { WindowRoot } from './root-view';
import { StateCache } from './state-cache';
import { StyleManager } from './style-manager';
import type { StylesElement } from './styles-element';
import { ThemeManager } from './theme-manager';
import { registerWindowCommands } from './window-commands';
import { WindowEventHandler } from './window-event-handler';
import { createWindowExports } from './window-exports';

const log = createLogger('app');

/** The page's performance marks of its start. */
export const START_MARKS = { bundleEvaluated: 'tessary:bundle-evaluated', appReady: 'tessary:app-ready', cachedStatePainted: 'tessary:cached-state-painted' } as const;

/** The bundle's start, for the start-up time in the log. */
const bundleLoadedAt = performance.now();
performance.mark(START_MARKS.bundleEvaluated);

const WINDOW_TYPE_PREFERENCES = 'preferences';
const USER_INIT_SCRIPT = 'init.js';

/** The delays of the start, in milliseconds. */
const READY_AFTER_RESTORE_MS = 1;
const CRASH_REPORTING_DELAY_MS = 300;
const LOAD_AFTER_RESTORE_MS = 400;
const LOAD_WITHOUT_RESTORE_MS = 1;
const CLOSE_AFTER_UNLOAD_MS = 10;
const PLUGIN_UPDATE_CHECK_DELAY_MS = 10_000;
const FOCUS_AFTER_RESTORE_MS = 100;

interface EnvironmentEvents {
  'app:ready': void;
  'app:quit': void;
  'editor:load': unknown;
  'editor:unload': void;
}

/** A window's `ClientInfo`: who this installation is, for the service. */
export interface WindowClientInfo {
  clientId: string;
  clientType: 'desktop';
  clientName: string;
  clientVersion: string;
}

/** A main-process subscription: its Disposable arrives later, over the bridge. */
function remoteSubscription(subscribing: Promise<{ dispose(): unknown } | null | undefined>): Disposable {
  let disposed = false;
  let handle: { dispose(): unknown } | null | undefined;
  subscribing.then(
    (value) => {
      handle = value;
      if (disposed) void Promise.resolve(handle?.dispose()).catch(() => undefined);
    },
    (error) => log.error('Failed to subscribe to the main process:', error),
  );
  return new Disposable(() => {
    disposed = true;
    if (handle) void Promise.resolve(handle.dispose()).catch(() => undefined);
  });
}

/** A stored history entry, or nothing when the setting holds no usable one. */
function savedNavigationState(value: unknown): NavigationState | undefined {
  const entry = value as Partial<NavigationState> | null | undefined;
  if (!entry || typeof entry !== 'object' || !entry.queryContext || typeof entry.queryContext.mode !== 'string') return undefined;
  const workspace = entry.sidebar?.workspace;
  return {
    editingNoteId: typeof entry.editingNoteId === 'string' ? entry.editingNoteId : undefined,
    queryContext: entry.queryContext,
    sidebar: { workspace: { visible: workspace?.visible === true, bookId: typeof workspace?.bookId === 'string' ? workspace.bookId : undefined } },
  };
}

/** A stored editor position, or nothing when the setting holds no usable one. */
function savedEditorPosition(value: unknown): SavedEditorState | undefined {
  const position = value as Partial<SavedEditorState> | null | undefined;
  if (!position || typeof position !== 'object' || typeof position.scrollLineNumber !== 'number' || typeof position.viewMode !== 'string') return undefined;
  return position as SavedEditorState;
}

/** The parameters of the first preferences pane, given as JSON text; null when there are none. */
function parseViewParams(text: string | undefined): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    log.warn('The pane parameters of the window are not JSON:', text);
    return null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The page parameters as a record; the values are texts. */
function readWindowParams(): Record<string, string> {
  return { ...pageParams() };
}

/** The window's application object; one per page, published as `tessary`. */
export class Environment implements TessaryApp {
  readonly window: CurrentWindow;
  readonly windowType: string;
  readonly windowParams: Record<string, string>;
  isMainWindow = true;
  main: Remote;
  readonly appDelegate: ApplicationDelegate;
  readonly resourcePath: string;
  devMode = false;
  readonly disposables = new CompositeDisposable();
  readonly components: ComponentManager;
  readonly notifications: NotificationManager;
  private readonly invalidDocumentNotices: InvalidDocumentNotices;
  readonly config: Config;
  readonly store: AppStore;
  readonly layouts: LayoutManager;
  /** The state-cache files this window reads at start and, as the main window, writes at unload. */
  readonly stateCache: StateCache;
  readonly commands: CommandRegistry;
  readonly keymaps: KeymapManager;
  readonly styles: StyleManager;
  // Made as the start begins, once the configuration has loaded: development mode decides
  // where packages are looked for.
  packages!: PackageManager;
  menu!: MenuManager;
  contextMenu!: ContextMenuManager;
  themes!: ThemeManager;
  editorStyleManager!: EditorStyleManager;
  /** The command palette's sources; made once the packages have been asked to activate. */
  telescope: TelescopeManager | undefined;
  stylesElement: StylesElement | undefined;
  windowEventHandler: WindowEventHandler | undefined;
  clientInfo: WindowClientInfo | undefined;
  root: Root | undefined;
  element: unknown;
  activeEditor: unknown;
  subscDBChange: Disposable | undefined;
  readonly markdownRenderer = markdownRenderer;
  restoredAppState = false;
  /** The restore began before the database had loaded: the first load completes it. */
  private restoreAwaitsDatabase = false;
  environmentUnloading = false;
  environmentUnloaded = false;
  environmentReloading = false;

  private readonly emitter = new Emitter<EnvironmentEvents>();
  private readonly configLoaded: Promise<void>;
  private readonly pageListeners = new CompositeDisposable();
  private readonly messageListeners = new CompositeDisposable();
  /** Whether the main process has a local database open, as this window last learnt. */
  private localDBLoaded = false;
  private unloading: Promise<boolean> | undefined;
  private crashReportingStarted = false;
  private exportsFactory: (() => PluginExports) | undefined;

  constructor(applicationDelegate: ApplicationDelegate) {
    const process = shellProcess();
    log.info('Configuration folder:', process.userDataPath);
    this.windowParams = readWindowParams();
    this.window = getCurrentWindow();
    this.windowType = this.windowParams.windowType ?? 'full';
    if (this.windowType === WINDOW_TYPE_PREFERENCES) document.title = 'Preferences';

    this.resourcePath = process.resourcePath;
    void setCompileCacheHome(process.userDataPath).catch((error) => log.error('Could not set the compile cache folder:', error));
    this.appendExportPathForInternalMods('exports');

    this.appDelegate = applicationDelegate;
    this.components = new ComponentManager();
    this.notifications = new NotificationManager();
    this.invalidDocumentNotices = new InvalidDocumentNotices(this.notifications);

    setDefaultFileSystem(fileSystem);
    this.config = new Config({
      configDirPath: process.userDataPath,
      resourcePath: this.resourcePath,
      notificationManager: this.notifications,
      enablePersistence: true,
      fileSystem,
    });
    this.config.defaultSettings = createDefaultSettings({ darkAppearance: pagePrefersDarkAppearance() });
    this.configLoaded = this.config.load();
    this.main = remote.main;

    this.messageListeners.add(
      ipcRenderer.handle('before-quit', () => this.handleAppQuit()),
      ipcRenderer.on('run-command', (_event, message) => this.handleRunCommandFromMain(message)),
    );

    this.store = createAppStore(this.getThunkExtra, windowInitialState, [], windowReducers);
    this.stateCache = new StateCache({ fileSystem, configDirPath: () => this.main.config.configDirPath, store: () => this.store, actions: () => actions });

    this.disposables.add(
      this.config.onDidChange(() => this.handleLocalConfigChange()),
      this.notifications.onDidAddNotification((notification) => this.logNotification(notification)),
      this.onAppReady(() => undefined),
    );

    this.layouts = new LayoutManager(this.components, this.store);
    this.styles = new StyleManager({ configDirPath: process.userDataPath, fileSystem });
    this.commands = new CommandRegistry();
    this.keymaps = new KeymapManager({ configDirPath: process.userDataPath, resourcePath: this.resourcePath, notificationManager: this.notifications, fileSystem });
    // The packages, menus, context menus, themes and editor styles follow in `start`, once the configuration has loaded.

    this.listenToPage(window, 'beforeunload', (event) => this.handleUnload(event as BeforeUnloadEvent));
    this.listenToPage(window, 'error', (event) => this.handleUnhandledExceptions(event));
    this.listenToPage(window, 'unhandledrejection', (event) => this.handleUnhandledExceptions(event));
    const swipe = this.window.on('swipe', (direction: string) => this.handleSwipe(direction));
    const appCommand = this.window.on('app-command', (command: string) => this.handleAppCommand(command));
    this.messageListeners.add(swipe, appCommand);
    log.info('Environment initialized');
  }

  // ----- start -----

  async start(): Promise<void> {
    await this.configLoaded;
    this.devMode = this.config.get('core.devMode') === true;
    const pageLang = this.config.get('core.pageLang');
    if (typeof pageLang === 'string' && pageLang !== '') document.documentElement.lang = pageLang;
    this.createPackageServices();

    flushQueuedComponents();
    this.windowEventHandler = new WindowEventHandler({ applicationDelegate: this.appDelegate, window, document, environment: this });
    this.clientInfo = await this.buildClientInfo();
    this.disposables.add(registerCoreCommands(this));

    await this.initMainModules();
    const dataStore = await this.dataStore();
    const sync = await dataStore.sync;
    if (sync) {
      const [lastSyncError, isSyncing, lastReplicationTime] = await Promise.all([sync.lastSyncError, sync.isSyncing, sync.getLastReplicationTime()]);
      this.store.dispatch(actions.db.sync('', '', lastSyncError, isSyncing, lastReplicationTime));
    }
    this.store.dispatch(actions.appState.setIndexUpdating((await dataStore.isIndexUpdating) === true));
    const localLoadedAtStart = (await dataStore.local) !== null;
    this.localDBLoaded = localLoadedAtStart;

    const body = document.body.classList;
    body.add(`platform-${currentPlatform()}`);
    if (this.windowParams.acrylic === '1') body.add('acrylic-window');
    if (this.windowParams['has-frame'] === '1') body.add('window-has-frame');

    const container = document.getElementById('app-container');
    if (!container) throw new Error('App container not found');
    this.root = createRoot(container);
    this.element = createElement(WindowRoot, { app: this });
    this.root.render(this.element as ReturnType<typeof createElement>);
    this.store.dispatch(actions.mainLayout.setSidebarVisible(this.config.get('core.mainWindow.sideBar.visible') !== false));
    this.store.dispatch(actions.mainLayout.setDistractionFreeEnabled(this.windowParams.noteId ? true : this.config.get('core.mainWindow.distractionFreeEnabled') === true));

    this.stylesElement = this.styles.buildStylesElement();
    document.head.appendChild(this.stylesElement);
    this.disposables.add(
      this.appDelegate.onApplicationMenuCommand((command, detail) => this.dispatchApplicationMenuCommand(command, detail)),
      this.appDelegate.onContextMenuCommand((command, detail) => this.dispatchContextMenuCommand(command, detail)),
      this.keymaps.subscribeToFileReadFailure(),
    );
    this.keymaps.loadBundledKeymaps();
    await this.keymaps.loadUserKeymap();
    this.menu.loadPlatformItems(this.windowType);
    this.disposables.add(this.contextMenu.loadPlatformItems(this.windowType));
    installScriptTransforms(this.resourcePath);
    await this.packages.preloadPackages();
    this.disposables.add(registerWindowCommands(this));
    await this.themes.cleanupThemeConfig();
    this.editorStyleManager.update();
    void this.activatePlugins(true).catch((error) => log.error('Activating the themes failed:', error));
    this.disposables.add(this.themes.observeThemeChanges());
    this.telescope = new TelescopeManager(this.config);
    this.handleLocalConfigChange();

    await this.handleLastE2EEErrors(dataStore);
    await this.window.show();

    if (this.windowType !== WINDOW_TYPE_PREFERENCES) {
      if (await this.stateCache.restore()) {
        void this.restoreAppState().catch((error) => log.error('Failed to restore the state of the window:', error));
        await delay(READY_AFTER_RESTORE_MS);
        this.store.dispatch(actions.appState.setReady(true));
        // Marks for the start-up benchmark: when the cached lists were first drawn, and whether the database had loaded by then.
        const databaseLoaded = this.localDBLoaded;
        requestAnimationFrame(() => performance.mark(START_MARKS.cachedStatePainted, { detail: { databaseLoaded } }));
      }
      await this.requireUserInitScript();
      const updateCheck = setTimeout(() => this.checkForPluginUpdates(), PLUGIN_UPDATE_CHECK_DELAY_MS);
      this.disposables.add(new Disposable(() => clearTimeout(updateCheck)));
    } else {
      this.checkForPluginUpdates();
      const { view, viewParams } = this.windowParams;
      if (view) this.store.dispatch(actions.preferences.setView(view, parseViewParams(viewParams)));
    }

    setTimeout(() => this.startCrashReporting(), CRASH_REPORTING_DELAY_MS);
    if (localLoadedAtStart) {
      setTimeout(() => this.followDatabaseLoad(), this.restoredAppState ? LOAD_AFTER_RESTORE_MS : LOAD_WITHOUT_RESTORE_MS);
    }
    log.info(`Environment successfully started in ${Math.round(performance.now() - bundleLoadedAt)}ms`);
  }

  /** Looks up the installed plug-ins that have updates, for the sidebar's notice and the preferences. */
  private checkForPluginUpdates(): void {
    Promise.resolve(this.store.dispatch(actions.availablePlugins.checkForUpdates())).catch((error: unknown) => log.error('Failed to check for plugin updates:', error));
  }

  /** The packages, menus, context menus, themes and editor styles, in this order. */
  private createPackageServices(): void {
    const { config, styles, notifications, keymaps, commands, resourcePath, devMode } = this;
    this.packages = new PackageManager({
      config,
      configDirPath: shellProcess().userDataPath,
      devMode,
      resourcePath,
      styleManager: styles,
      notificationManager: notifications,
      keymapManager: keymaps,
      commandRegistry: commands,
      fileSystem,
    });
    this.menu = new MenuManager({ packageManager: this.packages, keymapManager: keymaps, commandRegistry: commands, resourcePath });
    this.contextMenu = new ContextMenuManager({ resourcePath, devMode, keymapManager: keymaps, commandRegistry: commands });
    this.packages.setMenuManager(this.menu);
    this.packages.setContextMenuManager(this.contextMenu);
    this.themes = new ThemeManager({ packageManager: this.packages, resourcePath, config, styleManager: styles, notificationManager: notifications, fileSystem });
    this.packages.setThemeManager(this.themes);
    this.editorStyleManager = new EditorStyleManager(config, styles);
    this.menu.initialize({ resourcePath });
  }

  /** Links this window to the main process's `Application` and its session and database events. */
  async initMainModules(): Promise<void> {
    const main = this.main;
    this.isMainWindow = (await main.windowManager.mainWindowId) === this.window.id;
    const dataStore = await this.dataStore();
    this.disposables.add(
      remoteSubscription(main.session.onChange(() => void this.handleSessionStatusChange().catch((error) => log.error('Failed to read the session:', error)))),
      remoteSubscription(dataStore.onSync((event: unknown) => this.handleSync(event))),
      remoteSubscription(dataStore.onLocalDBLoad(() => this.followDatabaseLoad())),
      remoteSubscription(dataStore.onLocalDBUnload(() => this.handleLocalDBUnload())),
      remoteSubscription(dataStore.onEncryptionError((event: { error: unknown }) => this.handleEncryptionError(event))),
      remoteSubscription(dataStore.onDecryptionError((event: { error: unknown }) => this.handleDecryptionError(event))),
      remoteSubscription(dataStore.onInvalidDocument((report: InvalidDocumentReport) => this.invalidDocumentNotices.add(report))),
      remoteSubscription(dataStore.onLocalIndexUpdate(() => this.handleLocalIndexUpdateStart())),
      remoteSubscription(dataStore.onLocalIndexUpdateFinished((error?: unknown) => this.handleLocalIndexUpdateFinished(error))),
    );
    await this.handleSessionStatusChange();
  }

  /**
   * The plug-in module lookup: the application's shims and shared libraries first, then the
   * resource folder's installed modules.
   */
  appendExportPathForInternalMods(folderName: string): void {
    for (const [name, shim] of createExportShims()) modules.register(name, shim, { lazy: true });
    const exportsFolder = joinPath(this.resourcePath, folderName);
    modules.setSearchPaths([exportsFolder, joinPath(this.resourcePath, 'node_modules')]);
    shellProcess().env.NODE_PATH = exportsFolder;
  }

  /** The main process's database service, once the application has made it. */
  private async dataStore(): Promise<Remote> {
    if ((await this.main.dataStore) === null) await this.main.waitForAppReady();
    return this.main.dataStore;
  }

  private async buildClientInfo(): Promise<WindowClientInfo> {
    return {
      clientId: getMachineId(this.config),
      clientType: 'desktop',
      clientName: currentPlatform(),
      clientVersion: String(await remote.app.getVersion()),
    };
  }

  /** What every thunk receives; fails while the main process has no local database open. */
  readonly getThunkExtra = (): ThunkExtra => {
    if (!this.localDBLoaded) throw new Error(DATABASE_NOT_LOADED);
    // Every call on it crosses to the main process, which reads its database there and then: a
    // call made while it unloads, before this window hears of it, fails with the same message.
    return { db: this.main.dataStore.loadedLocal as ThunkExtra['db'], app: this };
  };

  /** Runs a store operation that completes later; its failure is logged, not thrown. */
  private run(what: string, action: unknown): Promise<void> {
    return Promise.resolve()
      .then(() => this.store.dispatch(action as never))
      .then(
        () => undefined,
        (error: unknown) => log.error(`Failed to ${what}:`, error),
      );
  }

  // ----- the database -----

  /** The database has loaded (or was loaded when the window started). */
  async handleLocalDBLoad(): Promise<void> {
    this.localDBLoaded = true;
    const { store } = this;
    // A second load (the database was reloaded) replaces the first one's feed: `watch` ends it.
    void this.run('watch the database', actions.db.watch());
    void this.run('load the tags', actions.tags.update());
    void this.run('load the counts', actions.stats.update());
    const books = this.run('load the notebooks', actions.books.update());
    if (!store.getState().books.lastUpdatedAt) await books;
    if (this.windowType !== WINDOW_TYPE_PREFERENCES) {
      if (this.restoreAwaitsDatabase || (this.isMainWindow && this.hasLastNavigationState())) {
        void this.restoreAppState().catch((error) => log.error('Failed to restore the state of the window:', error));
      } else {
        store.dispatch(actions.queryContext.showAll());
        void this.run('load the notes', actions.notes.reloadWithQueryContext());
      }
    }
    const dataStore = await this.dataStore();
    if ((await dataStore.local) !== null) {
      const local = dataStore.local;
      await local.config.cacheData();
      store.dispatch(actions.config.update(await local.config.cache));
      this.subscDBChange?.dispose();
      this.subscDBChange = remoteSubscription(local.onChange(() => undefined));
    }
    store.dispatch(actions.appState.setReady(true));
    performance.mark(START_MARKS.appReady);
    this.emitter.emit('app:ready');
  }

  private followDatabaseLoad(): void {
    this.handleLocalDBLoad().catch((error) => log.error('Failed to follow the database load:', error));
  }

  handleLocalDBUnload(): void {
    const { store } = this;
    void this.run('close the note', actions.editor.close());
    store.dispatch(actions.appState.setReady(false));
    void this.run('stop watching the database', actions.db.unwatch());
    store.dispatch(actions.notes.unload());
    this.localDBLoaded = false;
    this.subscDBChange?.dispose();
    this.subscDBChange = undefined;
  }

  // ----- the state of the window -----

  hasLastNavigationState(): boolean {
    const value = this.config.get('core.lastNavigationState');
    return value !== undefined && value !== null;
  }

  /** Restores the last navigation and editor state; runs once per window. */
  async restoreAppState(): Promise<void> {
    if (this.restoredAppState) return;
    const entry = savedNavigationState(this.config.get('core.lastNavigationState'));
    // Before the database loads, the cached list is shown under its own context; the whole
    // entry is restored once the database can be read.
    if (!this.localDBLoaded) {
      if (entry) this.store.dispatch(actions.queryContext.restore(entry.queryContext));
      this.restoreAwaitsDatabase = true;
      return;
    }
    this.restoredAppState = true;
    this.restoreAwaitsDatabase = false;
    if (!entry) {
      await this.run('list all notes', actions.queryContext.showAll());
      await this.run('load the notes', actions.notes.reloadWithQueryContext());
      return;
    }
    // Forced: the list may be the cached one, older than the database.
    this.store.dispatch(restoreNavigationState(entry, { pushState: true, force: true, openNote: this.isMainWindow }));
    const position = savedEditorPosition(this.config.get('core.lastEditorState'));
    if (!entry.editingNoteId || !position) return;
    const apply = () => {
      try {
        restoreEditorState(position);
      } catch (error) {
        log.debug('The last editor position was not restored:', error);
      }
      setTimeout(() => this.commands.dispatch(document.body, 'editor:focus-mde'), FOCUS_AFTER_RESTORE_MS);
    };
    if (this.activeEditor) requestAnimationFrame(apply);
    else {
      const once = this.onEditorLoad(() => {
        once.dispose();
        requestAnimationFrame(apply);
      });
      this.disposables.add(once);
    }
  }

  /** Writes the state cache and stores the window's last state and geometry in the configuration. */
  async saveAppState(): Promise<void> {
    await this.stateCache.save();
    const { config } = this;
    const { history, offset } = this.store.getState().navigation;
    const current = history[offset];
    if (current) config.set('core.lastNavigationState', current, { save: false });
    else config.unset('core.lastNavigationState');
    const position = captureEditorState();
    if (position) config.set('core.lastEditorState', position, { save: false });
    else config.unset('core.lastEditorState');
    const fullScreen = this.appDelegate.isWindowFullScreen();
    const maximized = this.appDelegate.isWindowMaximized();
    if (!fullScreen && !maximized) {
      const { width, height } = this.appDelegate.getWindowSize();
      const { x, y } = this.appDelegate.getWindowPosition();
      config.set('core.mainWindow.size', { w: width, h: height }, { save: false });
      config.set('core.mainWindow.position', { x, y }, { save: false });
    }
    config.set('core.mainWindow.maximized', maximized && !fullScreen, { save: false });
    config.set('core.mainWindow.fullscreen', fullScreen, { save: false });
    config.requestSave.cancel();
    await config.save();
  }

  // ----- plug-ins -----

  async activatePlugins(themeOnly = false): Promise<void> {
    log.debug('Activating plug-ins, themes only:', themeOnly);
    await this.packages.activate();
    const hasUiTheme = this.packages.getLoadedPackages().some((pack) => pack.metadata.theme === 'ui');
    const themes = this.config.get('core.themes');
    // At most once: the change itself runs the themes again.
    if (!hasUiTheme && !(Array.isArray(themes) && themes.includes('default-light-ui'))) {
      this.config.pushAtKeyPath('core.themes', 'default-light-ui');
      await this.config.save();
    }
  }

  // ----- shut-down -----

  /** Saves and tears the window down; answers false when it was unloaded already. */
  unload(): Promise<boolean> {
    if (this.environmentUnloaded || this.unloading) return this.unloading?.then(() => false) ?? Promise.resolve(false);
    this.unloading = this.runUnload();
    return this.unloading;
  }

  private async runUnload(): Promise<boolean> {
    this.environmentUnloading = true;
    if (this.localDBLoaded) {
      await this.saveOpenNote();
      try {
        await this.store.dispatch(actions.db.unwatch());
      } catch (error) {
        log.error('Failed to stop watching the database:', error);
      }
    }
    await this.saveWindowState();
    this.menu?.clear();
    this.handleLocalDBUnload();
    this.destroy();
    this.environmentUnloaded = true;
    return true;
  }

  private async saveOpenNote(): Promise<void> {
    try {
      await this.store.dispatch(actions.editor.save());
    } catch (error) {
      log.error('Failed to save the note:', error);
    }
  }

  /** In the main window, while a session exists: the state cache, the last state and the geometry. */
  private async saveWindowState(): Promise<void> {
    if (!this.isMainWindow || !(await this.sessionAllowsSaving())) return;
    try {
      await this.saveAppState();
    } catch (error) {
      log.error('Failed to save the state of the window:', error);
    }
  }

  /** A user or guest is signed in and no logout is deleting the cache this window would write. */
  private async sessionAllowsSaving(): Promise<boolean> {
    if (this.store.getState().session.status === sessionStatus.NOT_LOGGED_IN) return false;
    try {
      return (await this.main.isLoggingOut) !== true;
    } catch (error) {
      log.warn('The session could not be read; the window state is not saved:', error);
      return false;
    }
  }

  async reload(): Promise<void> {
    await this.unload();
    this.environmentReloading = true;
    location.reload();
  }

  destroy(): void {
    this.emitter.dispose();
    this.packages?.deactivatePackages();
    this.disposables.dispose();
    this.invalidDocumentNotices.dispose();
    this.config.unobserveUserConfig();
    this.keymaps.destroy();
    this.root?.unmount();
    this.root = undefined;
    void this.themes?.deactivateThemes().catch((error) => log.error('Failed to deactivate the themes:', error));
    this.themes?.dispose();
    this.editorStyleManager?.dispose();
    this.windowEventHandler?.unsubscribe();
    this.messageListeners.dispose();
  }

  // ----- the active editor -----

  setActiveEditor(editor: unknown): void {
    const previous = this.activeEditor;
    this.activeEditor = editor ?? undefined;
    if (editor) {
      if (previous) this.emitter.emit('editor:unload');
      this.emitter.emit('editor:load', editor);
    } else {
      this.emitter.emit('editor:unload');
    }
  }

  getActiveEditor(): any {
    return this.activeEditor;
  }

  isEditorActive(): boolean {
    return this.activeEditor !== undefined;
  }

  getActiveEditorOrThrowError(): any {
    if (this.activeEditor) return this.activeEditor;
    throw new AssistiveError({ message: 'No active editor', detail: 'Open a note to load the editor', debugInfo: new Error('No active editor') });
  }

  onEditorLoad(callback: (editor: any) => void): Disposable {
    return this.emitter.on('editor:load', callback);
  }

  onEditorUnload(callback: () => void): Disposable {
    return this.emitter.on('editor:unload', callback);
  }

  onAppReady(callback: () => void): Disposable {
    return this.emitter.on('app:ready', callback);
  }

  onAppQuit(callback: () => void): Disposable {
    return this.emitter.on('app:quit', callback);
  }

  // ----- the user's init script -----

  getUserInitScriptPath(): string {
    return joinPath(shellProcess().userDataPath, USER_INIT_SCRIPT);
  }

  /** Creates the init script empty, or empties it. */
  touchUserInitScript(): Promise<void> {
    return fileSystem.writeFile(this.getUserInitScriptPath(), '');
  }

  /** Runs the user's init script, creating it empty first when it does not exist. */
  async requireUserInitScript(): Promise<void> {
    const path = this.getUserInitScriptPath();
    try {
      if (!(await fileSystem.exists(path))) await this.touchUserInitScript();
      modules.require(path);
    } catch (error) {
      this.notifications.addError(`Failed to load \`${path}\``, { detail: (error as Error)?.message ?? String(error), dismissable: true });
    }
  }

  // ----- commands from the menus -----

  dispatchApplicationMenuCommand(command: string, detail?: unknown): unknown {
    return this.commands.dispatch(document.activeElement ?? document.body, command, detail);
  }

  dispatchContextMenuCommand(command: string, detail?: unknown): unknown {
    return this.commands.dispatch(this.contextMenu.commandTarget(), command, detail);
  }

  /** A new plug-in exports record; bound, since callers take it off the environment. */
  readonly getExports = (): PluginExports => {
    this.exportsFactory ??= createWindowExports();
    return this.exportsFactory();
  };

  // ----- handlers -----

  /** The main process is quitting: the window answers once it has saved and unloaded. */
  private async handleAppQuit(): Promise<true> {
    if (!this.emitter.disposed) this.emitter.emit('app:quit');
    this.store.dispatch(actions.appState.setReady(false));
    await this.unload();
    return true;
  }

  private handleRunCommandFromMain(message: unknown): void {
    const { command, selector, params } = (message ?? {}) as { command?: unknown; selector?: unknown; params?: unknown };
    if (typeof command !== 'string') return;
    const target = typeof selector === 'string' && selector !== '' ? document.querySelector(selector) : document.body;
    this.commands.dispatch(target, command, params);
  }

  private handleSwipe(direction: string): void {
    if (direction === 'left') this.navigate('back');
    else if (direction === 'right') this.navigate('forward');
  }

  private handleAppCommand(command: string): void {
    if (command === 'browser-backward') this.navigate('back');
    else if (command === 'browser-forward') this.navigate('forward');
  }

  private navigate(direction: 'back' | 'forward'): void {
    this.commands.dispatch(document.body, 'core:navigate', { direction });
  }

  private async handleSessionStatusChange(): Promise<void> {
    const state = await this.main.session.getSessionState();
    this.store.dispatch(actions.session.updateState({ ...state }));
  }

  private handleSync(event: unknown): void {
    const { event: name, status, error, isSyncing, lastSyncTime } = (event ?? {}) as Record<string, any>;
    this.store.dispatch(actions.db.sync(name, status, error, isSyncing, lastSyncTime));
  }

  private handleLocalIndexUpdateStart(): void {
    this.store.dispatch(actions.appState.setIndexUpdating(true));
  }

  /** The end of index work; a failure is shown as the main process words it, or else as a failed upgrade. */
  private handleLocalIndexUpdateFinished(error?: unknown): void {
    this.store.dispatch(actions.appState.setIndexUpdating(false));
    if (!error) return;
    this.showAssistiveError(
      isAssistiveError(error)
        ? error
        : new AssistiveError({ message: 'Failed to upgrade the database', detail: (error as Error)?.message, debugInfo: { stack: (error as Error)?.stack, name: (error as Error)?.name } }),
    );
  }

  private handleEncryptionError({ error }: { error: unknown }): void {
    this.showAssistiveError(
      new AssistiveError({
        message: `Failed to encrypt document: ${(error as Error)?.message ?? error}`,
        detail: 'Please log in again. Your encryption key might be removed from your computer for some reason. Also please do not forget to take a backup.',
        debugInfo: error,
      }),
    );
  }

  private handleDecryptionError({ error }: { error: unknown }): void {
    this.showAssistiveError(
      new AssistiveError({
        message: `Failed to decrypt a document: ${(error as Error)?.message ?? error}`,
        detail: 'You may need to log in again. The issue seems to be critical. Please take a backup.',
        debugInfo: error,
      }),
    );
  }

  /** The encryption failures that happened before this window started, and in the main window the documents left out. */
  private async handleLastE2EEErrors(dataStore: Remote): Promise<void> {
    const [encryption, decryption, invalidDocuments] = await Promise.all([dataStore.lastEncryptionError, dataStore.lastDecryptionError, dataStore.invalidDocuments]);
    if (encryption) this.handleEncryptionError(encryption);
    if (decryption) this.handleDecryptionError(decryption);
    if (this.isMainWindow && Array.isArray(invalidDocuments)) this.invalidDocumentNotices.add(...(invalidDocuments as InvalidDocumentReport[]));
  }

  private showAssistiveError(error: AssistiveError): void {
    this.store.dispatch(actions.assistiveError.setError(error));
  }

  private handleLocalConfigChange(): void {
    this.store.dispatch(actions.localConfig.set(this.config.get()));
  }

  /** An error nobody caught: shown to the user when it is meant for them, always logged and reported. */
  private handleUnhandledExceptions(event: Event): void {
    if (isResizeObserverNotice(event)) return;
    const error = (event as ErrorEvent).error ?? (event as PromiseRejectionEvent).reason ?? (event as ErrorEvent).message;
    if (isAssistiveError(error)) this.showAssistiveError(error);
    else log.error('Unhandled error:', error);
    // Once it runs, the crash reporter hears the page's errors itself; starting it here makes it run.
    if (!this.crashReportingStarted) {
      this.crashReportingStarted = true;
      void getReporter().notify(error, undefined, { unhandled: true });
    }
  }

  private startCrashReporting(): void {
    configureReporter({ appVersion: this.clientInfo?.clientVersion ?? '' });
    initReporter();
    this.crashReportingStarted = true;
  }

  /**
   * The shell's close request ("beforeunload"): the first one keeps the page, unloads, and then
   * closes the window itself; the second finds the environment unloaded and lets it go. The
   * browser's own "beforeunload" (a navigation, which the shell refuses, or the browser closing
   * the tab) is not cancelled: the environment saves what it can and stays.
   */
  private handleUnload(event: BeforeUnloadEvent): void {
    if (this.environmentUnloaded) return;
    if (event.isTrusted) {
      void (async () => {
        if (this.localDBLoaded) await this.saveOpenNote();
        await this.saveWindowState();
      })();
      return;
    }
    event.preventDefault();
    void this.main.isCleaningUp.then((cleaningUp: unknown) => log.debug('Unloading; the application is quitting:', cleaningUp)).catch(() => undefined);
    void this.unload().then(() => {
      if (!this.environmentReloading) setTimeout(() => void this.appDelegate.closeWindow(), CLOSE_AFTER_UNLOAD_MS);
    });
  }

  private logNotification(notification: Notification): void {
    const type = notification.getType();
    const message = notification.getMessage();
    const options = notification.getOptions();
    if (type === 'fatal' || type === 'error') log.error('Notification:', message, options);
    else if (type === 'warning') log.warn('Notification:', message, options);
    else log.info('Notification:', message, options);
  }

  private listenToPage(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.pageListeners.add(new Disposable(() => target.removeEventListener(type, listener)));
  }
}
