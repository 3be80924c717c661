// The one object of the main process that owns every main-process service and routes the
// application's commands; windows reach it as `tessary.main`.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { AssistiveError, buildSettings, sessionStatus, type Config, type SessionStatus } from '../browser';
import { CompositeDisposable, createLogger, Disposable } from '../common';
import { DataStore, isDamagedDatabaseError } from '../db';
import { E2EETransformer, unmaskEncryptionKey } from '../db/crypto';
import type { LocalHttpServer } from '../db/server';
import { createSynchronizer, RemoteCredentialStore, secureRemoteDBSetting, Synchronizer } from '../db/sync';
import { setModelApplication } from '../models';
import type { IpcMainEvent, MessageBoxOptions, ShellApplication, ShellWindow } from '../shell';
import {
  AccountClient,
  createAccountFiles,
  createApiClient,
  decryptAccountProfile,
  isDemoUserId,
  setAccountClient,
  type AccessKey,
  type AccountFiles,
  type ApiClient,
  type ClientInfo,
} from './account';
import { registerApplicationCommands } from './application-commands';
import { ApplicationMenu } from './application-menu';
import { DATA_VERSION } from './build-constants';
import { buildClientInfo } from './client-info';
import { getReporter, initReporter } from './crash-reporting';
import { GlobalKeymaps } from './global-keymaps';
import { registerRequestHandlers } from './ipc-handlers';
import type { ApplicationMenuService, GlobalKeymapsService } from './later-services';
import { isCommandAllowedFromOutside, parseCommandUri, parseNoteUri, parsePluginUri } from './links';
import { createDiagnosisServices, getHttpClientDefaults, runNetworkDiagnosis, type DiagnosisWindow } from './network';
import { applyNetworkSettings } from './network-settings';
import { showMessageBox } from './message-boxes';
import { isBeta, isMac, isWindows } from './platform';
import { ProtocolHandler } from './protocol-handler';
import { settleWithin } from './settle-within';
import { Session } from './session';
import { TpkService } from './tpk';
import { AutoUpdater } from './updater';
import { deleteStateCache } from './state-cache';
import { followSystemAppearance } from './theme-follower';
import { UsageStatisticsUploader } from './usage-statistics';
import type { WindowManager } from './window-manager';

const log = createLogger('app');

/** How long quitting waits for the windows to answer "before-quit" (save and write their state). */
export const BEFORE_QUIT_TIMEOUT_MS = 2500;
/** At quit the database closes this long after the windows did: the writes of their unload land first. */
export const DATABASE_CLOSE_DELAY_MS = 300;
/** Crash reporting and the local server start this long after the session has initialised. */
const DEFERRED_START_MS = 1000;
/** The unmasking iterations of a masked key that names none. */
const DEFAULT_KEY_ITERATIONS = 128;
/** How long closing the database waits for a session change that is still being applied. */
const SESSION_WORK_WAIT_MS = 2000;
/** How long a message for the sign-in window waits for its page. */
const SIGN_IN_WINDOW_WAIT_MS = 10_000;
/** A resume restarts replication when the last one is older than this. */
const RESUME_SYNC_AGE_MS = 10_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type CommandListener = (...details: unknown[]) => unknown;

/** Window operations that `executeMethodOnFocusedWindow` may call. */
const FOCUSED_WINDOW_METHODS = new Set(['minimize', 'maximize', 'unmaximize', 'restore', 'show', 'hide', 'focus', 'blur', 'close', 'center', 'setFullScreen', 'reload']);
/** Page operations that `executeWebContentsMethod` may call. */
const WEB_CONTENTS_METHODS = new Set(['copy', 'cut', 'paste', 'undo', 'redo', 'selectAll', 'delete']);
/** The macOS first-responder actions of the editing commands. */
const FIRST_RESPONDER_ACTIONS: ReadonlyMap<string, string> = new Map([
  ['core:undo', 'undo:'],
  ['core:redo', 'redo:'],
  ['core:copy', 'copy:'],
  ['core:cut', 'cut:'],
  ['core:paste', 'paste:'],
  ['core:select-all', 'selectAll:'],
]);

function errorText(error: unknown): string {
  return String((error as Error)?.stack ?? error);
}

/**
 * The main-process application: owns the configuration, the windows, the account session, the
 * note database and the services, and is the command bus of the `application:` commands.
 */
export class Application {
  /** Set at the very end of `start`. */
  isReady = false;
  readonly version: string;
  readonly resourcePath: string;
  readonly disposables = new CompositeDisposable();
  readonly config: Config;
  /** The global shortcuts; they join with the application menu. */
  globalKeymaps: GlobalKeymapsService | null = null;
  protocolHandler: ProtocolHandler | null = null;
  /** The native application menu; it joins with its own work. */
  applicationMenu: ApplicationMenuService | null = null;
  /** Set by `start` before its first wait, like every service below. */
  apiClient!: ApiClient;
  accountClient!: AccountClient;
  session!: Session;
  readonly windowManager: WindowManager;
  /** The note database service; created empty by `start`, it opens the database when the session becomes active. */
  dataStore: DataStore | null = null;
  /** The encrypted credentials of a sync server of the user's own. */
  remoteCredentials: RemoteCredentialStore | null = null;
  /** The plug-in package service, which windows reach through the `tpk:` requests. */
  tpk: TpkService | null = null;
  /** The local REST server, created on demand. */
  localHttpServer: LocalHttpServer | null = null;
  clientInfo!: ClientInfo;
  /** True from the start of the quit sequence. */
  isCleaningUp = false;
  /** Automatic updates from the service's feed. */
  autoUpdater: AutoUpdater | null = null;
  /** True while the logout closes the windows, so that their closing does not quit. */
  isLoggingOut = false;
  /** Logouts so far: a sign-in during which one ran lost the window that asked for it. */
  logoutCount = 0;
  readonly shell: ShellApplication;

  private readonly commandListeners = new Map<string, CommandListener[]>();
  // Out of the bridge's reach: windows must not walk to the key pair.
  #accountFiles: AccountFiles | undefined;
  private readyWaiters: Array<() => void> = [];
  /** Session changes are applied one after the other, in the order they happened. */
  private sessionWork: Promise<void> = Promise.resolve();
  private quitSequence: Promise<void> | undefined;
  private quitSequenceDone = false;
  private logoutWork: Promise<void> = Promise.resolve();
  /** Settles once the windows that the last logout closed have unloaded. */
  private logoutWindowsClosed: Promise<void> = Promise.resolve();
  private readonly usageStatistics = new UsageStatisticsUploader(() => this.uploadUsageStatistics());
  private deferredStart: ReturnType<typeof setTimeout> | undefined;

  constructor(config: Config, windowManager: WindowManager) {
    this.config = config;
    this.windowManager = windowManager;
    this.shell = windowManager.shell;
    this.version = this.shell.getVersion();
    this.resourcePath = this.shell.resourcePath;
    windowManager.setCommandRouter(this);
  }

  #requireAccountFiles(): AccountFiles {
    if (!this.#accountFiles) throw new Error('The account is not ready');
    return this.#accountFiles;
  }

  get userDataPath(): string {
    return this.config.configDirPath ?? this.shell.getPath('userData');
  }

  // ----- start and end -----

  async start(): Promise<void> {
    const mainWindow = this.windowManager.getMainWindow();
    if (!mainWindow) throw new Error('Main window is not created');
    this.protocolHandler = new ProtocolHandler(this.resourcePath, this.userDataPath, { local: () => this.dataStore?.openedLocalDB() ?? null, protocol: this.shell.protocol });
    this.disposables.add(this.protocolHandler);
    applyNetworkSettings(this.config);
    this.clientInfo = buildClientInfo(this.config, this.version);
    if (isBeta(this.version)) this.config.set('core.betaChannel', true);

    this.apiClient = createApiClient({ baseUrl: buildSettings.api.url, dataVersion: DATA_VERSION, clientInfo: this.clientInfo, options: getHttpClientDefaults() });
    this.#accountFiles = createAccountFiles(this.userDataPath, this.shell.safeStorage);
    const { keychain, accountStore, encryptionKeyStore } = this.#accountFiles;
    this.accountClient = new AccountClient(this.apiClient, keychain, accountStore, encryptionKeyStore, { decryptFunc: decryptAccountProfile });
    setAccountClient(this.accountClient);
    this.disposables.add(this.accountClient.onLogout(() => void this.handleLogout().catch((error) => log.error('The logout failed:', errorText(error)))));

    this.session = new Session(this.accountClient);
    this.disposables.add(this.session.onChange((status) => void this.handleSessionStatusChange(status)));

    // Shows its default template at once, until the first window sends its own.
    this.applicationMenu = new ApplicationMenu(this.version, this);
    this.bindAppEvents();
    // The dock menu ("New Window") needs a native dock, which the shell does not have.
    this.applicationMenu?.addWindow(mainWindow);
    // Created empty, before the first wait, so that every window and the session's first change find it.
    const remoteCredentials = new RemoteCredentialStore(this.userDataPath, this.shell.safeStorage);
    this.remoteCredentials = remoteCredentials;
    this.dataStore = new DataStore(buildSettings, this.config, this.clientInfo, { userDataPath: this.userDataPath, createSynchronizer, remoteCredentials });
    this.disposables.add(this.dataStore.onLocalDBChange(() => this.handleLocalDBChange()));
    // The models of this process (the local server's) reach the database as the windows' do.
    setModelApplication(() => this);
    await this.keepRemoteCredentialsOutOfSettings(remoteCredentials);
    this.globalKeymaps = new GlobalKeymaps(this, this.userDataPath);
    await this.loadGlobalKeymaps();
    const autoUpdater = new AutoUpdater(this);
    this.autoUpdater = autoUpdater;
    this.disposables.add(autoUpdater);
    // Its observation of core.autoUpdate has already started the checks when they are on; off stays off.
    if (this.config.get('core.autoUpdate') !== false) autoUpdater.startCheckingForAutoUpdates();
    this.registerAppURLScheme();
    this.tpk = new TpkService({ appVersion: this.version, resourcePath: this.resourcePath, appHomePath: this.userDataPath, apiUrl: buildSettings.api.url });

    await this.startGuestOnFreshFolder();
    await this.session.init();

    this.deferredStart = setTimeout(() => this.startDeferredServices(), DEFERRED_START_MS);
    this.isReady = true;
    for (const wake of this.readyWaiters.splice(0)) wake();
  }

  /** Completes once `start` has finished. */
  waitForAppReady(): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Stops following the configuration file, drops every subscription, then closes the database. */
  async destroy(): Promise<void> {
    clearTimeout(this.deferredStart);
    this.usageStatistics.dispose();
    this.config.unobserveUserConfig();
    // A change made just before quitting is still waiting for its save.
    if (this.config.savePending) {
      this.config.requestSave.cancel();
      await this.config.save().catch((error) => log.error('Failed to save the configuration:', error));
    }
    try {
      this.disposables.dispose();
    } catch (error) {
      log.error('Failed to dispose the application:', error);
    }
    this.session?.dispose();
    // A database that is still opening is closed once it has opened, or after a moment.
    if ((await settleWithin([this.sessionWork], SESSION_WORK_WAIT_MS)) > 0) log.warn('The note database was still loading when it had to close');
    if (this.dataStore) {
      await this.dataStore.dispose();
      log.info('The note database is closed');
    }
    await this.apiClient?.close().catch(() => undefined);
    await this.tpk?.dispose().catch(() => undefined);
  }

  /** Quits through the shut-down sequence. */
  quit(): Promise<void> {
    return this.shell.quit();
  }

  // ----- the command bus -----

  /** Listens to a command; the handle removes the listener. */
  on(command: string, listener: CommandListener): Disposable {
    const list = this.commandListeners.get(command) ?? [];
    this.commandListeners.set(command, [...list, listener]);
    return new Disposable(() => {
      const current = this.commandListeners.get(command) ?? [];
      const next = current.filter((each) => each !== listener);
      if (next.length) this.commandListeners.set(command, next);
      else this.commandListeners.delete(command);
    });
  }

  /** Runs the command's listeners with the details; answers whether any listener took it. */
  emit(command: string, ...details: unknown[]): boolean {
    const listeners = this.commandListeners.get(command);
    if (!listeners?.length) return false;
    for (const listener of listeners) {
      try {
        listener(...details);
      } catch (error) {
        log.error('A listener of the command %s failed:', command, error);
      }
    }
    return true;
  }

  listenerCount(command: string): number {
    return this.commandListeners.get(command)?.length ?? 0;
  }

  // ----- command routing -----

  sendCommand(command: string, ...details: unknown[]): void {
    this.sendCommandToWindow(command, this.windowManager.getFocusedWindow(), ...details);
  }

  sendCommandToWindowWithId(command: string, windowId: number, ...details: unknown[]): void {
    this.sendCommandToWindow(command, this.windowManager.get(windowId), ...details);
  }

  /** Handled here when a main listener takes it; else sent to the window, or to the first responder without one. */
  sendCommandToWindow(command: string, window: ShellWindow | undefined, ...details: unknown[]): void {
    if (this.emit(command, ...details)) return;
    if (window && !window.isDestroyed()) {
      const first = details[0] as { contextCommand?: unknown } | undefined;
      window.webContents.send(first?.contextCommand ? 'context-command' : 'command', command, ...details);
      return;
    }
    this.sendCommandToFirstResponder(command);
  }

  /** Only macOS has a first responder; the stand-in shell cannot reach one, so nothing takes the command. */
  sendCommandToFirstResponder(command: string): boolean {
    if (!isMac()) return false;
    const action = FIRST_RESPONDER_ACTIONS.get(command);
    if (action) log.debug('No native first responder takes %s', action);
    return false;
  }

  executeMethodOnFocusedWindow(name: string, ...args: unknown[]): unknown {
    const window = this.windowManager.getFocusedWindow();
    if (!window) return false;
    if (!FOCUSED_WINDOW_METHODS.has(name)) throw new Error(`"${name}" is not an operation of a window`);
    return (window as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
  }

  executeWebContentsMethod(name: string): boolean {
    const window = this.windowManager.getFocusedWindow();
    if (!window) return this.sendCommandToFirstResponder(`application:${name}`);
    if (!WEB_CONTENTS_METHODS.has(name)) throw new Error(`"${name}" is not an operation of a page`);
    (window.webContents as unknown as Record<string, () => void>)[name]();
    return true;
  }

  // ----- commands that need more than one line -----

  /** Logs out: a guest at once, a signed-in user after a confirmation. */
  async confirmLogout(): Promise<void> {
    if (!(await this.accountClient.isDemoModeEnabled())) {
      const { response } = await this.shell.dialog.showMessageBox({
        type: 'question',
        title: 'Confirmn',
        message: 'Are you sure you want to log out?',
        buttons: ['Log out', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      });
      if (response !== 0) return;
    }
    await this.accountClient.logout();
  }

  /** The developer tools' element inspector, in developer mode only. */
  inspect(detail: unknown): void {
    if (this.config.get('core.devMode') !== true) {
      log.warn('application:inspect was refused: developer mode (core.devMode) is off');
      return;
    }
    const wnd = (detail as { wnd?: unknown } | undefined)?.wnd;
    const window = typeof wnd === 'number' ? this.windowManager.get(wnd) : this.windowManager.getFocusedWindow();
    window?.webContents.openDevTools();
  }

  // ----- links and arguments -----

  /** Acts on a link from the command line, the system or another launch, once start-up has finished. */
  async processArg(argument: unknown): Promise<void> {
    const command = parseCommandUri(argument);
    const pluginName = parsePluginUri(argument);
    const noteId = parseNoteUri(argument);
    await this.waitForAppReady();
    if (command) {
      if (!isCommandAllowedFromOutside(command)) {
        log.warn('Refused the command link %s: only harmless commands run from outside the application', command);
        return;
      }
      this.emit(command);
      return;
    }
    if (pluginName) {
      if (!(await this.accountClient.isLoggedIn())) return;
      const preferences = this.windowManager.getPreferenesWindow();
      if (preferences) await this.runCommandInWindow(preferences, 'core:preferences-open-plugin', { name: pluginName });
      else await this.windowManager.createPreferencesWindow({ pluginName });
      return;
    }
    if (noteId) {
      const main = this.windowManager.getMainWindow();
      if (main) await this.runCommandInWindow(main, 'core:open-note', { noteId });
      else await this.windowManager.createFullWindow({ noteId });
    }
  }

  /** Shows and focuses the window and, once its page has loaded, sends it "run-command". */
  private async runCommandInWindow(window: ShellWindow, command: string, params: Record<string, unknown>): Promise<void> {
    await window.show();
    await window.focus();
    if (!window.isLoaded()) await new Promise<void>((resolve) => window.once('finished-load', () => resolve()));
    window.webContents.send('run-command', { command, params });
  }

  /** Windows only: the system's handler of the "tessary" scheme; the stand-in shell cannot become it. */
  registerAppURLScheme(): void {
    if (isWindows()) log.info('Links of the tessary scheme reach Tessary through the command line only');
  }

  // ----- session and database -----

  /** Applies a change of the session status, after every change before it has been applied. */
  handleSessionStatusChange(status: SessionStatus): Promise<void> {
    const applied = this.sessionWork.then(() => this.applySessionStatus(status));
    this.sessionWork = applied.catch((error) => log.error('Failed to apply the session status %s:', status, errorText(error)));
    return applied;
  }

  private async applySessionStatus(status: SessionStatus): Promise<void> {
    const dataStore = this.dataStore;
    if (status === sessionStatus.NOT_LOGGED_IN) {
      // As at quit: the windows write their last changes while they unload, with the key.
      await this.logoutWindowsClosed;
      this.clearEncryptionKey();
      await dataStore?.unload();
      return;
    }
    if (!dataStore) {
      log.warn('The session is %s, but this build has no note database service yet', status);
      return;
    }
    if (dataStore.localPouch) {
      if (status === sessionStatus.ACTIVE) dataStore.sync?.startSync().catch((error) => log.error('Failed to start syncing:', error));
      return;
    }
    await this.loadAndSetEncryptionKey();
    await this.loadDatabaseAndSync(status === sessionStatus.ACTIVE);
  }

  /**
   * Unmasks the signed-in user's encryption key and installs it. Without a key nothing could be
   * written safely, so a missing or unusable key signs the user out with a message.
   */
  async loadAndSetEncryptionKey(): Promise<void> {
    const { keychain, encryptionKeyStore } = this.#requireAccountFiles();
    try {
      const accessKey = await keychain.getAccessKey();
      if (accessKey && isDemoUserId(accessKey.accessKeyId)) return;
      const masked = await encryptionKeyStore.load();
      if (!accessKey || !masked) {
        log.error('Access key and masked encryption key are not loaded after logging in!');
        throw new AssistiveError({
          message: 'The encryption key of your account is missing',
          detail: 'Tessary signed you out so that no note is stored without it. Please log in again.',
        });
      }
      const key = await unmaskEncryptionKey(accessKey.secretAccessKey, { ...masked, iterations: masked.iterations ?? DEFAULT_KEY_ITERATIONS });
      E2EETransformer.setKey(key);
    } catch (error) {
      log.error('Failed to load the encryption key:', errorText(error));
      const assistive = error instanceof AssistiveError ? error : undefined;
      await this.accountClient.logout().catch((logoutError) => log.error('Failed to log out:', logoutError));
      if (!this.isLoggingOut && !this.windowManager.getMainWindow()) void this.windowManager.createFullWindow().catch((e) => log.error('Failed to open a window:', e));
      this.showInSignInWindow({
        type: 'error',
        title: 'Error',
        message: assistive?.message ?? 'Failed to load the encryption key',
        detail: assistive?.detail ?? `${(error as Error)?.message ?? error}\n\nPlease log in again.`,
        buttons: ['OK'],
      });
      throw error;
    }
  }

  /** Opens the signed-in user's (or the guest's) database, starts replication and seeds a new database. */
  async loadDatabaseAndSync(shouldSync: boolean): Promise<void> {
    const dataStore = this.dataStore;
    if (!dataStore) throw new Error('The note database service is not available');
    const userId = this.accountClient.userId;
    if (!userId) throw new Error('The account is not ready');
    try {
      await dataStore.loadLocalDB(userId);
      const local = dataStore.local;
      if (!local) return;
      const accessKey = await this.#requireAccountFiles().keychain.getAccessKey();
      const isGuest = accessKey !== false && isDemoUserId(accessKey.accessKeyId);
      if (shouldSync && accessKey && !isGuest) await this.startReplication(dataStore, userId, accessKey);
      if (await dataStore.shouldDatabaseNeedInitializing()) {
        await local.utils.initializeDatabase();
        await local.config.set('core.defaultBook', 'book:inbox');
      }
      await local.flags.incrementLaunchCount();
    } catch (error) {
      log.error('Failed to load local database:', errorText(error));
      getReporter()
        .notify(error)
        .catch(() => undefined);
      if (!this.isCleaningUp) setTimeout(() => void this.showDatabaseFailure(error, shouldSync), 200);
    }
  }

  private async startReplication(dataStore: DataStore, userId: string, accessKey: AccessKey): Promise<void> {
    await dataStore.initDataSync(userId, accessKey);
    // An unusable `core.db.remote` leaves the database local; the windows show the notice from the sync event.
    if (dataStore.remoteConfigError) log.warn('Replication is off: %s', dataStore.remoteConfigError.message);
  }

  /**
   * A server address typed with its login (or an older settings file) must not leave the
   * credentials in `config.json`: they move into the encrypted credential record, now and
   * whenever the setting changes.
   */
  private async keepRemoteCredentialsOutOfSettings(store: RemoteCredentialStore): Promise<void> {
    const secure = () =>
      secureRemoteDBSetting(this.config, store).catch((error) => log.error('Failed to store the remote database credentials:', errorText(error)));
    await secure();
    this.disposables.add(this.config.onDidChange('core.db.remote', () => void secure()));
  }

  /**
   * Tells the user that the database did not load, and quits. A database that the engine
   * cannot read is offered its repair first; Quit, the default, leaves it untouched.
   */
  private async showDatabaseFailure(error: unknown, shouldSync: boolean): Promise<void> {
    const damaged = isDamagedDatabaseError(error);
    const { response } = await showMessageBox(this.shell, undefined, {
      type: 'error',
      title: 'Error',
      message: 'Failed to load local database',
      detail: damaged
        ? (error.detail ?? error.message)
        : `${(error as Error)?.message ?? error}\n\nIf the error is related to lock file, please try restarting the computer.`,
      buttons: damaged ? ['Repair', 'Quit'] : ['Quit'],
      defaultId: damaged ? 1 : 0,
      cancelId: damaged ? 1 : 0,
    });
    if (damaged && response === 0 && (await this.repairDatabase())) {
      await this.loadDatabaseAndSync(shouldSync);
      return;
    }
    await this.quit();
  }

  /** Lets the engine repair the user's database; false, after telling the user, when that failed. */
  private async repairDatabase(): Promise<boolean> {
    const userId = this.accountClient.userId;
    try {
      if (!userId || !this.dataStore) throw new Error('The account is not ready');
      await this.dataStore.repairLocalDB(userId);
      log.info('The database of %s was repaired', userId);
      return true;
    } catch (repairError) {
      log.error('Failed to repair the local database:', errorText(repairError));
      await showMessageBox(this.shell, undefined, {
        type: 'error',
        title: 'Error',
        message: 'Failed to repair the local database',
        detail: `${(repairError as Error)?.message ?? repairError}\n\nThe database folder is left as the repair left it; restore it from a backup.`,
        buttons: ['Quit'],
      });
      return false;
    }
  }

  /** A signed-out process holds no encryption key. */
  private clearEncryptionKey(): void {
    E2EETransformer.clearKey();
  }

  /**
   * A first start on a fresh user-data folder, where nobody has signed in and no database exists,
   * starts as the guest, with the default embedded database.
   */
  private async startGuestOnFreshFolder(): Promise<void> {
    if (await this.#requireAccountFiles().keychain.getAccessKey()) return;
    const dbFolderExists = await stat(path.join(this.userDataPath, 'db')).then(
      () => true,
      () => false,
    );
    if (dbFolderExists) return;
    log.info('A fresh user-data folder: starting as the guest');
    await this.accountClient.enableDemoMode();
  }

  /**
   * Shows the box in the window that opens on the sign-in page after a logout, not in one that
   * is about to close: for a failure whose own window the logout closed.
   */
  showInSignInWindow(options: MessageBoxOptions): void {
    void this.whenSignInWindowIsUp()
      .then((window) => showMessageBox(this.shell, window, options))
      .catch((error) => log.error('Failed to show a message in the sign-in window:', errorText(error)));
  }

  /** The main window once a logout has run and that window's page has loaded (none after a while). */
  private async whenSignInWindowIsUp(): Promise<ShellWindow | undefined> {
    await this.logoutWork;
    const main = this.windowManager.getMainWindow();
    // Without a browser of its own, a page loads only when someone opens its address.
    if (!main || main.isLoaded() || !this.shell.drawsWindows) return main;
    await settleWithin([new Promise((resolve) => main.once('finished-load', () => resolve(undefined)))], SIGN_IN_WINDOW_WAIT_MS);
    return main;
  }

  /** Logout: the windows close, the state cache goes, and a new window opens on the sign-in page. */
  handleLogout(): Promise<void> {
    this.logoutCount += 1;
    this.logoutWork = this.runLogout();
    return this.logoutWork;
  }

  private async runLogout(): Promise<void> {
    if (this.isCleaningUp) return;
    this.isLoggingOut = true;
    try {
      const closing = this.windowManager.closeAllWindows();
      this.logoutWindowsClosed = closing.catch(() => undefined);
      await closing;
      this.clearEncryptionKey();
      await delay(100);
      await deleteStateCache(this.userDataPath);
      this.config.unset('core.lastNavigationState');
      this.config.unset('core.mainWindow.sideBar.collapsedBooks');
      await delay(300);
    } finally {
      this.isLoggingOut = false;
    }
    if (!this.isCleaningUp && !this.windowManager.getMainWindow()) {
      this.windowManager.createFullWindow().catch((error) => log.error('The sign-in window failed to load:', error));
    }
  }

  /** Every local-database change restarts the three-minute wait before usage statistics go out. */
  handleLocalDBChange(): void {
    this.usageStatistics.schedule();
  }

  private async uploadUsageStatistics(): Promise<void> {
    const local = this.dataStore?.local;
    if (!local) return;
    const { notes, books, tags, files } = await local.stats.getUsageStats();
    await this.accountClient.updateUsageStatistics(notes, books, tags, files).catch((error) => log.debug('Usage statistics were not uploaded:', (error as Error).message));
  }

  /** The network is back: replication restarts when it is not running. */
  handleOnline(): void {
    const sync = this.dataStore?.sync;
    if (!sync) return;
    log.info('Network is back online. Start syncing.');
    if (sync.isSyncing || this.session.getStatus() !== sessionStatus.ACTIVE) return;
    sync.stopSync();
    sync.startSync().catch((error) => log.error('Failed to start syncing:', error));
  }

  handleResumeSystem(): void {
    const sync = this.dataStore?.sync;
    if (sync && Date.now() - sync.getLastReplicationTime() > RESUME_SYNC_AGE_MS) this.handleOnline();
  }

  /**
   * Probes the service's API and the replication server with this process's clients and
   * settings, and writes what it finds to the console and the alert of the window that asks.
   */
  runNetworkDiagnosis(window: DiagnosisWindow): Promise<void> {
    // The synchronizer that `createSynchronizer` makes holds the remote database the probe asks.
    const sync = this.dataStore?.sync;
    const dataStore = { sync: sync instanceof Synchronizer ? sync : null, syncSettings: this.dataStore?.syncSettings ?? buildSettings };
    return runNetworkDiagnosis(window, createDiagnosisServices({ apiClient: this.apiClient, dataStore }));
  }

  /** Creates the local REST server, which then follows `core.server` by itself; there is only ever one. */
  async startServer(): Promise<void> {
    if (this.localHttpServer || !this.dataStore) return;
    // The server's code (and its HTTP framework) loads only when the server is on.
    const { LocalHttpServer, SERVER_LOG_FILE } = await import('../db/server');
    if (this.localHttpServer || !this.dataStore || this.isCleaningUp) return;
    this.localHttpServer = new LocalHttpServer(this.config, this.dataStore, {
      version: this.version,
      encryption: this.shell.safeStorage,
      logFilePath: path.join(this.userDataPath, SERVER_LOG_FILE),
    });
    this.disposables.add(this.localHttpServer);
  }

  // ----- events -----

  private bindAppEvents(): void {
    const { shell, windowManager } = this;
    this.disposables.add(
      shell.on('window-all-closed', () => {
        if (isMac() || this.isCleaningUp || this.isLoggingOut) return;
        void this.quit();
      }),
      shell.on('before-quit', (event) => {
        if (this.quitSequenceDone) return;
        event.preventDefault();
        this.quitSequence ??= this.runQuitSequence();
      }),
      shell.on('activate', () => this.emit('application:show-and-focus-main-window')),
      windowManager.onDidAddWindow((window) => this.applicationMenu?.addWindow(window)),
      shell.powerMonitor.on('resume', () => this.handleResumeSystem()),
      shell.powerMonitor.on('unlock-screen', () => this.handleResumeSystem()),
      shell.powerMonitor.on('shutdown', () => void this.quit()),
      ...registerRequestHandlers(shell.ipcMain, this),
      shell.ipcMain.on('command', (_event: IpcMainEvent, command: unknown, detail: unknown) => {
        if (typeof command === 'string') this.emit(command, detail);
      }),
      shell.ipcMain.on('broadcast-command', (_event: IpcMainEvent, record: unknown) => this.broadcastCommand(record)),
      shell.ipcMain.on('online', () => this.handleOnline()),
      registerApplicationCommands(this),
      followSystemAppearance(shell.nativeTheme, this.config),
    );
  }

  /** Relays a window's broadcast to every window but the preferences window, the sender included. */
  private broadcastCommand(record: unknown): void {
    const { command, selector, params } = (record ?? {}) as Record<string, unknown>;
    if (typeof command !== 'string') return;
    const message = { command, selector: typeof selector === 'string' ? selector : undefined, params };
    for (const window of this.windowManager.windows) {
      if (window.id !== this.windowManager.preferencesWindowId && !window.isDestroyed()) window.webContents.send('run-command', message);
    }
  }

  /**
   * Every window is told "before-quit" and saves; once all have answered (or a few seconds have
   * passed) the windows close, 300 ms later the database closes, and the process quits.
   */
  private async runQuitSequence(): Promise<void> {
    this.isCleaningUp = true;
    try {
      const windows = this.windowManager.windows.filter((window) => !window.isDestroyed() && window.isLoaded());
      const late = await settleWithin(
        windows.map((window) => window.webContents.invoke('before-quit')),
        BEFORE_QUIT_TIMEOUT_MS,
      );
      if (late > 0) log.warn('%d window(s) did not answer before-quit in time', late);
      else log.info('Every window answered before-quit');
      this.windowManager.setAppQuitting(true);
      await this.windowManager.closeAllWindows();
      await delay(DATABASE_CLOSE_DELAY_MS);
      await this.destroy();
    } catch (error) {
      log.error('The quit sequence failed:', errorText(error));
    }
    this.quitSequenceDone = true;
    await this.shell.quit();
  }

  private async loadGlobalKeymaps(): Promise<void> {
    if (!this.globalKeymaps) return;
    try {
      await this.globalKeymaps.loadUserKeymap();
    } catch (error) {
      const failure = error as Error;
      log.error(failure?.stack ?? failure);
      throw new Error(`Failed to load global keymaps. Please make sure if the syntax is correct: ${failure?.name} - ${failure?.message}`, { cause: error });
    }
  }

  private startDeferredServices(): void {
    initReporter();
    if (this.config.get('core.server.enabled') === true) void this.startServer();
    this.disposables.add(
      this.config.onDidChange('core.server.enabled', ({ newValue }: { newValue: unknown }) => {
        if (newValue === true) void this.startServer();
      }),
    );
  }
}
