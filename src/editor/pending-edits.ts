// Text an editor has not reported yet (its report waits 1 ms after the last change). A save
// flushes it first, so the last keystrokes before a save, a note switch or a quit are kept.
import { Disposable } from '../common';

const flushers = new Set<() => void>();

/** Adds the flush of an editor's pending report; disposing removes it. */
export function addPendingEdits(flush: () => void): Disposable {
  flushers.add(flush);
  return new Disposable(() => flushers.delete(flush));
}

/** Reports the pending text of every editor of the window now. */
export function flushPendingEdits(): void {
  for (const flush of [...flushers]) flush();
}
