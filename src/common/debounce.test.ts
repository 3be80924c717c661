/*
 * Checks the debounced call on fake timers, which also drive Date.now, so the moment of each run
 * can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Calls at the given times (ms), then lets the timers run out; answers when each run happened and with what. */
function runsOf(options: Parameters<typeof debounce>[2], callTimes: number[], wait = 100): [number, number][] {
  const runs: [number, number][] = [];
  const start = Date.now();
  const debounced = debounce((value: number) => runs.push([Date.now() - start, value]), wait, options);
  let now = 0;
  // Call times count from the start and must ascend, as the clock moves on by the difference. The
  // index is passed as the argument, so a run shows which call supplied it.
  callTimes.forEach((time, index) => {
    vi.advanceTimersByTime(time - now);
    now = time;
    debounced(index);
  });
  vi.runAllTimers();
  return runs;
}

describe('debounce', () => {
  // With a wait of 100, calls at 0, 30 and 60 each restart the timer, so call 2 runs at 160. A
  // call at 250 finds the timer of call 0 expired and starts a new burst.
  it.each([
    ['trailing only', {}, [0, 30, 60], [[160, 2]]],
    ['leading and trailing, a burst', { leading: true }, [0, 30, 60, 90], [[0, 0], [190, 3]]],
    ['leading and trailing, a single call', { leading: true }, [0], [[0, 0]]],
    ['leading and trailing, two bursts', { leading: true }, [0, 250], [[0, 0], [250, 1]]],
    ['leading only', { leading: true, trailing: false }, [0, 30, 60], [[0, 0]]],
  ] as const)('%s', (_name, options, callTimes, expected) => {
    expect(runsOf(options, [...callTimes])).toEqual(expected);
  });

  it('flushes a pending run at once with its result, and cancels one', () => {
    const run = vi.fn((value: string) => `ran ${value}`);
    const debounced = debounce(run, 100);
    expect(debounced.flush()).toBeUndefined();
    debounced('a');
    expect(debounced.pending).toBe(true);
    expect(debounced.flush()).toBe('ran a');
    expect(debounced.pending).toBe(false);
    debounced('b');
    debounced.cancel();
    // Any timer left over from the flush or the cancel would fire here and add a second call.
    vi.runAllTimers();
    expect(run.mock.calls).toEqual([['a']]);
  });
});
