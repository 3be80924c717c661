import { Disposable } from '../../common';
import { checkAppChannel as checkChannel } from '../common/wire';
import type { ShellWindow, WindowContents } from './shell-window';

/** What a handler learns about the page a message came from. */
export interface IpcMainEvent {
  /** The contents of the sending window; `sender.send` answers it. */
  sender: WindowContents;
  /** The sending window. */
  window: ShellWindow;
}

export type IpcMainListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcMainHandler = (event: IpcMainEvent, ...args: any[]) => unknown;


/**
 * The main process's named messages from windows: one-way messages (`on`) and requests that a
 * handler answers (`handle`). A request without handler fails; a message without listener is dropped.
 */
export class IpcMain {
  private readonly handlers = new Map<string, IpcMainHandler>();
  private readonly listeners = new Map<string, Set<IpcMainListener>>();

  /** Answers the requests of `channel`; one handler per channel. Disposing removes it. */
  handle(channel: string, handler: IpcMainHandler): Disposable {
    checkChannel(channel);
    if (this.handlers.has(channel)) throw new Error(`A handler for the channel "${channel}" is registered already`);
    this.handlers.set(channel, handler);
    return new Disposable(() => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    });
  }

  /** Like `handle`, for the next request only. */
  handleOnce(channel: string, handler: IpcMainHandler): Disposable {
    const registration = this.handle(channel, (event, ...args) => {
      registration.dispose();
      return handler(event, ...args);
    });
    return registration;
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Listens to the one-way messages of `channel`. Disposing removes the listener. */
  on(channel: string, listener: IpcMainListener): Disposable {
    checkChannel(channel);
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return new Disposable(() => this.removeListener(channel, listener));
  }

  once(channel: string, listener: IpcMainListener): Disposable {
    const subscription = this.on(channel, (event, ...args) => {
      subscription.dispose();
      listener(event, ...args);
    });
    return subscription;
  }

  removeListener(channel: string, listener: IpcMainListener): void {
    const set = this.listeners.get(channel);
    set?.delete(listener);
    if (set?.size === 0) this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** @internal Runs the handler of a request from a page. */
  dispatchInvoke(event: IpcMainEvent, channel: string, args: unknown[]): unknown {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for "${channel}"`);
    return handler(event, ...args);
  }

  /** @internal Delivers a one-way message from a page; a failing listener does not stop the others. */
  dispatchSend(event: IpcMainEvent, channel: string, args: unknown[]): unknown[] {
    const failures: unknown[] = [];
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }
}
