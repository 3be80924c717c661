// The window's requests to the main process, one function per request channel.
import { ipcRenderer } from '../shell/window';

/**
 * The answer is typed `any`, so the compiler does not check what callers assume about its shape.
 */
type Invoke = (channel: string, ...args: unknown[]) => Promise<any>;

/** The invoke client over `invoke`; every function answers the main process's answer or failure. */
export function createIpcClient(invoke: Invoke) {
  // Takes the channel first and returns the function that sends, so building the client sends
  // nothing. The type argument is a tuple that fixes the parameters callers may pass; it is gone
  // at run time, and the arguments are passed on by position. For example, `tpk.install('x')`
  // becomes `invoke('tpk:install', 'x')`, with no second argument filled in. A rejected promise
  // from `invoke` reaches the caller unchanged.
  const request =
    <A extends unknown[]>(channel: string) =>
    (...args: A): Promise<any> =>
      invoke(channel, ...args);
  // The channel strings are plain text to the compiler, so a misspelt one still compiles. Renaming
  // a property here affects only callers in the window, whereas changing its string changes the
  // message sent.
  return {
    app: {
      showItemInFolder: request<[path: string]>('show-item-in-folder'),
      login: request<[credentials: { maddr: string; password: string; passcode?: string }]>('login'),
      loginAsGuest: request<[]>('login-as-guest'),
      updateApplicationMenu: request<[template: unknown, keystrokesByCommand: unknown]>('update-application-menu'),
      createWindow: request<[]>('create-window'),
      createSimpleWindow: request<[noteId: string, revision?: string, viewMode?: string]>('create-simple-window'),
      quitAndInstall: request<[]>('quit-and-install'),
      downloadUpdate: request<[]>('download-update'),
      localServerConfigRead: request<[]>('local-server-config-read'),
      localServerConfigSave: request<[config: unknown]>('local-server-config-save'),
      remoteDbConfigSave: request<[setting: { disabled: true } | { url: string } | null]>('remote-db-config-save'),
    },
    tpk: {
      install: request<[name: string, version?: string]>('tpk:install'),
      update: request<[name: string, version?: string]>('tpk:update'),
      uninstall: request<[name: string]>('tpk:uninstall'),
      getOutdated: request<[]>('tpk:get-outdated'),
      getInstalled: request<[]>('tpk:get-installed'),
      getPackageInfo: request<[name: string]>('tpk:get-package-info'),
      getPackageVersionInfo: request<[name: string, version: string]>('tpk:get-package-version-info'),
      searchPackages: request<[query: unknown]>('tpk:search-packages'),
      getPackages: request<[query: unknown]>('tpk:get-packages'),
      getPopularPackages: request<[query: unknown]>('tpk:get-popular-packages'),
      getNewPackages: request<[query: unknown]>('tpk:get-new-packages'),
    },
  };
}

/**
 * Derived from the returned object, so a request added there appears in the type without a second
 * declaration to keep in step.
 */
export type IpcClient = ReturnType<typeof createIpcClient>;

/** The window's invoke client, over the page's named messages. */
export const ipcClient: IpcClient = createIpcClient((channel, ...args) => ipcRenderer.invoke(channel, ...args));
