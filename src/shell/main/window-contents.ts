import type { Disposable } from '../../common';
import { createLogger } from '../../common/logger';
import { ListenerSet } from '../common/listener-set';
import { checkAppChannel as checkChannel, shellChannels } from '../common/wire';
import type { PrintToPDFOptions } from './page-host';
import type { ShellWindow } from './shell-window';

const log = createLogger('tessary-shell');

/** The result of a find in page. */
export interface FoundInPageResult {
  requestId: number;
  matches: number;
  activeMatchOrdinal: number;
  finalUpdate: boolean;
}

export type WindowOpenHandler = (details: { url: string }) => void;

export type ContentsEvents = {
  'found-in-page': FoundInPageResult;
  'did-finish-load': void;
  'did-fail-load': Error;
  'render-process-gone': { reason: string };
  /** The page tried to leave the application's pages; the shell refused it. */
  'navigation-refused': { url: string };
};

/**
 * The page of a window, as the main process talks to it: named messages and requests (queued
 * while the page is not connected), and the operations on its content.
 */
export class WindowContents {
  private readonly listeners = new ListenerSet<ContentsEvents>();
  private nextFindRequest = 1;
  private openHandler: WindowOpenHandler | undefined;

  constructor(private readonly window: ShellWindow) {}

  get id(): number {
    return this.window.id;
  }

  /** Sends a one-way message to the page. */
  send(channel: string, ...args: unknown[]): void {
    checkChannel(channel);
    this.sendShell(channel, ...args);
  }

  /** Sends a request to the page and waits for its handler's answer. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    try {
      checkChannel(channel);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.invokeShell(channel, ...args);
  }

  /** @internal A message on any channel, the shell's own included. */
  sendShell(channel: string, ...args: unknown[]): void {
    this.window.whenConnected((connection) => connection.send(channel, args));
  }

  /** @internal A request on any channel, the shell's own included. */
  invokeShell(channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => this.window.whenConnected((connection) => connection.invoke(channel, args).then(resolve, reject), reject));
  }

  getURL(): string {
    return this.window.address ?? '';
  }

  isDestroyed(): boolean {
    return this.window.isDestroyed();
  }

  reload(): Promise<void> {
    return this.window.reload();
  }

  /** Opens the browser's print dialog for the page. */
  print(): void {
    this.sendShell(shellChannels.contents, { op: 'print' });
  }

  printToPDF(options: PrintToPDFOptions = {}): Promise<Uint8Array> {
    return this.window.printToPDF(options);
  }

  /** Starts or continues a find in the page; the result comes as "found-in-page". */
  findInPage(text: string, options: { forward?: boolean; findNext?: boolean; matchCase?: boolean } = {}): number {
    const requestId = this.nextFindRequest++;
    this.sendShell(shellChannels.contents, { op: 'find', requestId, text, ...options });
    return requestId;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.sendShell(shellChannels.contents, { op: 'stop-find', action });
  }

  copy(): void {
    this.edit('copy');
  }
  cut(): void {
    this.edit('cut');
  }
  paste(): void {
    this.edit('paste');
  }
  undo(): void {
    this.edit('undo');
  }
  redo(): void {
    this.edit('redo');
  }
  selectAll(): void {
    this.edit('selectAll');
  }
  delete(): void {
    this.edit('delete');
  }

  /** Runs an editing operation on the page's focused element and selection. */
  private edit(command: 'copy' | 'cut' | 'paste' | 'undo' | 'redo' | 'selectAll' | 'delete'): void {
    this.sendShell(shellChannels.contents, { op: 'edit', command });
  }

  /** The browser's developer tools cannot be opened from here; the user opens them with its own keys. */
  openDevTools(): void {
    log.info('Developer tools: open them with the browser\'s own shortcut (F12 or Ctrl+Shift+I)');
  }
  closeDevTools(): void {}
  toggleDevTools(): void {
    this.openDevTools();
  }
  isDevToolsOpened(): boolean {
    return false;
  }

  /** Sees the page's requests for new windows; they are refused and the handler decides what to open. */
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.openHandler = handler;
  }

  on<K extends keyof ContentsEvents>(event: K, listener: (value: ContentsEvents[K]) => unknown): Disposable {
    return this.listeners.on(event, listener);
  }

  removeListener<K extends keyof ContentsEvents>(event: K, listener: (value: ContentsEvents[K]) => unknown): void {
    this.listeners.off(event, listener);
  }

  /** @internal */
  emit<K extends keyof ContentsEvents>(event: K, value?: ContentsEvents[K]): void {
    this.listeners.emit(event, value);
  }

  /** @internal */
  windowOpenRequested(url: string): void {
    if (this.openHandler) this.openHandler({ url });
    else log.info('Refused a new window for %s', url);
  }
}
