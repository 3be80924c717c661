import type { MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../common/dialog-model';
import type { ProcessRecord } from '../common/page-protocol';
import type { PosixPath } from '../common/posix-path';
import type { CurrentWindow } from './current-window';
import type { WindowFileSystem } from './file-service';
import type { IpcRenderer } from './ipc-renderer';
import type { ModuleRuntime } from './module-runtime';
import type { PageClipboard } from './page-clipboard';
import type { Remote } from './remote-client';

/** The page's `process` (also `globalThis.process`): the main process's platform, environment and paths. */
export interface PageProcess extends Omit<ProcessRecord, 'cwd' | 'env'> {
  type: 'renderer';
  env: Record<string, string | undefined>;
  cwd(): string;
  nextTick(callback: (...args: any[]) => void, ...args: any[]): void;
}

/** The remote-object bridge as window code holds it. */
export interface RemoteAccess {
  /** The main process's `Application`. */
  readonly main: Remote;
  /** The shell's application object in the main process. */
  readonly app: Remote;
  /** A published object of the main process by name. */
  getGlobal(name: string): Remote;
  /** This page's window as a main-process object. */
  readonly window: Remote;
  /** This page's window, answering its state at once. */
  getCurrentWindow(): CurrentWindow;
  /** True for references to main-process values. */
  isRemote(value: unknown): boolean;
}

export interface PageDialogs {
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showErrorBox(title: string, content: string): Promise<void>;
}

/** Everything the shell offers a page; window code reaches it through src/shell/window. */
export interface WindowShell {
  readonly windowId: number;
  /** The page parameters of the address (windowType, entry, windowId…). */
  readonly params: Readonly<Record<string, string>>;
  readonly process: PageProcess;
  readonly ipcRenderer: IpcRenderer;
  readonly remote: RemoteAccess;
  readonly fileSystem: WindowFileSystem;
  readonly path: PosixPath;
  readonly modules: ModuleRuntime;
  readonly clipboard: PageClipboard;
  readonly dialogs: PageDialogs;
  readonly currentWindow: CurrentWindow;
  /** The served address of a "tessary://" or "tessary-file://" address, for `src` and `href`. */
  toServedUrl(url: string): string;
  /** A short beep. */
  beep(): void;
}

/** Where the runtime publishes the page's shell before any application bundle runs. */
export const WINDOW_SHELL_KEY = Symbol.for('tessary.shell.window');
