import type { IDisposable } from '../../common';

export interface RetryDelays {
  firstMs: number;
  maxMs: number;
}

/** Waits after a failure before trying the same item again, doubling up to a minute. */
export const DEFAULT_RETRY_DELAYS: RetryDelays = { firstMs: 1_000, maxMs: 60_000 };

/**
 * Handles items one at a time, in the order they were pushed. An item whose handling fails
 * stays at the head and is tried again after a delay; the items behind it wait, so nothing
 * is ever handled out of order or passed over.
 */
export class RetryingQueue<Item> implements IDisposable {
  private readonly items: Item[] = [];
  private running = false;
  private disposed = false;
  private pauses = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private nextDelayMs: number;

  constructor(
    private readonly handle: (item: Item) => Promise<void>,
    private readonly onFailure: (error: unknown, item: Item) => void,
    private readonly delays: RetryDelays = DEFAULT_RETRY_DELAYS,
  ) {
    this.nextDelayMs = delays.firstMs;
  }

  /** Items behind the one being handled. */
  get waiting(): number {
    return Math.max(0, this.items.length - (this.running ? 1 : 0));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  push(item: Item): void {
    if (this.disposed) return;
    this.items.push(item);
    this.drain();
  }

  /** Holds back the items until every pause has been resumed; the item in hand still finishes. */
  pause(): void {
    this.pauses += 1;
  }

  resume(): void {
    this.pauses = Math.max(0, this.pauses - 1);
    this.drain();
  }

  dispose(): void {
    this.disposed = true;
    this.items.length = 0;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private drain(): void {
    if (this.running || this.disposed || this.pauses > 0 || this.retryTimer !== undefined) return;
    this.running = true;
    void this.run();
  }

  private async run(): Promise<void> {
    while (!this.disposed && this.pauses === 0 && this.items.length > 0) {
      const item = this.items[0];
      try {
        await this.handle(item);
      } catch (error) {
        if (this.disposed) break;
        this.onFailure(error, item);
        this.scheduleRetry();
        break;
      }
      this.items.shift();
      this.nextDelayMs = this.delays.firstMs;
    }
    this.running = false;
  }

  private scheduleRetry(): void {
    const delay = this.nextDelayMs;
    this.nextDelayMs = Math.min(delay * 2, this.delays.maxMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.drain();
    }, delay);
  }
}
