import type { IdleTime } from '../common';
import { RevealQueue, type RevealClock } from './progressive-reveal';

/** A queue on a clock of its own: mounting a piece takes `msPerChar` per character of it. */
function fakeQueue(msPerChar: number) {
  let time = 0;
  const callbacks: Array<(idle: IdleTime) => void> = [];
  const clock: RevealClock = { now: () => time, whenIdle: (run) => callbacks.push(run), mount: (reveal) => reveal() };
  const queue = new RevealQueue(clock);
  const revealed: number[] = [];
  const add = (...sizes: number[]) => {
    for (const size of sizes) queue.wait({ size, reveal: () => ((time += size * msPerChar), revealed.push(size)) });
  };
  /** Runs the pending idle callback with `ms` of idle time, or as timed out; answers how long its batch took. */
  const idle = (ms: number | 'timed out') => {
    const run = callbacks.shift();
    if (!run) throw new Error('no idle callback is pending');
    const start = time;
    const didTimeout = ms === 'timed out';
    run({ didTimeout, timeRemaining: () => (didTimeout ? 0 : Math.max(0, start + ms - time)) });
    return time - start;
  };
  return { add, idle, revealed, pending: () => callbacks.length };
}

describe('the reveal of a long note a batch at a time', () => {
  it('mounts no more in an idle callback than its idle time holds, once the pace is known', () => {
    const { add, idle, revealed } = fakeQueue(0.01);
    add(...Array.from({ length: 2000 }, () => 100));
    // The first batch learns the pace.
    idle(50);
    for (const ms of [8, 3, 20, 5, 50, 2.5]) {
      const before = revealed.length;
      expect(idle(ms)).toBeLessThanOrEqual(ms);
      expect(revealed.length).toBeGreaterThan(before);
    }
  });

  it.each([
    ['a piece longer than the idle time', 8],
    ['a window that is never idle', 'timed out' as const],
  ])('still mounts one piece a callback for %s, and goes on later', (_case, ms) => {
    const { add, idle, revealed, pending } = fakeQueue(1);
    // A first piece that learns the pace.
    add(10);
    idle(50);
    add(500, 500, 500);
    idle(ms);
    expect(revealed).toEqual([10, 500]);
    expect(pending()).toBe(1);
    idle(ms);
    idle(ms);
    expect(revealed).toEqual([10, 500, 500, 500]);
    expect(pending()).toBe(0);
  });
});
