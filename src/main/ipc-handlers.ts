// The answers to the windows' requests: `AppIpcHandler` for the application's channels and
// `TpkIpcHandler` for the plug-in package service's, registered under their channel names.
import { createLogger, isHttpUrl, type Disposable } from '../common';
import { REMOTE_DB_SETTING } from '../db';
import type { LocalServerConfig } from '../db/server';
import type { IpcMain, IpcMainEvent } from '../shell';
import type { Application } from './application';
import { CRASH_REPORT_CHANNEL, deliverWindowReport } from './crash-reporting';
import { notAvailableYet, type TpkServiceApi } from './later-services';

const log = createLogger('app');

const UNEXPECTED_ERROR_TITLE = 'Sorry, unexpected error occurred.';
const LOGIN_ERROR_SUFFIX = ' Please check your system configuration or report the problem.';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What `login` answers when the sign-in failed; the request itself never fails. */
export function loginErrorAnswer(error: unknown) {
  const failure = (error ?? {}) as { title?: unknown; message?: unknown; status?: unknown; response?: { data?: unknown } };
  return {
    error: {
      title: text(failure.title) || UNEXPECTED_ERROR_TITLE,
      message: `${text(failure.message) ?? String(error)}${LOGIN_ERROR_SUFFIX}`,
      status: failure.status,
      response: failure.response?.data,
    },
  };
}

/** The requests of the application's own channels. */
export class AppIpcHandler {
  constructor(readonly app: Application) {}

  async login(_event: IpcMainEvent, credentials: unknown) {
    const { maddr, password, passcode } = (credentials ?? {}) as Record<string, unknown>;
    const logoutsBefore = this.app.logoutCount;
    try {
      if (typeof maddr !== 'string' || typeof password !== 'string') throw new TypeError('An e-mail address and a password are needed to log in.');
      return await this.app.accountClient.login(maddr, password, text(passcode) || undefined);
    } catch (error) {
      const answer = loginErrorAnswer(error);
      // A sign-in begins by signing out; from the guest's session that closed the window
      // that asked, so the answer would reach nobody: the new sign-in window says why.
      if (this.app.logoutCount !== logoutsBefore) {
        this.app.showInSignInWindow({ type: 'error', title: answer.error.title, message: answer.error.title, detail: answer.error.message, buttons: ['OK'] });
      }
      return answer;
    }
  }

  async loginAsGuest() {
    try {
      return { userId: await this.app.accountClient.loginAsGuest() };
    } catch (error) {
      const { message: _message, stack: _stack, ...fields } = { ...(error as object) } as Record<string, unknown>;
      return { error: fields };
    }
  }

  /** Keeps and sends a window's crash report, which the page itself may not send anywhere. */
  crashReport(_event: IpcMainEvent, report: unknown): Promise<void> {
    return deliverWindowReport(report);
  }

  async showItemInFolder(_event: IpcMainEvent, filePath: unknown): Promise<true> {
    if (typeof filePath !== 'string' || filePath === '') throw new TypeError('show-item-in-folder needs the path of a file');
    await this.app.shell.desktop.showItemInFolder(filePath);
    return true;
  }

  updateApplicationMenu(event: IpcMainEvent, template: unknown, keystrokesByCommand: unknown): void {
    const menu = this.app.applicationMenu;
    if (!menu) throw notAvailableYet('The application menu');
    if (!event.window || event.window.isDestroyed()) return;
    menu.update(event.window, template, keystrokesByCommand);
  }

  createWindow(): void {
    this.app.windowManager.createFullWindow().catch((error) => log.error('Failed to open a window:', error));
  }

  createSimpleWindow(_event: IpcMainEvent, noteId: unknown, revision: unknown, viewMode: unknown): void {
    this.app.windowManager.createSimpleWindow({ noteId, revision, viewMode }).catch((error) => log.error('Failed to open a note window:', error));
  }

  downloadUpdate(): Promise<unknown> {
    const updater = this.app.autoUpdater;
    if (!updater) throw notAvailableYet('Automatic updates');
    return updater.downloadUpdate();
  }

  quitAndInstall(): unknown {
    const updater = this.app.autoUpdater;
    if (!updater) throw notAvailableYet('Automatic updates');
    return updater.quitAndInstall();
  }

  /** The local server's settings with the credentials in plain form, for its preferences pane. */
  async localServerConfigRead(): Promise<LocalServerConfig> {
    // The server's module loads when it is first needed, here or when the server starts.
    const { readLocalServerConfig } = await import('../db/server');
    return readLocalServerConfig(this.app.config, this.app.shell.safeStorage);
  }

  async localServerConfigSave(_event: IpcMainEvent, value: unknown): Promise<void> {
    const { saveLocalServerConfig } = await import('../db/server');
    await saveLocalServerConfig(this.app.config, value, this.app.shell.safeStorage);
  }

  /**
   * Sets where the database replicates to: null for the service's store, {disabled: true} for
   * nowhere, {url} for a server of the user's own, whose credentials go to the encrypted store
   * so that they never reach the settings file, even for a moment.
   */
  async remoteDbConfigSave(_event: IpcMainEvent, value: unknown): Promise<void> {
    if (value === null || value === undefined) {
      this.app.config.unset(REMOTE_DB_SETTING);
      return;
    }
    const { disabled, url } = value as { disabled?: unknown; url?: unknown };
    if (disabled === true) {
      this.app.config.set(REMOTE_DB_SETTING, { disabled: true });
      return;
    }
    if (!isHttpUrl(url)) throw new TypeError('The sync server must be an http or https address');
    const credentials = this.app.remoteCredentials;
    if (!credentials) throw new Error('The sync settings can be changed once the application has started');
    this.app.config.set(REMOTE_DB_SETTING, { url: await credentials.save(url) });
  }
}

/** The requests of the plug-in package service, passed on as they are. */
export class TpkIpcHandler {
  constructor(readonly app: Application) {}

  private service(channel: string, args: unknown[]): TpkServiceApi {
    log.debug(channel, ...args);
    const tpk = this.app.tpk;
    if (!tpk) throw notAvailableYet('The plug-in package service');
    return tpk;
  }

  install(_event: IpcMainEvent, name: string, version?: string) {
    return this.service('tpk:install', [name, version]).install(name, version);
  }
  update(_event: IpcMainEvent, name: string, version?: string) {
    return this.service('tpk:update', [name, version]).update(name, version);
  }
  uninstall(_event: IpcMainEvent, name: string) {
    return this.service('tpk:uninstall', [name]).uninstall(name);
  }
  getOutdated() {
    return this.service('tpk:get-outdated', []).getOutdated();
  }
  getInstalled() {
    return this.service('tpk:get-installed', []).getInstalled();
  }
  getPackageInfo(_event: IpcMainEvent, name: string) {
    return this.service('tpk:get-package-info', [name]).registry.getPackageInfo(name);
  }
  getPackageVersionInfo(_event: IpcMainEvent, name: string, version: string) {
    return this.service('tpk:get-package-version-info', [name, version]).registry.getPackageVersionInfo(name, version);
  }
  searchPackages(_event: IpcMainEvent, query: unknown) {
    return this.service('tpk:search-packages', [query]).registry.search(query);
  }
  getPackages(_event: IpcMainEvent, query: unknown) {
    return this.service('tpk:get-packages', [query]).registry.getPackages(query);
  }
  getPopularPackages(_event: IpcMainEvent, query: unknown) {
    return this.service('tpk:get-popular-packages', [query]).registry.getPopularPackages(query);
  }
  getNewPackages(_event: IpcMainEvent, query: unknown) {
    return this.service('tpk:get-new-packages', [query]).registry.getNewPackages(query);
  }
}

/** Every request channel and the handler that answers it. */
export const REQUEST_CHANNELS = {
  login: ['app', 'login'],
  'login-as-guest': ['app', 'loginAsGuest'],
  'show-item-in-folder': ['app', 'showItemInFolder'],
  [CRASH_REPORT_CHANNEL]: ['app', 'crashReport'],
  'update-application-menu': ['app', 'updateApplicationMenu'],
  'create-window': ['app', 'createWindow'],
  'create-simple-window': ['app', 'createSimpleWindow'],
  'download-update': ['app', 'downloadUpdate'],
  'quit-and-install': ['app', 'quitAndInstall'],
  'local-server-config-read': ['app', 'localServerConfigRead'],
  'local-server-config-save': ['app', 'localServerConfigSave'],
  'remote-db-config-save': ['app', 'remoteDbConfigSave'],
  'tpk:install': ['tpk', 'install'],
  'tpk:update': ['tpk', 'update'],
  'tpk:uninstall': ['tpk', 'uninstall'],
  'tpk:get-outdated': ['tpk', 'getOutdated'],
  'tpk:get-installed': ['tpk', 'getInstalled'],
  'tpk:get-package-info': ['tpk', 'getPackageInfo'],
  'tpk:get-package-version-info': ['tpk', 'getPackageVersionInfo'],
  'tpk:search-packages': ['tpk', 'searchPackages'],
  'tpk:get-packages': ['tpk', 'getPackages'],
  'tpk:get-popular-packages': ['tpk', 'getPopularPackages'],
  'tpk:get-new-packages': ['tpk', 'getNewPackages'],
} as const satisfies Record<string, readonly ['app', keyof AppIpcHandler] | readonly ['tpk', keyof TpkIpcHandler]>;

/** Registers every request channel on `ipcMain`; the handles withdraw them. */
export function registerRequestHandlers(ipcMain: IpcMain, app: Application): Disposable[] {
  const handlers = { app: new AppIpcHandler(app), tpk: new TpkIpcHandler(app) };
  return Object.entries(REQUEST_CHANNELS).map(([channel, [group, method]]) => {
    const handler = handlers[group] as unknown as Record<string, (event: IpcMainEvent, ...args: unknown[]) => unknown>;
    return ipcMain.handle(channel, (event, ...args) => handler[method](event, ...args));
  });
}
