// The stand-in desktop shell, window side: what window code imports to reach the main process,
// the file system, the clipboard, dialogs and its own window. It holds no Node module; the page
// runtime (dist/window/shell.js) has set everything up before any application bundle runs.
import { posixPath, type PosixPath } from '../common/posix-path';
import type { CurrentWindow } from './current-window';
import type { WindowFileSystem } from './file-service';
import type { IpcRenderer } from './ipc-renderer';
import type { ModuleRuntime } from './module-runtime';
import type { PageClipboard } from './page-clipboard';
import { WebView } from './web-view';
import { WINDOW_SHELL_KEY, type PageDialogs, type PageProcess, type RemoteAccess, type WindowShell } from './window-shell';

/** The page's shell; throws when the page runtime has not run (outside a window page). */
export function windowShell(): WindowShell {
  const shell = (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY] as WindowShell | undefined;
  if (!shell) throw new Error("The shell's page runtime is not loaded: this code runs only in a Tessary window");
  return shell;
}

/** True inside a window page whose runtime has started. */
export function isWindowShellLoaded(): boolean {
  return (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY] !== undefined;
}

function forward<T extends object>(get: () => T): T {
  return new Proxy({} as T, {
    get(_, property) {
      const target = get() as Record<PropertyKey, unknown>;
      const value = target[property];
      // A remote reference is a function too, but binding it would be a call in the main process.
      if (typeof value !== 'function' || windowShell().remote.isRemote(value)) return value;
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
    has(_, property) {
      return property in get();
    },
  });
}

/** Named messages with the main process (`send`, `invoke`, `on`, `handle`). */
export const ipcRenderer: IpcRenderer = forward(() => windowShell().ipcRenderer);
/** The remote-object bridge: `remote.main` is the main process's `Application`. */
export const remote: RemoteAccess = forward(() => windowShell().remote);
/** File access through the main process, the `FileSystem` of src/common/file-system. */
export const fileSystem: WindowFileSystem = forward(() => windowShell().fileSystem);
/** `require` for plug-in scripts, with the registry of application modules. */
export const modules: ModuleRuntime = forward(() => windowShell().modules);
export const clipboard: PageClipboard = forward(() => windowShell().clipboard);
/** Message boxes and file dialogs drawn in this page. */
export const dialogs: PageDialogs = forward(() => windowShell().dialogs);
/** POSIX path functions (the page has no Node built-ins). */
export const path: PosixPath = posixPath;

/** This page's window. */
export function getCurrentWindow(): CurrentWindow {
  return windowShell().currentWindow;
}

/** The page's `process` record (the same object as `globalThis.process`). */
export function shellProcess(): PageProcess {
  return windowShell().process;
}

/** The page parameters of the window's address. */
export function pageParams(): Readonly<Record<string, string>> {
  return windowShell().params;
}

/** The one function that maps "tessary://…" and "tessary-file://…" addresses to what a page can load. */
export function toServedUrl(url: string): string {
  return windowShell().toServedUrl(url);
}

export function beep(): void {
  windowShell().beep();
}

/**
 * A worker running the window bundle `name`, built beside the page's own bundles; nothing
 * outside a window page, where the bundles are not served.
 */
export function startBundleWorker(name: string): Worker | undefined {
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(name)) throw new Error(`"${name}" is not a bundle name`);
  if (!isWindowShellLoaded() || typeof Worker === 'undefined') return undefined;
  return new Worker(`/window/${name}.js`, { type: 'module', name });
}

/** A new web view of this window, not yet in the document. */
export function createWebView(): WebView {
  return new WebView(fileSystem, remote);
}

export type { WindowShell, PageProcess, RemoteAccess, PageDialogs } from './window-shell';
export type { CurrentWindow, PageContents, WindowSnapshot, Rectangle } from './current-window';
export type { IpcRenderer, IpcRendererEvent, IpcRendererListener, IpcRendererHandler } from './ipc-renderer';
export type { WindowFileSystem } from './file-service';
export type { ModuleRuntime, PageModule, RequireFunction, ModuleSource } from './module-runtime';
export type { PageClipboard } from './page-clipboard';
export type { FindResult, FindOptions } from './find-in-page';
export { RemoteReference, type Remote } from './remote-client';
export { WebView, fileUrlOfPath, type WebViewPDFOptions } from './web-view';
export { ClipboardImage } from '../common/clipboard-image';
export type {
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  FileFilter,
} from '../common/dialog-model';
