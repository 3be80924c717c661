// Tells elements whether they are near the view: in it, or within a view's height of it, in the
// window and in every scrolling box around them. One observer serves every element.
import { Disposable } from '../common';

/** How far outside the view an element still counts as near. */
const MARGIN = '100%';

const watchers = new Map<Element, (near: boolean) => void>();
let observer: IntersectionObserver | undefined;

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) watchers.get(entry.target)?.(entry.isIntersecting);
    },
    // The scroll margin reaches into the scrolling boxes that the root margin, the window's own, does not.
    { rootMargin: MARGIN, scrollMargin: MARGIN } as IntersectionObserverInit,
  );
  return observer;
}

/**
 * Calls `changed` with true when the element comes near the view and with false when it leaves;
 * where the window cannot tell, as in a document of its own that shows nothing (an export's), it
 * is near from the start.
 */
export function whileNearView(element: Element, changed: (near: boolean) => void): Disposable {
  if (typeof IntersectionObserver !== 'function' || element.ownerDocument.defaultView !== window) {
    changed(true);
    return new Disposable();
  }
  watchers.set(element, changed);
  sharedObserver().observe(element);
  return new Disposable(() => {
    watchers.delete(element);
    observer?.unobserve(element);
  });
}
