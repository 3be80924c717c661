// Work that may wait until the page has nothing else to do.

/** How long the idle time given to a callback lasts: what the page's idle deadline answers. */
export interface IdleTime {
  /** Milliseconds left before the page has other work to do; 0 once the wait timed out. */
  timeRemaining(): number;
  /** True when the callback runs because the wait timed out, not because the page was idle. */
  readonly didTimeout: boolean;
}

const timedOut: IdleTime = { timeRemaining: () => 0, didTimeout: true };

/** Runs `run` once the event loop is idle, at the latest after `timeoutMs`; in a process without idle callbacks, in the next task, as timed out. */
export function whenIdle(run: (idle: IdleTime) => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(() => run(timedOut), 0);
}
