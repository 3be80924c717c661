/*
 * Joins one socket to a message endpoint and sorts what arrives by channel name: channels with the
 * shell prefix go to the handlers and listeners kept here, the others to the ipcRenderer. Text
 * from the socket goes into the endpoint, which calls back into this object as its host, and
 * whatever the endpoint sends leaves through the same socket. Callers get an instance from `open`
 * once the socket has opened. When the socket closes, the endpoint is closed first and the close
 * listeners are told after it.
 */
import { reportLater } from '../common/errors';
import { MessageEndpoint, type EndpointHost } from '../common/message-endpoint';
import { MAX_PAGE_MESSAGE_BYTES, SECRET_PROTOCOL_PREFIX, SHELL_CHANNEL_PREFIX, SHELL_PROTOCOL, serverRoutes, type WireMessage } from '../common/wire';
import { IpcRenderer } from './ipc-renderer';
import { RemoteClient } from './remote-client';

/** The part of a WebSocket the connection uses (the browser's, or `ws` in Node tools). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: any) => void): void;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

/**
 * A page's one connection to the main process: named messages, requests in both directions,
 * the remote-object bridge, and the shell's own channels.
 */
export class ShellConnection implements EndpointHost {
  readonly remote = new RemoteClient();
  readonly ipcRenderer: IpcRenderer;
  readonly endpoint: MessageEndpoint;
  /**
   * One handler per channel: registering a channel again replaces its handler, while listeners add
   * up.
   */
  private readonly shellHandlers = new Map<string, (payload: any) => unknown>();
  private readonly shellListeners = new Map<string, Set<(payload: any) => void>>();
  private readonly closeListeners: Array<(reason: string) => void> = [];

  private constructor(private readonly socket: SocketLike) {
    // The endpoint needs the remote client and the client needs the endpoint, so the client is
    // passed in here and attached on the next line.
    this.endpoint = new MessageEndpoint((text) => socket.send(text), this.remote, this, MAX_PAGE_MESSAGE_BYTES);
    this.remote.attach(this.endpoint);
    this.ipcRenderer = new IpcRenderer(() => this.endpoint);
    socket.addEventListener('message', (event: { data: unknown }) => {
      // Binary frames are ignored.
      if (typeof event.data === 'string') this.endpoint.receive(event.data);
    });
    socket.addEventListener('close', (event: { reason?: string }) => {
      // A close without a reason carries an empty string, so `||` is needed here; `??` would let
      // it through.
      const reason = event.reason || 'The connection to the main process was lost';
      this.endpoint.close(reason);
      // `splice(0)` empties the list before the first listener runs, so each registration is used
      // at most once.
      for (const listener of this.closeListeners.splice(0)) listener(reason);
    });
  }

  /** Connects to the page server at `origin` as window `windowId`; a page's socket carries the secret cookie instead. */
  static open(origin: string, windowId: number, secret: string | undefined, createSocket: SocketFactory): Promise<ShellConnection> {
    // Only the leading "http" is replaced, so "https:" becomes "wss:".
    const url = `${origin.replace(/^http/, 'ws')}${serverRoutes.socket}?windowId=${windowId}`;
    // The browser's WebSocket takes no request headers, so the secret travels as a second
    // subprotocol.
    const socket = createSocket(url, secret ? [SHELL_PROTOCOL, `${SECRET_PROTOCOL_PREFIX}${secret}`] : [SHELL_PROTOCOL]);
    // Built before the socket opens, so that the message listener is in place for the first
    // message.
    const connection = new ShellConnection(socket);
    return new Promise((resolve, reject) => {
      socket.addEventListener('open', () => resolve(connection));
      socket.addEventListener('error', () => reject(new Error('Could not connect to the Tessary main process')));
      // A promise settles once: after `open` this rejection has no effect, and after `error` the
      // earlier message stands.
      socket.addEventListener('close', () => reject(new Error('The Tessary main process refused the connection')));
    });
  }

  get closed(): boolean {
    return this.endpoint.closed;
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    this.socket.close(1000, 'closed');
  }

  /** @internal Answers the main process's requests on a shell channel. */
  handleShell(channel: string, handler: (payload: any) => unknown): void {
    this.shellHandlers.set(channel, handler);
  }

  /** @internal Listens to the main process's messages on a shell channel. */
  onShell(channel: string, listener: (payload: any) => void): () => void {
    const set = this.shellListeners.get(channel) ?? new Set();
    set.add(listener);
    this.shellListeners.set(channel, set);
    // The function returned removes the listener; calling it twice does no harm.
    return () => set.delete(listener);
  }

  /** @internal */
  sendShell(channel: string, payload?: unknown): void {
    // An undefined payload is left out of the arguments, but null is sent as one.
    this.endpoint.send(channel, payload === undefined ? [] : [payload]);
  }

  /** @internal */
  invokeShell(channel: string, payload?: unknown): Promise<any> {
    return this.endpoint.invoke(channel, payload === undefined ? [] : [payload]);
  }

  handleInvoke(channel: string, args: unknown[]): unknown {
    if (!channel.startsWith(SHELL_CHANNEL_PREFIX)) return this.ipcRenderer.dispatchInvoke({ channel }, channel, args);
    const handler = this.shellHandlers.get(channel);
    if (!handler) throw new Error(`The window does not answer "${channel}"`);
    // Shell channels carry a single payload, so only the first argument is passed on.
    return handler(args[0]);
  }

  deliver(channel: string, args: unknown[]): void {
    if (!channel.startsWith(SHELL_CHANNEL_PREFIX)) {
      for (const failure of this.ipcRenderer.dispatchSend({ channel }, channel, args)) reportLater(failure);
      return;
    }
    // Iterates over a copy, so a listener may unsubscribe itself or others during delivery without
    // disturbing this round.
    for (const listener of [...(this.shellListeners.get(channel) ?? [])]) {
      try {
        listener(args[0]);
      } catch (error) {
        // Caught per listener, so that one failure does not keep the message from the rest.
        reportLater(error);
      }
    }
  }

  receiveBridge(message: WireMessage): void {
    this.remote.receiveBridge(message);
  }

  dropped(error: unknown): void {
    reportLater(error);
  }
}
