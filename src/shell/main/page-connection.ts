/*
 * Joins one page's WebSocket to the main process. Text frames go from the socket into a message
 * endpoint, which calls back into the connection with requests, one-way messages and bridge
 * traffic; the channel's prefix then picks the shell's own handlers or the application's IPC
 * dispatcher. The endpoint, the bridge session and the resources the page owns share one lifetime,
 * and a single closed flag keeps their teardown from running twice, whichever side ends the
 * connection.
 */
import type { WebSocket } from 'ws';
import { CompositeDisposable, Disposable, type IDisposable } from '../../common';
import { createLogger } from '../../common/logger';
import { MessageEndpoint, type EndpointHost } from '../common/message-endpoint';
import { MAX_PAGE_MESSAGE_BYTES, SHELL_CHANNEL_PREFIX, type WireMessage } from '../common/wire';
import { BridgeSession, type RemoteRoots } from './remote-bridge';
import type { IpcMain, IpcMainEvent } from './ipc-main';
import type { ShellWindow } from './shell-window';

const log = createLogger('tessary-shell');

/** The shell's own channels, answered by the main side of the shell. */
export interface ShellChannels {
  invoke(connection: PageConnection, channel: string, args: unknown[]): unknown;
  deliver(connection: PageConnection, channel: string, args: unknown[]): void;
}

export interface PageConnectionOptions {
  window: ShellWindow;
  ipcMain: IpcMain;
  roots: RemoteRoots;
  shellChannels: ShellChannels;
  /** Whether the page may use the remote-object bridge. */
  bridge: boolean;
}

/**
 * One page's socket, from connect to close: named messages, requests, the bridge session and
 * whatever the page started in the main process (watches), which ends with the connection.
 */
export class PageConnection implements EndpointHost {
  readonly endpoint: MessageEndpoint;
  private readonly session: BridgeSession | undefined;
  private readonly resources = new CompositeDisposable();
  private closed = false;
  private readonly closeListeners: Array<() => void> = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly options: PageConnectionOptions,
  ) {
    this.session = options.bridge ? new BridgeSession(options.roots, { window: options.window }) : undefined;
    // A page's message may come in parts; all of them together are held to what one message may be.
    this.endpoint = new MessageEndpoint((text) => this.socket.send(text), this.session ?? refuseReferences, this, Number.POSITIVE_INFINITY, MAX_PAGE_MESSAGE_BYTES);
    // The endpoint takes the session in its constructor and the session needs the endpoint too, so
    // the session is built first and attached here, before the message listener can bring it
    // traffic.
    this.session?.attach(this.endpoint);
    socket.on('message', (data, isBinary) => {
      // Binary frames are ignored without an answer; the protocol is text only.
      if (!isBinary) this.endpoint.receive(data.toString());
    });
    // Also fires after close() has itself closed the socket; the closed flag makes that second
    // call return at once.
    socket.on('close', () => this.close('The page was closed'));
    // Logging is enough here, as ws follows an error with a close event. Without a listener, the
    // error event would be thrown.
    socket.on('error', (error) => log.warn('Socket of window %d failed: %O', options.window.id, error));
  }

  get window(): ShellWindow {
    return this.options.window;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Ties a resource (a watch, a subscription) to this page: it ends when the page goes. */
  own(resource: IDisposable): Disposable {
    // A resource whose start outlasted the page is ended at once, as close() will not run its
    // teardown again.
    if (this.closed) {
      resource.dispose();
      return new Disposable();
    }
    this.resources.add(resource);
    return new Disposable(() => {
      // Taken out of the set first, so that a later close() does not end it a second time.
      this.resources.delete(resource);
      resource.dispose();
    });
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  send(channel: string, args: unknown[]): void {
    this.endpoint.send(channel, args);
  }

  invoke(channel: string, args: unknown[]): Promise<unknown> {
    return this.endpoint.invoke(channel, args);
  }

  handleInvoke(channel: string, args: unknown[]): unknown {
    if (channel.startsWith(SHELL_CHANNEL_PREFIX)) return this.options.shellChannels.invoke(this, channel, args);
    return this.options.ipcMain.dispatchInvoke(this.event(), channel, args);
  }

  deliver(channel: string, args: unknown[]): void {
    if (channel.startsWith(SHELL_CHANNEL_PREFIX)) {
      // A one-way message has no reply to carry a failure, so it is logged and goes no further.
      try {
        this.options.shellChannels.deliver(this, channel, args);
      } catch (error) {
        log.error('The shell message %s of window %d failed: %O', channel, this.window.id, error);
      }
      return;
    }
    for (const failure of this.options.ipcMain.dispatchSend(this.event(), channel, args)) {
      log.error('A listener of "%s" failed: %O', channel, failure);
    }
  }

  receiveBridge(message: WireMessage): void {
    // Only a message with an id can be answered; it gets an error under that id, so the request
    // does not stay open. Others are dropped.
    if (this.session) this.session.receive(message);
    else if ('id' in message) this.endpoint.postMessage({ t: 'result', id: message.id, ok: false, error: { name: 'Error', message: 'This window has no remote-object bridge' } });
  }

  dropped(error: unknown): void {
    log.warn('Dropped a message of window %d that could not be read: %O', this.window.id, error);
  }

  /** Closes the socket and ends everything the page started. */
  close(reason: string): void {
    if (this.closed) return;
    // Set before the teardown, so that a call to close() from within it returns, and own() ends
    // late resources directly.
    this.closed = true;
    this.endpoint.close(reason);
    this.session?.dispose();
    try {
      this.resources.dispose();
    } catch (error) {
      log.warn('Ending the resources of window %d failed: %O', this.window.id, error);
    }
    // Skipped when the socket's own close event led here, since its state is then already closed.
    if (this.socket.readyState === this.socket.OPEN || this.socket.readyState === this.socket.CONNECTING) this.socket.close(1000, 'closed');
    for (const listener of this.closeListeners.splice(0)) listener();
  }

  private event(): IpcMainEvent {
    return { sender: this.window.webContents, window: this.window };
  }
}

/**
 * Takes the session's place in the endpoint when the page has no bridge.
 */
const refuseReferences = {
  encodeSpecial(): undefined {
    return undefined;
  },
  decodeSpecial(): never {
    throw new TypeError('This window has no remote-object bridge');
  },
};
