// Installing, updating and uninstalling plug-in packages from a window, keeping the packages of
// every open window in step through broadcast commands.
import { createLogger } from '../common';
import { ipcRenderer } from '../shell/window';
import { getApp } from './app-global';
import { AssistiveError } from './assistive-error';
import { ipcClient } from './ipc-client';

const log = createLogger('app');

export const TPK_TASKS_INSTALL = 'TPK_TASKS_INSTALL';
export const TPK_TASKS_UNINSTALL = 'TPK_TASKS_UNINSTALL';
export const TPK_TASKS_FAILURE = 'TPK_TASKS_FAILURE';
export const TPK_TASKS_FINISH = 'TPK_TASKS_FINISH';

/** One running package task; an update runs as an "install". */
export interface TPKTask {
  type: 'install' | 'uninstall';
  pluginName: string;
  error: unknown;
}

export type TPKTaskAction =
  | { type: typeof TPK_TASKS_INSTALL; payload: string }
  | { type: typeof TPK_TASKS_UNINSTALL; payload: string }
  | { type: typeof TPK_TASKS_FAILURE; payload: { pluginName: string; error: unknown } }
  | { type: typeof TPK_TASKS_FINISH; payload: string };

/** The index of the task of `name` in `items`, or -1. */
export function findTPKTaskWithName(name: string, items: readonly TPKTask[]): number {
  return items.findIndex((task) => task.pluginName === name);
}

/** What the tasks use of the window's package manager. */
export interface TaskPackages {
  isPackageActive(name: string): boolean;
  isPackageDisabled(name: string): boolean;
  isPackageLoaded(name: string): boolean;
  loadPackage(name: string): unknown;
  activatePackage(name: string): unknown;
  deactivatePackage(name: string): unknown;
  unloadPackage(name: string): unknown;
}

/** The window the tasks run in. */
export interface TaskWindow {
  packages: TaskPackages;
  isPreferencesWindow: boolean;
  /** Sends "broadcast-command" to the main process, which relays it to the workspace windows. */
  broadcast(command: string, params?: Record<string, unknown>): void;
  tpk: { install(name: string, version?: string): Promise<unknown>; update(name: string, version?: string): Promise<unknown>; uninstall(name: string): Promise<unknown> };
}

type Dispatch = (action: TPKTaskAction) => unknown;
type GetState = () => { tpkTasks?: { items?: TPKTask[] } };
type TaskThunk = (dispatch: Dispatch, getState: GetState) => Promise<void>;

function errorMessage(error: unknown): string {
  return (error as Error | null)?.message ?? String(error);
}

// Marks this page's task broadcasts: the main process relays them back to their sender too,
// which has already acted on them.
const TASK_SENDER = globalThis.crypto.randomUUID();

/** Whether a command's detail is a broadcast of a package task that this window ran itself. */
export function isOwnTaskBroadcast(detail: unknown): boolean {
  return typeof detail === 'object' && detail !== null && Object.hasOwn(detail, 'sender') && (detail as { sender: unknown }).sender === TASK_SENDER;
}

/** The window the tasks of `getApp()` run in. */
function currentWindow(): TaskWindow {
  const app = getApp() as unknown as { packages?: TaskPackages; windowType?: string };
  if (!app.packages) throw new Error('The package manager of this window is not available');
  return {
    packages: app.packages,
    isPreferencesWindow: app.windowType === 'preferences',
    broadcast: (command, params) => ipcRenderer.send('broadcast-command', { command, selector: 'body', params: params && { ...params, sender: TASK_SENDER } }),
    tpk: ipcClient.tpk,
  };
}

/** The task creators of a window; `tpkTasks` runs them in the page's own window. */
export function createTpkTasks(getWindow: () => TaskWindow = currentWindow) {
  const fail = (name: string, error: unknown): TPKTaskAction => ({ type: TPK_TASKS_FAILURE, payload: { pluginName: name, error } });
  const finish = (name: string): TPKTaskAction => ({ type: TPK_TASKS_FINISH, payload: name });

  const everywhere = (window: TaskWindow) => {
    const { packages } = window;
    return {
      async activate(name: string) {
        window.broadcast('core:activate-package', { name });
        if (window.isPreferencesWindow) await packages.loadPackage(name);
        else await packages.activatePackage(name);
      },
      async deactivate(name: string) {
        window.broadcast('core:deactivate-package', { name });
        if (packages.isPackageActive(name)) await packages.deactivatePackage(name);
      },
      async unload(name: string) {
        window.broadcast('core:unload-package', { name });
        if (packages.isPackageLoaded(name)) await packages.unloadPackage(name);
      },
      async reload(name: string) {
        window.broadcast('core:reload-package', { name });
        if (packages.isPackageLoaded(name)) {
          await packages.unloadPackage(name);
          await packages.loadPackage(name);
        }
      },
      announceUpdates() {
        window.broadcast('core:reload-package-updates');
      },
    };
  };

  const isRunning = (name: string, getState: GetState) => findTPKTaskWithName(name, getState().tpkTasks?.items ?? []) !== -1;

  /** Runs a task; any failure ends it in `fail`, listed first when it failed before being listed. */
  const runTask = async (dispatch: Dispatch, name: string, listing: TPKTaskAction, failure: (error: unknown) => AssistiveError, work: (list: () => void) => Promise<void>) => {
    let listed = false;
    const list = () => {
      listed = true;
      dispatch(listing);
    };
    try {
      await work(list);
      dispatch(finish(name));
    } catch (error) {
      log.error(`The package task of ${name} failed:`, error);
      if (!listed) list();
      dispatch(fail(name, failure(error)));
    }
  };

  const failedWithItsMessage = (error: unknown) => new AssistiveError({ message: errorMessage(error), detail: errorMessage(error), debugInfo: error });

  const installOrUpdate =
    (kind: 'install' | 'update') =>
    (name: string, version?: string, isTheme = false): TaskThunk =>
    async (dispatch, getState) => {
      if (isRunning(name, getState)) return;
      await runTask(dispatch, name, { type: TPK_TASKS_INSTALL, payload: name }, failedWithItsMessage, async (list) => {
        const window = getWindow();
        const { packages } = window;
        const steps = everywhere(window);
        const wasActive = packages.isPackageActive(name);
        const shouldActivate = isTheme ? wasActive : !packages.isPackageDisabled(name);
        if (kind === 'install') {
          // An active package cannot be unloaded, here or in the other windows.
          await steps.deactivate(name);
          await steps.unload(name);
        }
        list();
        try {
          await window.tpk[kind](name, version);
        } catch (error) {
          if (wasActive) await Promise.resolve(steps.activate(name)).catch((e) => log.error('Failed to activate %s again:', name, e));
          throw error;
        }
        if (kind === 'install') {
          if (shouldActivate) await steps.activate(name);
          else await packages.loadPackage(name);
        } else if (shouldActivate) {
          // Every window runs the new version only after it has dropped the old one.
          await steps.deactivate(name);
          await steps.unload(name);
          await steps.activate(name);
        } else {
          await steps.reload(name);
        }
        steps.announceUpdates();
      });
    };

  const uninstall =
    (name: string): TaskThunk =>
    async (dispatch, getState) => {
      if (isRunning(name, getState)) return;
      const failure = (error: unknown) => new AssistiveError({ message: 'Failed to uninstall plugin', detail: errorMessage(error), debugInfo: error });
      await runTask(dispatch, name, { type: TPK_TASKS_UNINSTALL, payload: name }, failure, async (list) => {
        const window = getWindow();
        const steps = everywhere(window);
        await steps.deactivate(name);
        list();
        await window.tpk.uninstall(name);
        await steps.unload(name);
        steps.announceUpdates();
      });
    };

  return { install: installOrUpdate('install'), update: installOrUpdate('update'), uninstall, fail, finish };
}

/** The package task creators of this window (`actions.tpkTasks`). */
export const tpkTasks = createTpkTasks();
