// Work that may wait until the page has nothing else to do.

/** Runs `run` once the event loop is idle, at the latest after `timeoutMs`; in a process without idle callbacks, in the next task. */
export function whenIdle(run: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, 0);
}
