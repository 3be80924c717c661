// The stand-in desktop shell, main-process side: the only face through which the main process
// reaches windows, dialogs, menus and the other platform services. Window code imports
// src/shell/window instead.
import { keepInMainProcess } from '../common/main-process-only';
import { ShellApplication } from './main/shell-app';

/** The shell of this process. The entry point sets its paths, takes the lock and calls `start`. */
export const app = new ShellApplication();

/** Named messages from windows (`on`, `handle`); windows are answered through their `webContents`. */
export const ipcMain = app.ipcMain;
/** Objects pages reach through the remote-object bridge: `remote.set('main', application)`. */
export const remote = app.remote;
/** URL-scheme handlers: `protocol.handle('tessary', (request, url) => new Response(...))`. */
export const protocol = app.protocol;
export const dialog = app.dialog;
export const clipboard = app.clipboard;
export const nativeTheme = app.nativeTheme;
export const powerMonitor = app.powerMonitor;
export const globalShortcut = app.globalShortcut;
export const screen = app.screen;
/** Opening links (http, https, mailto), files and folders with the user's programs. */
export const desktop = app.desktop;
/** Module loading for `require` in pages; `modules.setScriptTransform` is where script transforms plug in. */
export const modules = app.modules;
/** The secret encryption of the platform (a key under the user-data folder, set before first use). */
export const safeStorage = keepInMainProcess({
  isEncryptionAvailable: (): boolean => app.safeStorage.isEncryptionAvailable(),
  encryptString: (plainText: string): Promise<Buffer> => app.safeStorage.encryptString(plainText),
  decryptString: (encrypted: Uint8Array): Promise<string> => app.safeStorage.decryptString(encrypted),
});

export { ShellApplication, type AppEvents, type QuitEvent, type ShellStartOptions } from './main/shell-app';
export type { PathName } from './main/app-paths';
export { ShellWindow, type ShellWindowOptions, type WindowCloseEvent, type WindowEvents } from './main/shell-window';
export { WindowContents, type FoundInPageResult, type ContentsEvents, type WindowOpenHandler } from './main/window-contents';
export { HiddenWindow } from './main/hidden-window';
export { Menu, MenuItem, type MenuItemOptions, type MenuClickHandler, type PopupOptions } from './main/menu';
export { IpcMain, type IpcMainEvent, type IpcMainHandler, type IpcMainListener } from './main/ipc-main';
export { RemoteRoots } from './main/remote-bridge';
export { SchemeRoutes, type SchemeHandler } from './main/scheme-routes';
export { Dialogs } from './main/dialogs';
export { Clipboard } from './main/clipboard';
export { NativeTheme, type ThemeSource } from './main/native-theme';
export { PowerMonitor, type PowerEvents } from './main/power-monitor';
export { GlobalShortcuts } from './main/global-shortcuts';
export { Screen, type Display } from './main/screen';
export { Desktop } from './main/desktop';
export { ModuleHost, moduleExtensions, type LoadedModule, type ScriptTransform } from './main/module-host';
export { SafeStorage } from './main/safe-storage';
export { nodeFileSystem, watchPath } from './main/node-file-system';
export { findBrowser, type BrowserChoice } from './main/browser-finder';
export type { Rectangle, PrintToPDFOptions } from './main/page-host';
export type { SecondInstance } from './main/single-instance';
export type { ProcessRecord, WindowSnapshot } from './common/page-protocol';
export { ClipboardImage } from './common/clipboard-image';
export { toServedUrl, buildPageAddress, readPageParams, type PageParams } from './common/page-address';
export type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  FileFilter,
} from './common/dialog-model';
export { AcceleratorError, normalizeAccelerator } from './common/accelerator';
