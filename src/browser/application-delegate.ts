// The window's wrapper of its shell window and of the main process's messages, and the one place
// that decides how a link is opened.
import { createLogger, Disposable, Emitter } from '../common';
import { parseNoteUri } from '../main/links';
import { beep, dialogs, getCurrentWindow, ipcRenderer, remote, type CurrentWindow, type IpcRenderer, type MessageBoxOptions, type MessageBoxResult } from '../shell/window';
import { getApp } from './app-global';
import { isContentCommandAllowed } from './content-commands';

const log = createLogger('app');

const COMMAND_LINK_PREFIX = 'command://';
const ALLOWED_SCHEMES_SETTING = 'core.allowedLinkSchemes';

/** What the delegate needs of the shell; the page's own by default. */
export interface DelegateShell {
  currentWindow(): CurrentWindow;
  ipcRenderer: Pick<IpcRenderer, 'on' | 'send'>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Opens a web or mail address with the user's programs. */
  openExternal(url: string): Promise<unknown>;
  /** Opens a local file with its program; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  beep(): void;
  primaryDisplayWorkAreaSize(): Promise<{ width: number; height: number }>;
}

/** What the delegate uses of the window's environment. */
export interface DelegateEnvironment {
  config: { get(keyPath: string): unknown; set(keyPath: string, value: unknown): unknown };
  commands: { dispatch(target: EventTarget, command: string, detail?: unknown): unknown };
}

const pageShell: DelegateShell = {
  currentWindow: getCurrentWindow,
  ipcRenderer,
  showMessageBox: (options) => dialogs.showMessageBox(options),
  openExternal: (url) => remote.app.desktop.openExternal(url),
  openPath: (path) => remote.app.desktop.openPath(path),
  beep,
  primaryDisplayWorkAreaSize: async () => (await remote.app.screen.getPrimaryDisplay()).workAreaSize,
};

type CommandCallback = (command: string, detail: unknown) => void;

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function isAbsoluteUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** The page's shell window, the messages of the main process, and link opening. */
export class ApplicationDelegate {
  private messageEmitter: Emitter | undefined;

  constructor(
    private readonly shell: DelegateShell = pageShell,
    private readonly environment: () => DelegateEnvironment = () => getApp() as unknown as DelegateEnvironment,
  ) {}

  getCurrentWindow(): CurrentWindow {
    return this.shell.currentWindow();
  }

  closeWindow() {
    return this.getCurrentWindow().close();
  }
  centerWindow() {
    return this.getCurrentWindow().center();
  }
  focusWindow() {
    return this.getCurrentWindow().focus();
  }
  showWindow() {
    return this.getCurrentWindow().show();
  }
  hideWindow() {
    return this.getCurrentWindow().hide();
  }
  reloadWindow() {
    return this.getCurrentWindow().reload();
  }
  minimizeWindow() {
    return this.getCurrentWindow().minimize();
  }
  maximizeWindow() {
    return this.getCurrentWindow().maximize();
  }
  unmaximizeWindow() {
    return this.getCurrentWindow().unmaximize();
  }

  getWindowSize(): { width: number; height: number } {
    const [width, height] = this.getCurrentWindow().getSize();
    return { width, height };
  }
  setWindowSize(width: number, height: number) {
    return this.getCurrentWindow().setSize(width, height);
  }
  getWindowPosition(): { x: number; y: number } {
    const [x, y] = this.getCurrentWindow().getPosition();
    return { x, y };
  }
  setWindowPosition(x: number, y: number) {
    return this.getCurrentWindow().setPosition(x, y);
  }

  isWindowMaximized(): boolean {
    return this.getCurrentWindow().isMaximized();
  }
  isWindowFullScreen(): boolean {
    return this.getCurrentWindow().isFullScreen();
  }
  setWindowFullScreen(flag = false) {
    return this.getCurrentWindow().setFullScreen(flag);
  }

  async openWindowDevTools(): Promise<void> {
    await nextTurn();
    this.getCurrentWindow().webContents.openDevTools();
  }
  async closeWindowDevTools(): Promise<void> {
    await nextTurn();
    this.getCurrentWindow().webContents.closeDevTools();
  }
  async toggleWindowDevTools(): Promise<void> {
    await nextTurn();
    this.getCurrentWindow().webContents.toggleDevTools();
  }

  setWindowMenuBarVisibility(visible: boolean) {
    return this.getCurrentWindow().setMenuBarVisibility(visible);
  }

  getPrimaryDisplayWorkAreaSize(): Promise<{ width: number; height: number }> {
    return this.shell.primaryDisplayWorkAreaSize();
  }

  /** Shows a modal question on this window and calls back with the index of the pressed button. */
  async confirm(options: MessageBoxOptions, callback: (response: number) => void): Promise<void> {
    const { response } = await this.shell.showMessageBox({ ...options, type: 'info', normalizeAccessKeys: true });
    callback(response);
  }

  playBeepSound(): void {
    this.shell.beep();
  }

  /** The commands the main process sends from the application menu. */
  onApplicationMenuCommand(callback: CommandCallback): Disposable {
    return this.shell.ipcRenderer.on('command', (_event, command: string, detail: unknown) => callback(command, detail));
  }

  /** The commands the main process sends from a native context menu. */
  onContextMenuCommand(callback: CommandCallback): Disposable {
    return this.shell.ipcRenderer.on('context-command', (_event, command: string, detail: unknown) => callback(command, detail));
  }

  /**
   * Opens a link: a note link as a note, a command link as a command, "#…" as a place in the
   * preview, a path as a local file and anything else as an outside address. Answers false when
   * there was nothing to open.
   */
  openUri(uri: unknown, { newWindow = false }: { newWindow?: boolean } = {}): boolean {
    if (typeof uri !== 'string' || uri === '') return false;
    const noteId = parseNoteUri(uri);
    if (noteId) {
      this.dispatch(document.body, 'core:open-note', { noteId, selectInNoteListBar: true, pushState: true, newWindow });
      return true;
    }
    if (uri.startsWith(COMMAND_LINK_PREFIX)) {
      this.runCommandLink(uri.slice(COMMAND_LINK_PREFIX.length));
      return true;
    }
    if (uri === '#') return true;
    if (uri.startsWith('#')) return this.scrollPreviewTo(uri);
    const target = uri.startsWith('/') && !uri.startsWith('//') ? `file://${uri}` : isAbsoluteUrl(uri) ? uri : `http://${uri}`;
    this.openExternal(target).catch((error) => log.error('Failed to open URI:', uri, error));
    return true;
  }

  /**
   * Opens an outside address with the system's handler. Anything but https, and schemes the
   * user allowed, asks first; a local file always asks and can never be allowed for good.
   * Answers false when the user declined.
   */
  async openExternal(url: string): Promise<unknown> {
    const scheme = new URL(url).protocol;
    const localFile = scheme === 'file:';
    if (scheme !== 'https:' && (localFile || !this.allowedSchemes().includes(scheme))) {
      const { response, checkboxChecked } = await this.shell.showMessageBox({
        type: 'question',
        buttons: ['Cancel', 'Open this link'],
        cancelId: 0,
        defaultId: 1,
        title: 'Open External Link',
        message: 'Are you sure you want to open this link?',
        detail: url,
        ...(localFile ? {} : { checkboxLabel: `Always open ${scheme} links in the future`, checkboxChecked: false }),
      });
      if (response === 0) return false;
      if (checkboxChecked && !localFile) this.environment().config.set(ALLOWED_SCHEMES_SETTING, [...this.allowedSchemes(), scheme]);
    }
    if (localFile) {
      const failure = await this.shell.openPath(decodeURIComponent(new URL(url).pathname));
      if (failure) throw new Error(failure);
      return true;
    }
    return this.shell.openExternal(url);
  }

  checkForUpdate(): void {
    this.shell.ipcRenderer.send('command', 'application:check-for-update');
  }

  // The main process has no handler for these three messages.
  open(path: string): void {
    this.shell.ipcRenderer.send('open', path);
  }
  restartApplication(): void {
    this.shell.ipcRenderer.send('restart-application');
  }
  executeJavaScriptInDevTools(code: string): void {
    this.shell.ipcRenderer.send('execute-javascript-in-dev-tools', code);
  }

  /** The emitter of the main process's "message" messages, by name; created on first use. */
  ipcMessageEmitter(): Emitter {
    if (!this.messageEmitter) {
      const emitter = new Emitter();
      this.shell.ipcRenderer.on('message', (_event, name: string, payload: unknown) => emitter.emit(name, payload));
      this.messageEmitter = emitter;
    }
    return this.messageEmitter;
  }

  private allowedSchemes(): string[] {
    const value = this.environment().config.get(ALLOWED_SCHEMES_SETTING);
    return Array.isArray(value) ? value.filter((scheme): scheme is string => typeof scheme === 'string') : [];
  }

  private dispatch(target: EventTarget, command: string, detail: unknown): void {
    this.environment().commands.dispatch(target, command, detail);
  }

  /** "name?query": the command runs with the query as detail, after asking unless it is harmless. */
  private runCommandLink(rest: string): void {
    const queryAt = rest.indexOf('?');
    const command = queryAt === -1 ? rest : rest.slice(0, queryAt);
    if (command === '') return;
    const detail = Object.fromEntries(new URLSearchParams(queryAt === -1 ? '' : rest.slice(queryAt + 1)));
    const target = document.activeElement ?? document.body;
    if (isContentCommandAllowed(command)) {
      this.dispatch(target, command, detail);
      return;
    }
    void this.shell
      .showMessageBox({
        type: 'question',
        buttons: ['Cancel', 'Run Command'],
        cancelId: 0,
        defaultId: 0,
        title: 'Run Command',
        message: `Are you sure you want to run the command "${command}"?`,
        detail: 'A link asks to run this command. Run it only when you trust where the link comes from.',
      })
      .then(({ response }) => {
        if (response === 1) this.dispatch(target.isConnected ? target : document.body, command, detail);
      })
      .catch((error) => log.error('Failed to ask about the command link:', command, error));
  }

  /** Scrolls the preview so that the element of the "#…" selector is at its top; false without either. */
  private scrollPreviewTo(encodedSelector: string): boolean {
    const preview = document.querySelector<HTMLElement>('.mde-preview');
    let element: HTMLElement | null = null;
    try {
      element = document.querySelector<HTMLElement>(decodeURIComponent(encodedSelector));
    } catch (error) {
      // A link in a note may name no valid place; that opens nothing rather than failing the click.
      log.warn('The link "%s" names no place in the page:', encodedSelector, (error as Error).message);
      return false;
    }
    if (!preview || !element) return false;
    preview.scrollTop = element.offsetTop - preview.offsetTop;
    return true;
  }
}

export { type MessageBoxOptions };
