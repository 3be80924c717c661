import { Disposable } from './disposable';

type Handler = (value: any) => unknown;

/**
 * Named events for the class that owns it. Handlers run in the order they were added;
 * a handler that throws does not keep the others from running (the first error is rethrown
 * after all ran). `on` returns a Disposable that removes the handler.
 */
export class Emitter<Events extends Record<string, any> = Record<string, any>> {
  private handlers = new Map<keyof Events, Handler[]>();
  private isDisposed = false;

  get disposed(): boolean {
    return this.isDisposed;
  }

  on<K extends keyof Events>(eventName: K, handler: (value: Events[K]) => unknown): Disposable {
    if (this.isDisposed) throw new Error('Emitter has been disposed');
    const list = this.handlers.get(eventName) ?? [];
    this.handlers.set(eventName, [...list, handler]);
    return new Disposable(() => this.off(eventName, handler));
  }

  /** Adds a handler that runs before those already added. */
  preempt<K extends keyof Events>(eventName: K, handler: (value: Events[K]) => unknown): Disposable {
    if (this.isDisposed) throw new Error('Emitter has been disposed');
    const list = this.handlers.get(eventName) ?? [];
    this.handlers.set(eventName, [handler, ...list]);
    return new Disposable(() => this.off(eventName, handler));
  }

  once<K extends keyof Events>(eventName: K, handler: (value: Events[K]) => unknown): Disposable {
    const subscription = this.on(eventName, (value) => {
      subscription.dispose();
      return handler(value);
    });
    return subscription;
  }

  emit<K extends keyof Events>(eventName: K, value?: Events[K]): void {
    const list = this.handlers.get(eventName);
    if (!list) return;
    let firstError: unknown;
    let failed = false;
    for (const handler of list) {
      try {
        handler(value);
      } catch (error) {
        if (!failed) firstError = error;
        failed = true;
      }
    }
    if (failed) throw firstError;
  }

  /** Emits and waits for every handler's promise, in parallel. */
  async emitAsync<K extends keyof Events>(eventName: K, value?: Events[K]): Promise<void> {
    const list = this.handlers.get(eventName) ?? [];
    await Promise.all(list.map(async (handler) => handler(value)));
  }

  listenerCountForEventName(eventName: keyof Events): number {
    return this.handlers.get(eventName)?.length ?? 0;
  }

  getTotalListenerCount(): number {
    let total = 0;
    for (const list of this.handlers.values()) total += list.length;
    return total;
  }

  clear(): void {
    this.handlers.clear();
  }

  dispose(): void {
    this.handlers.clear();
    this.isDisposed = true;
  }

  private off(eventName: keyof Events, handler: Handler): void {
    const list = this.handlers.get(eventName);
    if (!list) return;
    const index = list.indexOf(handler);
    if (index < 0) return;
    const next = [...list.slice(0, index), ...list.slice(index + 1)];
    if (next.length) this.handlers.set(eventName, next);
    else this.handlers.delete(eventName);
  }
}
