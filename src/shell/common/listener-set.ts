/*
 * Pairs an emitter, which does the delivery, with an index from event and listener function to
 * open handles. Subscribing fills both and a handle's disposal undoes both, so removal by function
 * just disposes the handles it finds. Emitting and counting consult the emitter alone.
 */
import { Disposable } from '../../common/disposable';
import { Emitter } from '../../common/emitter';

/**
 * Named events whose listeners are removed by their Disposable or, as window APIs also allow,
 * by event name and listener (`off`).
 */
export class ListenerSet<Events extends Record<string, any>> {
  private readonly emitter = new Emitter<Events>();
  /**
   * Holds a set per function because one listener may be added repeatedly: two `on` calls give two
   * handles, and disposing one leaves the other.
   */
  private readonly byListener = new Map<keyof Events, Map<(value: any) => unknown, Set<Disposable>>>();

  on<K extends keyof Events>(event: K, listener: (value: Events[K]) => unknown): Disposable {
    const subscription = this.emitter.on(event, listener);
    const forEvent = this.byListener.get(event) ?? new Map();
    this.byListener.set(event, forEvent);
    const handles = forEvent.get(listener) ?? new Set();
    forEvent.set(listener, handles);
    const handle = new Disposable(() => {
      subscription.dispose();
      handles.delete(handle);
      if (handles.size === 0) forEvent.delete(listener);
    });
    handles.add(handle);
    return handle;
  }

  once<K extends keyof Events>(event: K, listener: (value: Events[K]) => unknown): Disposable {
    const handle = this.on(event, (value) => {
      // Disposed before the call, so an emit from inside the listener cannot run it again.
      handle.dispose();
      return listener(value);
    });
    return handle;
  }

  off<K extends keyof Events>(event: K, listener: (value: Events[K]) => unknown): void {
    // Loops over a copy, since each disposal deletes from the set.
    for (const handle of [...(this.byListener.get(event)?.get(listener) ?? [])]) handle.dispose();
  }

  emit<K extends keyof Events>(event: K, value?: Events[K]): void {
    this.emitter.emit(event, value);
  }

  listenerCount(event: keyof Events): number {
    return this.emitter.listenerCountForEventName(event);
  }

  dispose(): void {
    this.emitter.dispose();
    this.byListener.clear();
  }
}
