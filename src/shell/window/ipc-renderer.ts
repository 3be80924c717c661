import { Disposable } from '../../common/disposable';
import type { MessageEndpoint } from '../common/message-endpoint';
import { checkAppChannel as checkChannel } from '../common/wire';

/** What a listener learns about a message from the main process. */
export interface IpcRendererEvent {
  channel: string;
}

export type IpcRendererListener = (event: IpcRendererEvent, ...args: any[]) => void;
export type IpcRendererHandler = (event: IpcRendererEvent, ...args: any[]) => unknown;


/**
 * A page's named messages with the main process: one-way messages both ways, and requests both
 * ways (`invoke` asks the main process; `handle` answers the main process's `invoke`).
 */
export class IpcRenderer {
  private readonly listeners = new Map<string, Set<IpcRendererListener>>();
  private readonly handlers = new Map<string, IpcRendererHandler>();

  constructor(private readonly endpoint: () => MessageEndpoint) {}

  send(channel: string, ...args: unknown[]): void {
    checkChannel(channel);
    this.endpoint().send(channel, args);
  }

  /** Asks the main process's handler of `channel`; a failure keeps the handler's error name, message and fields. */
  invoke(channel: string, ...args: unknown[]): Promise<any> {
    try {
      checkChannel(channel);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.endpoint().invoke(channel, args);
  }

  on(channel: string, listener: IpcRendererListener): Disposable {
    checkChannel(channel);
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return new Disposable(() => this.removeListener(channel, listener));
  }

  once(channel: string, listener: IpcRendererListener): Disposable {
    const subscription = this.on(channel, (event, ...args) => {
      subscription.dispose();
      listener(event, ...args);
    });
    return subscription;
  }

  removeListener(channel: string, listener: IpcRendererListener): void {
    const set = this.listeners.get(channel);
    set?.delete(listener);
    if (set?.size === 0) this.listeners.delete(channel);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  /** Answers the main process's requests on `channel`; one handler per channel. */
  handle(channel: string, handler: IpcRendererHandler): Disposable {
    checkChannel(channel);
    if (this.handlers.has(channel)) throw new Error(`A handler for the channel "${channel}" is registered already`);
    this.handlers.set(channel, handler);
    return new Disposable(() => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    });
  }

  /** @internal */
  dispatchInvoke(channel: string, args: unknown[]): unknown {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for "${channel}" in the window`);
    return handler({ channel }, ...args);
  }

  /** @internal */
  dispatchSend(channel: string, args: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener({ channel }, ...args);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}
