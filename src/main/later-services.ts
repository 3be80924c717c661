// What the Application asks of its services that are built on their own: the application menu
// and the global shortcuts, automatic updates and the plug-in package service. Until one joins
// `Application.start`, its member stays null and the requests and commands that need it answer
// that it is not available yet.
import { AssistiveError } from '../browser';
import type { ShellWindow } from '../shell';

/** The native application menu: one template per window, the last focused one shown. */
export interface ApplicationMenuService {
  addWindow(window: ShellWindow): void;
  update(window: ShellWindow, template: unknown, keystrokesByCommand: unknown): void;
}

/** The system-wide shortcuts of the user's key-map file. */
export interface GlobalKeymapsService {
  loadUserKeymap(): Promise<void>;
}

/** Update checks, downloads and installation from the update feed. */
export interface AutoUpdaterService {
  checkForUpdatesAndNotify(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): unknown;
}

/** The plug-in package service and its registry client. */
export interface TpkServiceApi {
  install(name: string, version?: string): Promise<unknown>;
  update(name: string, version?: string): Promise<unknown>;
  uninstall(name: string): Promise<unknown>;
  getOutdated(): Promise<unknown>;
  getInstalled(): Promise<unknown>;
  registry: {
    getPackageInfo(name: string): Promise<unknown>;
    getPackageVersionInfo(name: string, version: string): Promise<unknown>;
    search(query: unknown): Promise<unknown>;
    getPackages(query: unknown): Promise<unknown>;
    getPopularPackages(query: unknown): Promise<unknown>;
    getNewPackages(query: unknown): Promise<unknown>;
  };
}

/** The failure of a request or command whose service this build does not have yet. */
export function notAvailableYet(what: string): AssistiveError {
  return new AssistiveError({
    message: `${what} is not available yet`,
    detail: 'This version of Tessary does not include it.',
  });
}
