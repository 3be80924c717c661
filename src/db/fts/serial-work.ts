const ignore = () => undefined;

/** Runs pieces of work one after another, in the order they were handed in. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(ignore, ignore);
    return result;
  }
}

/**
 * Runs one task at a time. A request made while the task runs is not dropped: the task runs
 * once more afterwards, and every request made meanwhile shares that one run.
 */
export class CoalescingRunner {
  private active: Promise<void> | undefined;
  private pending: Promise<void> | undefined;

  constructor(private readonly task: () => Promise<void>) {}

  /** True from a request until the last run it caused has ended. */
  get running(): boolean {
    return this.active !== undefined || this.pending !== undefined;
  }

  /** Completes when a run that started at or after this request has ended; fails with that run's error. */
  run(): Promise<void> {
    if (this.pending) return this.pending;
    if (!this.active) return this.start();
    const pending = this.active.then(ignore, ignore).then(() => {
      this.pending = undefined;
      return this.start();
    });
    this.pending = pending;
    return pending;
  }

  private start(): Promise<void> {
    const run = Promise.resolve().then(this.task);
    this.active = run;
    const settle = () => {
      if (this.active === run) this.active = undefined;
    };
    run.then(settle, settle);
    return run;
  }
}
