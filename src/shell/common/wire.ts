import type { Encoded } from './value-codec';
import type { SerializedError } from './errors';

/** A root of the remote-object bridge: a published name ("main", "app", "window") or a handle id. */
export type RootRef = string | number;

/** A bridge path as messages name it: "main.dataStore.local", "<remote #3>.increment". */
export function describeRemotePath(root: RootRef, path: readonly string[]): string {
  return [typeof root === 'number' ? `<remote #${root}>` : root, ...path].join('.');
}

/** Every message on a window's socket, in both directions. Values inside are encoded. */
export type WireMessage =
  /** One-way named message. */
  | { t: 'send'; ch: string; args: Encoded[] }
  /** Named request; answered by a `result` with the same id. */
  | { t: 'invoke'; id: number; ch: string; args: Encoded[] }
  | { t: 'result'; id: number; ok: true; value: Encoded }
  | { t: 'result'; id: number; ok: false; error: SerializedError }
  /** Bridge, window to main: read the value at a path. */
  | { t: 'get'; id: number; root: RootRef; path: string[] }
  /** Bridge, window to main: call the function at a path with its owner as `this`. */
  | { t: 'call'; id: number; root: RootRef; path: string[]; args: Encoded[] }
  /** Bridge, window to main: the window no longer holds these handles (id, times received). */
  | { t: 'release'; handles: [number, number][] }
  /** Bridge, main to window: run a function the window passed as an argument. */
  | { t: 'callback'; cb: number; args: Encoded[] }
  /** Bridge, main to window: the main process dropped these callbacks (id, times received). */
  | { t: 'drop-callbacks'; ids: [number, number][] };

export type WireMessageType = WireMessage['t'];

/** Names of the shell's own channels; application channels may not begin with this prefix. */
export const SHELL_CHANNEL_PREFIX = 'shell:';

/** Throws for a channel name that application code may not use. */
export function checkAppChannel(channel: string): void {
  if (typeof channel !== 'string' || channel === '') throw new TypeError('A channel name must be a non-empty text');
  if (channel.startsWith(SHELL_CHANNEL_PREFIX)) throw new Error(`Channel names beginning with "${SHELL_CHANNEL_PREFIX}" belong to the shell: ${channel}`);
}

export const shellChannels = {
  /** window → main (invoke): the record a page needs before its bundle runs. */
  init: 'shell:init',
  /** window → main (send): the page's bundle has loaded, or failed to. */
  pageState: 'shell:page-state',
  /** window → main (send): focus, blur, size, appearance and similar reports of the page. */
  pageReport: 'shell:page-report',
  /** window → main (send): the page emitted an event on its own window. */
  windowEmit: 'shell:window-emit',
  /** window → main (invoke): an operation of the page's own window (show, maximise…). */
  windowCall: 'shell:window-call',
  /** main → window (send): an event of the window (maximize, focus…). */
  windowEvent: 'shell:window-event',
  /** main → window (send): the title, menu bar and similar state the page draws. */
  windowState: 'shell:window-state',
  /** main → window (invoke): close the page as the user would, running its unload handlers. */
  closeRequest: 'shell:close-request',
  /** window → main (invoke): an asynchronous file operation. */
  fs: 'shell:fs',
  /** window → main (invoke): start watching a path; main → window (send): its events. */
  watch: 'shell:watch',
  unwatch: 'shell:unwatch',
  watchEvent: 'shell:watch-event',
  /** main → window (invoke): draw a message box or a file dialog and answer the choice. */
  messageBox: 'shell:message-box',
  fileDialog: 'shell:file-dialog',
  /** main → window (invoke): show a context menu; window → main (send): the chosen item. */
  popupMenu: 'shell:popup-menu',
  closePopup: 'shell:close-popup',
  menuClick: 'shell:menu-click',
  /** main → window (invoke): a clipboard operation in the page. */
  clipboard: 'shell:clipboard',
  /** main → window (invoke): an operation of the page's content (copy, find, print…). */
  contents: 'shell:contents',
  /** window → main (send): the result of a find in page. */
  foundInPage: 'shell:found-in-page',
  /** window → main (send): a registered global shortcut was pressed. */
  globalShortcut: 'shell:global-shortcut',
} as const;

/**
 * The largest message a page may send: a note as large as the local REST server takes in one
 * request (16 MiB) after an edit, its text escaped for the message, or an attachment of the
 * largest size (10 MiB) as Base64, with the message around it. The page server ends a socket
 * that sends more.
 */
export const MAX_PAGE_MESSAGE_BYTES = 32 * 1024 * 1024;

/** The per-launch secret travels in the page address fragment under this key. */
export const SECRET_FRAGMENT_KEY = 'secret';
/** HTTP header that carries the secret for requests made by code. */
export const SECRET_HEADER = 'x-tessary-secret';
/** WebSocket sub-protocol that carries the secret: `tessary-secret.<hex>`. */
export const SECRET_PROTOCOL_PREFIX = 'tessary-secret.';
/** The sub-protocol a page speaks. */
export const SHELL_PROTOCOL = 'tessary-shell.1';
/** The cookie that carries the secret for loads the page cannot add headers to; the port keeps instances apart. */
export function secretCookieName(port: number | string): string {
  return `tessary-secret-${port}`;
}

/** Routes of the page server. */
export const serverRoutes = {
  page: '/index.html',
  boot: '/boot.js',
  socket: '/shell/socket',
  sync: '/shell/sync',
  /** Sets the secret cookie for a page opened with the secret in its address fragment. */
  cookie: '/shell/cookie',
  windowBundles: '/window/',
  staticFiles: '/static/',
  schemes: '/scheme/',
} as const;
