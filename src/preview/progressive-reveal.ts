// Draws a long rendered note a batch at a time: what is mounted at once is bounded, and the rest
// follows in the window's idle time, so that showing a long note never holds the window for
// long, nor does a hidden preview drawing behind the editor get in the way of typing. What is
// mounted stays; a part added by an edit fits the budget and shows at once.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../common';

/**
 * The most text whose parts are mounted in one batch, at first; one part is always mounted,
 * however long. The budget follows how long batches take to mount.
 */
const FIRST_BATCH_TEXT_LENGTH = 32 * 1024;
const MIN_BATCH_TEXT_LENGTH = 2 * 1024;
const MAX_BATCH_TEXT_LENGTH = 128 * 1024;
/** How long a batch should take to mount, its drawing aside. */
const BATCH_MS = 12;
/** A window that is never idle still mounts a batch this often. */
const IDLE_TIMEOUT_MS = 100;

interface Waiting {
  size: number;
  reveal(): void;
}

/** What the current batch may still mount; it is given anew for each batch, never during a render. */
let batchLength = FIRST_BATCH_TEXT_LENGTH;
let budget = batchLength;
const waiting: Waiting[] = [];
let scheduled = false;

function takeBudget(size: number): boolean {
  schedule();
  if (budget <= 0) return false;
  budget -= size;
  return true;
}

function nextBatch(): void {
  scheduled = false;
  budget = batchLength;
  const batch: Waiting[] = [];
  while (waiting.length && takeBudget(waiting[0]!.size)) batch.push(waiting.shift()!);
  if (!batch.length) return;
  // Mounted here and now, so that the time it took is known and sizes the next batch.
  const started = performance.now();
  flushSync(() => {
    for (const entry of batch) entry.reveal();
  });
  // Measured by what was mounted, not by the budget: a short last batch must not make the next note's first one huge.
  const took = Math.max(1, performance.now() - started);
  const mounted = batch.reduce((sum, entry) => sum + entry.size, 0);
  batchLength = Math.min(MAX_BATCH_TEXT_LENGTH, Math.max(MIN_BATCH_TEXT_LENGTH, (mounted * BATCH_MS) / took));
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(nextBatch, IDLE_TIMEOUT_MS);
}

const noSubscription = () => () => {};

/**
 * True once a piece of `size` characters of text may be mounted: at once while the batch's
 * budget lasts, in a later batch otherwise. A render outside a window (static markup) mounts
 * everything.
 */
export function useRevealed(size: number): boolean {
  const outsideWindow = useSyncExternalStore(
    noSubscription,
    () => false,
    () => true,
  );
  const [revealed, setRevealed] = useState(() => outsideWindow || takeBudget(size));
  useEffect(() => {
    if (revealed) return undefined;
    const entry: Waiting = { size, reveal: () => setRevealed(true) };
    waiting.push(entry);
    schedule();
    return () => {
      const index = waiting.indexOf(entry);
      if (index >= 0) waiting.splice(index, 1);
    };
  }, [revealed, size]);
  return revealed;
}
