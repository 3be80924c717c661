// Listening for events on the elements below a node that match a selector.
import { Disposable } from '../common';

/** What a delegated listener receives for each matching node. */
export interface DelegatedEvent<E extends Event = Event> {
  type: string;
  /** The node that matched the selector, or the listening node without a selector. */
  currentTarget: EventTarget | null;
  target: EventTarget | null;
  preventDefault(): void;
  originalEvent: E;
}

function delegated<E extends Event>(event: E, currentTarget: EventTarget | null): DelegatedEvent<E> {
  return { type: event.type, currentTarget, target: event.target, preventDefault: () => event.preventDefault(), originalEvent: event };
}

/**
 * Listens for `eventName` on `element`. With a selector, `callback` runs once for every node from
 * the event's target up to and including `element` that matches it, innermost first.
 */
export function addDelegatedListener<E extends Event = Event>(
  element: EventTarget,
  eventName: string,
  selector: string | null | undefined,
  callback: (event: DelegatedEvent<E>) => void,
): Disposable {
  const listener = (event: Event) => {
    if (!selector) {
      callback(delegated(event as E, event.currentTarget));
      return;
    }
    for (let node = event.target as Node | null; node; node = node.parentNode) {
      if ((node as Element).matches?.(selector)) callback(delegated(event as E, node));
      if (node === element) break;
    }
  };
  element.addEventListener(eventName, listener);
  return new Disposable(() => element.removeEventListener(eventName, listener));
}
