// Draws a long rendered note a batch at a time: what is mounted at once is bounded, and the rest
// follows in the window's idle time, so that showing a long note never holds the window for
// long, nor does a hidden preview drawing behind the editor get in the way of typing. What is
// mounted stays; a part added by an edit fits the budget and shows at once.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle, type IdleTime } from '../common';

/**
 * How much text a batch mounts per millisecond at first; afterwards it follows how long batches
 * took to mount, up to a bound.
 */
const FIRST_TEXT_PER_MS = (8 * 1024) / 12;
const MAX_TEXT_PER_MS = (128 * 1024) / 12;
/** The longest a batch should take to mount, its drawing aside; also what a render outside a batch may mount. */
const BATCH_MS = 12;
/** Of the idle time left, what is kept for the page's own work after a batch (its drawing aside). */
const IDLE_MARGIN_MS = 2;
/** A window that is never idle still mounts a batch this often. */
const IDLE_TIMEOUT_MS = 100;

/** A piece of text waiting to be mounted. */
export interface Waiting {
  size: number;
  reveal(): void;
}

export interface RevealClock {
  now(): number;
  /** Calls back once the page is idle, or after `timeoutMs` at the latest. */
  whenIdle(run: (idle: IdleTime) => void, timeoutMs: number): void;
  /** Mounts what `reveal` sets, before it returns. */
  mount(reveal: () => void): void;
}

const windowClock: RevealClock = { now: () => performance.now(), whenIdle, mount: (reveal) => flushSync(reveal) };

/**
 * The queue of pieces waiting to be mounted, and the budget of what a render may mount at once.
 * Each idle callback mounts one batch that fits the idle time it has; one piece is always
 * mounted, however long.
 */
export class RevealQueue {
  private readonly waiting: Waiting[] = [];
  private textPerMs = FIRST_TEXT_PER_MS;
  /** What a render may still mount; given anew at each idle callback, never during a render. */
  private budget = FIRST_TEXT_PER_MS * BATCH_MS;
  private scheduled = false;

  constructor(private readonly clock: RevealClock = windowClock) {}

  /** True when a piece of `size` may be mounted now; takes it from the budget. */
  take(size: number): boolean {
    this.schedule();
    if (this.budget <= 0) return false;
    this.budget -= size;
    return true;
  }

  /** Queues a piece to be mounted in a later batch; the answer takes it out of the queue. */
  wait(entry: Waiting): () => void {
    this.waiting.push(entry);
    this.schedule();
    return () => {
      const index = this.waiting.indexOf(entry);
      if (index >= 0) this.waiting.splice(index, 1);
    };
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.clock.whenIdle((idle) => this.mountBatch(idle), IDLE_TIMEOUT_MS);
  }

  /**
   * Mounts one batch: what fits the idle time left (a fixed slice when the wait timed out, and
   * never more, so that a key pressed meanwhile waits little), at the pace batches have taken so
   * far; the first piece goes whatever its size. Each batch is a task of its own.
   */
  private mountBatch(idle: IdleTime): void {
    this.scheduled = false;
    this.budget = this.textPerMs * BATCH_MS;
    const time = idle.didTimeout ? BATCH_MS : Math.min(BATCH_MS, idle.timeRemaining() - IDLE_MARGIN_MS);
    let room = Math.max(0, time) * this.textPerMs;
    const batch: Waiting[] = [];
    while (this.waiting.length && (batch.length === 0 || this.waiting[0]!.size <= room)) {
      const entry = this.waiting.shift()!;
      room -= entry.size;
      batch.push(entry);
    }
    if (batch.length) {
      const started = this.clock.now();
      this.clock.mount(() => {
        for (const entry of batch) entry.reveal();
      });
      // Measured by what was mounted: a short batch must not make the next one huge.
      const mounted = batch.reduce((sum, entry) => sum + entry.size, 0);
      const took = Math.max(1, this.clock.now() - started);
      this.textPerMs = Math.min(MAX_TEXT_PER_MS, mounted / took);
      this.budget -= mounted;
    }
    if (this.waiting.length) this.schedule();
  }
}

const queue = new RevealQueue();

const noSubscription = () => () => {};

/**
 * True once a piece of `size` characters of text may be mounted: at once while the budget
 * lasts, in a later batch otherwise. A render outside a window (static markup) mounts
 * everything.
 */
export function useRevealed(size: number): boolean {
  const outsideWindow = useSyncExternalStore(
    noSubscription,
    () => false,
    () => true,
  );
  const [revealed, setRevealed] = useState(() => outsideWindow || queue.take(size));
  useEffect(() => {
    if (revealed) return undefined;
    return queue.wait({ size, reveal: () => setRevealed(true) });
  }, [revealed, size]);
  return revealed;
}
