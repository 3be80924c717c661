import type { Disposable } from '../../common/disposable';
import { ListenerSet } from '../common/listener-set';
import { WindowStateQueries, type Rectangle, type WindowSnapshot } from '../common/page-protocol';
import { shellChannels } from '../common/wire';
import type { FindInPage, FindOptions, FindResult } from './find-in-page';
import { runEditCommand } from './page-editing';
import type { Remote } from './remote-client';
import type { ShellConnection } from './shell-connection';

export type { Rectangle, WindowSnapshot };

/**
 * The page's own content: editing operations (inside the user's gesture), find in page with its
 * "found-in-page" event, and printing.
 */
export class PageContents {
  private readonly listeners = new ListenerSet<{ 'found-in-page': FindResult }>();
  private nextRequest = 1;

  constructor(
    private readonly finder: FindInPage,
    private readonly window: () => Remote,
  ) {}

  copy(): void {
    void runEditCommand('copy');
  }
  cut(): void {
    void runEditCommand('cut');
  }
  paste(): void {
    void runEditCommand('paste');
  }
  pasteAndMatchStyle(): void {
    void runEditCommand('pasteAndMatchStyle');
  }
  undo(): void {
    void runEditCommand('undo');
  }
  redo(): void {
    void runEditCommand('redo');
  }
  selectAll(): void {
    void runEditCommand('selectAll');
  }
  delete(): void {
    void runEditCommand('delete');
  }

  /** Finds text in the page; the result comes as "found-in-page" (answers the request id). */
  findInPage(text: string, options: FindOptions = {}): number {
    const requestId = this.nextRequest++;
    const result = this.finder.find(requestId, text, options);
    queueMicrotask(() => this.report(result));
    return requestId;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.finder.stop(action);
  }

  /** @internal */
  report(result: FindResult): void {
    this.listeners.emit('found-in-page', result);
  }

  print(): void {
    window.print();
  }

  /** PDF bytes of the page, printed by the browser. */
  printToPDF(options: Record<string, unknown> = {}): Promise<Uint8Array> {
    return this.window().printToPDF(options);
  }

  /** Developer tools open with the browser's own keys (F12). */
  openDevTools(): void {
    console.info('Open the developer tools with F12 or Ctrl+Shift+I');
  }
  closeDevTools(): void {}
  toggleDevTools(): void {
    this.openDevTools();
  }

  on(event: 'found-in-page', listener: (result: FindResult) => void): Disposable {
    return this.listeners.on(event, listener);
  }

  removeListener(event: 'found-in-page', listener: (result: FindResult) => void): void {
    this.listeners.off(event, listener);
  }

  off(event: 'found-in-page', listener: (result: FindResult) => void): void {
    this.removeListener(event, listener);
  }
}

/**
 * The page's own window. Questions about its state answer at once from the last report;
 * operations go to the main process and answer promises. Events: "focus", "blur", "show", "hide",
 * "maximize", "unmaximize", "minimize", "restore", "enter-full-screen", "leave-full-screen",
 * "app-command" (the mouse's back and forward buttons) and any the page emits itself.
 */
export class CurrentWindow extends WindowStateQueries {
  readonly webContents: PageContents;
  private readonly listeners = new ListenerSet<Record<string, any>>();
  private state: WindowSnapshot;

  constructor(
    readonly id: number,
    private readonly connection: ShellConnection,
    finder: FindInPage,
  ) {
    super();
    this.state = { id, title: document.title, bounds: { x: 0, y: 0, width: window.outerWidth, height: window.outerHeight }, visible: true, focused: document.hasFocus(), minimized: false, maximized: false, fullScreen: false };
    this.webContents = new PageContents(finder, () => this.remote);
    connection.onShell(shellChannels.windowEvent, ({ event, state }: { event: string; state: WindowSnapshot }) => {
      this.state = state;
      this.localEmit(event);
    });
  }

  /** The main process's window object, through the bridge. */
  get remote(): Remote {
    return this.connection.remote.root('window');
  }

  // ----- state -----

  protected stateNow(): WindowSnapshot {
    // The page sees its own size and place at once; the rest comes from the main process.
    return { ...this.state, bounds: { x: window.screenX, y: window.screenY, width: window.outerWidth, height: window.outerHeight } };
  }
  getTitle(): string {
    return document.title;
  }

  /** Reads the state from the main process now. */
  async refresh(): Promise<WindowSnapshot> {
    this.state = await this.remote.snapshot();
    return this.state;
  }

  // ----- operations -----

  private call(name: string, ...args: unknown[]): Promise<void> {
    return this.remote[name](...args).then(() => undefined);
  }

  show(): Promise<void> {
    return this.call('show');
  }
  hide(): Promise<void> {
    return this.call('hide');
  }
  focus(): Promise<void> {
    return this.call('focus');
  }
  blur(): Promise<void> {
    return this.call('blur');
  }
  /** Closes the window; the page's unload handlers run first. Resolves also when the page goes with it. */
  close(): Promise<void> {
    return this.call('close').catch(endedByClosing);
  }
  destroy(): Promise<void> {
    return this.call('destroy').catch(endedByClosing);
  }
  minimize(): Promise<void> {
    return this.call('minimize');
  }
  maximize(): Promise<void> {
    return this.call('maximize');
  }
  unmaximize(): Promise<void> {
    return this.call('unmaximize');
  }
  restore(): Promise<void> {
    return this.call('restore');
  }
  setFullScreen(flag: boolean): Promise<void> {
    return this.call('setFullScreen', flag);
  }
  setBounds(bounds: Partial<Rectangle>): Promise<void> {
    return this.call('setBounds', bounds);
  }
  setSize(width: number, height: number): Promise<void> {
    return this.call('setSize', width, height);
  }
  setPosition(x: number, y: number): Promise<void> {
    return this.call('setPosition', x, y);
  }
  center(): Promise<void> {
    return this.call('center');
  }
  setTitle(title: string): Promise<void> {
    document.title = title;
    return this.call('setTitle', title);
  }
  setMenuBarVisibility(visible: boolean): Promise<void> {
    return this.call('setMenuBarVisibility', visible);
  }
  setAutoHideMenuBar(hide: boolean): Promise<void> {
    return this.call('setAutoHideMenuBar', hide);
  }
  reload(): void {
    location.reload();
  }

  // ----- events -----

  on(event: string, listener: (value?: any) => void): Disposable {
    return this.listeners.on(event, listener);
  }

  once(event: string, listener: (value?: any) => void): Disposable {
    return this.listeners.once(event, listener);
  }

  off(event: string, listener: (value?: any) => void): void {
    this.listeners.off(event, listener);
  }

  removeListener(event: string, listener: (value?: any) => void): void {
    this.off(event, listener);
  }

  /** Emits an event on the main process's window (the window manager listens to "context-menu"). */
  emit(event: string, value?: unknown): Promise<void> {
    return this.call('emit', event, value);
  }

  /** @internal Emits an event to the page's own listeners. */
  localEmit(event: string, value?: unknown): void {
    this.listeners.emit(event, value);
  }
}

/** Closing its own window ends the page's connection before the answer can come back. */
function endedByClosing(error: unknown): void {
  if ((error as Error | null)?.name !== 'ConnectionClosedError') throw error;
}
