// A throttle that runs at once, then at most once per wait with the latest arguments, and
// never starts a run while the previous one is still going, so that the results of two
// refreshes cannot land out of order.
import { createLogger } from '../common';

const log = createLogger('app');

export class Throttle<A extends unknown[]> {
  private lastRun = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private latest: A | undefined;
  private running = false;
  private runAgain = false;

  constructor(
    private readonly run: (...args: A) => unknown,
    private readonly wait: number,
  ) {}

  call(...args: A): void {
    this.latest = args;
    if (this.running) {
      this.runAgain = true;
      return;
    }
    const sinceLastRun = Date.now() - this.lastRun;
    if (sinceLastRun >= this.wait) {
      this.cancelTimer();
      this.start();
    } else if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.running) this.runAgain = true;
        else this.start();
      }, this.wait - sinceLastRun);
    }
  }

  /** Drops the pending run, if any; a run already going ends as it will. */
  dispose(): void {
    this.cancelTimer();
    this.latest = undefined;
    this.runAgain = false;
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(): void {
    const args = this.latest;
    if (!args) return;
    this.latest = undefined;
    this.lastRun = Date.now();
    this.running = true;
    Promise.resolve()
      .then(() => this.run(...args))
      .catch((error: unknown) => log.error('A refresh after a database change failed:', error))
      .finally(() => {
        this.running = false;
        if (!this.runAgain) return;
        this.runAgain = false;
        if (this.latest) this.call(...this.latest);
      });
  }
}
