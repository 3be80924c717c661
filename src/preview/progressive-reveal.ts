// Draws a long rendered note a batch at a time: what is mounted at once is bounded, and the rest
// follows frame by frame, so that showing a long note never holds the window for long. What is
// mounted stays; a part added by an edit fits the budget and shows at once.
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The most text whose parts are mounted in one frame, at first; one part is always mounted,
 * however long. The budget follows how long frames take: what is mounted is laid out and
 * painted in the same frame.
 */
const FRAME_TEXT_LENGTH = 32 * 1024;
const MIN_FRAME_TEXT_LENGTH = 4 * 1024;
const MAX_FRAME_TEXT_LENGTH = 128 * 1024;
/** Frames slower than this mount less, faster ones more. */
const SLOW_FRAME_MS = 80;
const FAST_FRAME_MS = 30;

interface Waiting {
  size: number;
  reveal(): void;
}

/** What the current frame may still mount; it is given anew once a frame has passed, never during a render. */
let frameLength = FRAME_TEXT_LENGTH;
let budget = frameLength;
const waiting: Waiting[] = [];
let scheduled = false;
/** When the frame that mounted the last batch was asked for, while batches follow each other. */
let lastBatchAt: number | undefined;

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(run, 0)) : setTimeout(run, 0));

function takeBudget(size: number): boolean {
  schedule();
  if (budget <= 0) return false;
  budget -= size;
  return true;
}

function nextBudget(): void {
  scheduled = false;
  const now = performance.now();
  if (lastBatchAt !== undefined) {
    const took = now - lastBatchAt;
    if (took > SLOW_FRAME_MS) frameLength = Math.max(MIN_FRAME_TEXT_LENGTH, frameLength / 2);
    else if (took < FAST_FRAME_MS) frameLength = Math.min(MAX_FRAME_TEXT_LENGTH, frameLength * 1.5);
  }
  lastBatchAt = waiting.length ? now : undefined;
  budget = frameLength;
  const batch: Waiting[] = [];
  while (waiting.length && takeBudget(waiting[0]!.size)) batch.push(waiting.shift()!);
  startTransition(() => {
    for (const entry of batch) entry.reveal();
  });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  nextFrame(nextBudget);
}

const noSubscription = () => () => {};

/**
 * True once a piece of `size` characters of text may be mounted: at once while the frame's
 * budget lasts, in a later frame otherwise. A render outside a window (static markup) mounts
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
