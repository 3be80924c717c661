// The shell's page runtime (dist/window/shell.js): connects the page to the main process, sets up
// `process`, the file service, the module runtime and the shell's drawn controls, publishes them,
// and then loads the window bundle named by the page's `entry` parameter.
import type { ClipboardRequest } from '../common/clipboard-image';
import type { FileDialogRequest, MessageBoxOptions, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../common/dialog-model';
import { readPageParams, toServedUrl } from '../common/page-address';
import { posixPath } from '../common/posix-path';
import { shellChannels } from '../common/wire';
import { CurrentWindow } from './current-window';
import { WindowFileSystem } from './file-service';
import { FindInPage, type FindOptions } from './find-in-page';
import { watchKeys } from './key-watcher';
import { ModuleRuntime, type ModuleSource } from './module-runtime';
import { createNodeFs } from './node-fs';
import { PageClipboard } from './page-clipboard';
import { runEditCommand, type EditCommand } from './page-editing';
import { startPageReports } from './page-reporter';
import { ShellConnection } from './shell-connection';
import { syncRequest } from './sync-request';
import { h, isShellElement, SHELL_PREFIX, shellLayer } from './ui/dom';
import { showFileDialog } from './ui/file-dialog';
import { showMessageBox } from './ui/message-box';
import { PageMenus } from './ui/page-menus';
import { WINDOW_SHELL_KEY, type PageProcess, type WindowShell } from './window-shell';
import type { MenuModel } from '../common/menu-model';
import type { PageInit, WindowPageState as PageState } from '../common/page-protocol';

/** Operations on the page's content that the main process asks for. */
type ContentsRequest =
  | ({ op: 'find'; requestId: number; text: string } & FindOptions)
  | { op: 'stop-find'; action: 'clearSelection' | 'keepSelection' | 'activateSelection' }
  | { op: 'edit'; command: EditCommand }
  | { op: 'print' };

/**
 * Needs no connection, which matters because its callers report one that is missing, lost or
 * failed.
 */
function notice(text: string): void {
  shellLayer().append(h('div', { class: `${SHELL_PREFIX}-ui ${SHELL_PREFIX}-notice`, attrs: { role: 'alert' }, text }));
}

/**
 * Builds the Node-like process object from the main process's record. The env and versions objects
 * are copied, so page code that changes them leaves the record as it was.
 */
function pageProcess(record: PageInit['process']): PageProcess {
  const chrome = /Chrom(?:e|ium)\/([\d.]+)/.exec(navigator.userAgent)?.[1];
  return {
    ...record,
    type: 'renderer',
    env: { ...record.env },
    versions: chrome ? { ...record.versions, chrome } : { ...record.versions },
    // The record holds the folder as a string, while Node code calls process.cwd().
    cwd: () => record.cwd,
    // A microtask is the page's nearest match: the callback runs after the current code ends and
    // before any timer.
    nextTick: (callback, ...args) => queueMicrotask(() => callback(...args)),
  };
}

/**
 * Plays a quiet 880 Hz tone for 0.12 seconds, or nothing where the browser has no AudioContext.
 */
function beep(): void {
  const AudioContextClass = (window as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!AudioContextClass) return;
  const context = new AudioContextClass();
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.frequency.value = 880;
  gain.gain.value = 0.05;
  oscillator.connect(gain).connect(context.destination);
  oscillator.start();
  oscillator.stop(context.currentTime + 0.12);
  // Each beep makes its own context, and browsers keep its audio resources until it is closed.
  oscillator.onended = () => void context.close();
}

async function loadEntry(entry: string): Promise<void> {
  // The name becomes part of a URL, so only letters, digits and inner or trailing hyphens pass:
  // "main" leads to /window/browser-main.js, while a name with a slash or a dot is refused.
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(entry)) throw new Error(`The page entry "${entry}" is not a bundle name`);
  const base = `/window/browser-${entry}`;
  // A bundle may have no stylesheet. The HEAD request finds out without fetching the body, and a
  // failed request counts as none.
  const css = await fetch(`${base}.css`, { method: 'HEAD' }).catch(() => undefined);
  if (css?.ok) {
    const link = h('link', { attrs: { rel: 'stylesheet', href: `${base}.css` } });
    const anchor = document.getElementById('global-base-styles');
    // Placed before the base styles when they exist, so that at equal specificity those later
    // rules win over the bundle's.
    if (anchor) anchor.before(link);
    else document.head.append(link);
  }
  // Appending the element starts the load, so both listeners are attached first; the promise
  // settles with whichever event comes.
  await new Promise<void>((resolve, reject) => {
    const script = h('script', { attrs: { type: 'module', src: `${base}.js` } });
    script.addEventListener('load', () => resolve());
    script.addEventListener('error', () => reject(new Error(`The window bundle ${base}.js could not be loaded`)));
    document.head.append(script);
  });
}

/**
 * Starts the page in a fixed order: connect, fetch the initial state, build the services, register
 * the handlers, publish the shell, and load the bundle last, since it may use everything before
 * it.
 */
async function boot(): Promise<void> {
  const params = readPageParams(location.search);
  const windowId = Number(params.windowId);
  const mustOpenAgain = 'This window must be opened with the full address Tessary printed.';
  // A missing or non-numeric id becomes NaN and stops here, before a connection is tried.
  if (!Number.isInteger(windowId)) return notice(mustOpenAgain);
  // The boot script or the driven browser has set the secret cookie, which the socket carries.
  const connection = await ShellConnection.open(location.origin, windowId, undefined, (url, protocols) => new WebSocket(url, protocols)).catch(() => undefined);
  if (!connection) return notice(mustOpenAgain);
  // Set when the window closes on request, so that the loss of the connection which follows is not
  // announced as a fault.
  let closing = false;
  connection.onClose(() => {
    if (!closing) notice('Tessary is no longer connected to this window.');
  });
  const init = (await connection.invokeShell(shellChannels.init)) as PageInit;
  const process = pageProcess(init.process);
  (globalThis as { process?: unknown }).process = process;
  // Gives the path module the same working folder that process.cwd() answers.
  posixPath.setWorkingFolder(init.process.cwd);

  const sync = (op: string, args: unknown[]) => syncRequest(op, args);
  const fileSystem = new WindowFileSystem(connection, sync);
  // The loader has to be synchronous because require returns a module's exports directly and
  // cannot wait for a promise.
  const modules = new ModuleRuntime((request, parent, paths) => sync('loadModule', [request, parent, paths]) as ModuleSource);
  // Plug-in scripts reach the disk as Node code does, through the file service.
  const nodeFs = createNodeFs(fileSystem);
  // The module runtime looks in its registry before its list of unavailable Node modules, so
  // registering these two names is what makes them loadable.
  modules.register('fs', nodeFs);
  modules.register('fs/promises', nodeFs.promises);
  const clipboard = new PageClipboard();
  const finder = new FindInPage(document, isShellElement);
  const currentWindow = new CurrentWindow(windowId, connection, finder);
  const menus = new PageMenus((menuId, itemId) => connection.sendShell(shellChannels.menuClick, { menuId, itemId }));
  let shortcuts = new Set<string>();

  const applyState = (state: PageState) => {
    // Writing the same title again would still change the head and make the title observer send a
    // needless report back to the main process.
    if (document.title !== state.title) document.title = state.title;
    menus.setBar(state.menu, state.menuBarVisible, state.autoHideMenuBar);
    shortcuts = new Set(state.shortcuts);
    document.documentElement.style.colorScheme = state.colorScheme ?? '';
    // A state without a background colour leaves the one set earlier.
    if (state.backgroundColor) document.documentElement.style.backgroundColor = state.backgroundColor;
  };
  // The first state comes with the init reply; later ones arrive as messages and go through the
  // same function.
  applyState(init.state);
  connection.onShell(shellChannels.windowState, applyState);

  const dialogs: WindowShell['dialogs'] = {
    showMessageBox,
    showOpenDialog: (options: OpenDialogOptions) => showFileDialog({ kind: 'open', options, home: process.homePath }, fileSystem) as Promise<OpenDialogResult>,
    showSaveDialog: (options: SaveDialogOptions) => showFileDialog({ kind: 'save', options, home: process.homePath }, fileSystem) as Promise<SaveDialogResult>,
    showErrorBox: async (title: string, content: string) => {
      await showMessageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] });
    },
  };

  connection.handleShell(shellChannels.messageBox, (options: MessageBoxOptions) => showMessageBox(options));
  connection.handleShell(shellChannels.fileDialog, (request: FileDialogRequest) => showFileDialog(request, fileSystem));
  connection.handleShell(shellChannels.popupMenu, ({ menu, x, y }: { menu: MenuModel; x?: number; y?: number }) => menus.popup(menu, x, y));
  connection.onShell(shellChannels.closePopup, ({ menuId }: { menuId: string }) => menus.closePopup(menuId));
  connection.handleShell(shellChannels.clipboard, (request: ClipboardRequest) => clipboard.serve(request));
  connection.onShell(shellChannels.contents, (request: ContentsRequest) => {
    switch (request.op) {
      case 'find':
        // The result travels as a message of its own, since this channel's handler returns no
        // answer.
        connection.sendShell(shellChannels.foundInPage, finder.find(request.requestId, request.text, request));
        return;
      case 'stop-find':
        finder.stop(request.action);
        return;
      case 'edit':
        void runEditCommand(request.command);
        return;
      case 'print':
        window.print();
        return;
    }
  });
  connection.handleShell(shellChannels.closeRequest, () => {
    // Closing runs the page's unload handlers as a browser would; one that cancels keeps the page.
    const event = new Event('beforeunload', { cancelable: true });
    // Dispatching is synchronous, so every listener has run, and had its chance to cancel, before
    // the next line looks at the event.
    window.dispatchEvent(event);
    if (event.defaultPrevented) return { closed: false };
    closing = true;
    window.dispatchEvent(new Event('pagehide'));
    notice('This window is closed.');
    // Delayed to the next task so the answer can be returned first. Browsers may ignore close for
    // a window no script opened, and then the notice stays visible.
    setTimeout(() => window.close(), 0);
    return { closed: true };
  });

  const shell: WindowShell = {
    windowId,
    params,
    process,
    ipcRenderer: connection.ipcRenderer,
    remote: {
      // A getter that makes a new reference at each read, so two reads of remote.main are not
      // equal with ===.
      get main() {
        return connection.remote.root('main');
      },
      get app() {
        return connection.remote.root('app');
      },
      get window() {
        return connection.remote.root('window');
      },
      getGlobal: (name: string) => connection.remote.root(name),
      getCurrentWindow: () => currentWindow,
      isRemote: (value: unknown) => connection.remote.isReference(value),
    },
    fileSystem,
    path: posixPath,
    modules,
    clipboard,
    dialogs,
    currentWindow,
    toServedUrl: (url: string) => toServedUrl(url, location.origin, init.schemes),
    beep,
  };
  // Published under a shared key before loadEntry runs, so the bundle can find the shell from its
  // first statement.
  (globalThis as Record<symbol, unknown>)[WINDOW_SHELL_KEY] = shell;

  watchKeys(window, {
    // Passed as a function because applyState replaces the whole set; a set handed over directly
    // would go stale at the next state.
    shortcuts: () => shortcuts,
    onShortcut: (accelerator) => connection.sendShell(shellChannels.globalShortcut, { accelerator }),
    onAltAlone: () => menus.toggleAutoHidden(),
    onAppCommand: (command) => currentWindow.localEmit('app-command', command),
  });
  startPageReports(connection);

  // Decided once at startup: the parameter can force the dark look, and otherwise the system's
  // preference counts.
  const darkUi = params['dark-ui'] === '1' || window.matchMedia('(prefers-color-scheme: dark)').matches;
  if (darkUi) document.body.classList.add('dark-mode');

  const entry = params.entry ?? 'main';
  try {
    if (entry !== '') await loadEntry(entry);
    // Waits for the next frame, so the bundle's first synchronous changes to the page are in place
    // when the main process hears that it loaded.
    requestAnimationFrame(() => connection.sendShell(shellChannels.pageState, { phase: 'loaded' }));
  } catch (error) {
    // A bundle that fails to load is reported to the main process and not rethrown, so the notice
    // below is kept for failures earlier in the start.
    connection.sendShell(shellChannels.pageState, { phase: 'failed', error: (error as Error).message });
  }
}

boot().catch((error) => {
  notice(`Tessary could not start this window: ${(error as Error).message}`);
  console.error(error);
});
