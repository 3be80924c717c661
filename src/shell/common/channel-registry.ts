import { Disposable } from '../../common/disposable';
import { checkAppChannel } from './wire';

/**
 * The handlers and listeners of named messages on one side: one handler per channel answers
 * requests, any number of listeners receive one-way messages. Each side passes its own event.
 */
export class ChannelRegistry<Event> {
  private readonly handlers = new Map<string, (event: Event, ...args: any[]) => unknown>();
  private readonly listeners = new Map<string, Set<(event: Event, ...args: any[]) => void>>();

  /** Answers the requests of `channel`; one handler per channel. Disposing removes it. */
  handle(channel: string, handler: (event: Event, ...args: any[]) => unknown): Disposable {
    checkAppChannel(channel);
    if (this.handlers.has(channel)) throw new Error(`A handler for the channel "${channel}" is registered already`);
    this.handlers.set(channel, handler);
    return new Disposable(() => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    });
  }

  /** Like `handle`, for the next request only. */
  handleOnce(channel: string, handler: (event: Event, ...args: any[]) => unknown): Disposable {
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
  on(channel: string, listener: (event: Event, ...args: any[]) => void): Disposable {
    checkAppChannel(channel);
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return new Disposable(() => this.removeListener(channel, listener));
  }

  once(channel: string, listener: (event: Event, ...args: any[]) => void): Disposable {
    const subscription = this.on(channel, (event, ...args) => {
      subscription.dispose();
      listener(event, ...args);
    });
    return subscription;
  }

  removeListener(channel: string, listener: (event: Event, ...args: any[]) => void): void {
    const set = this.listeners.get(channel);
    set?.delete(listener);
    if (set?.size === 0) this.listeners.delete(channel);
  }

  removeAllListeners(channel?: string): void {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** @internal Runs the handler of a request; throws when there is none. */
  dispatchInvoke(event: Event, channel: string, args: unknown[]): unknown {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for "${channel}"`);
    return handler(event, ...args);
  }

  /** @internal Delivers a one-way message; a failing listener does not stop the others. Answers the failures. */
  dispatchSend(event: Event, channel: string, args: unknown[]): unknown[] {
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
