/*
 * Runs the waiting helper and the statistics uploader on Vitest's fake clock, so minutes pass
 * without real waiting. The timed tests start their work, move the clock to one millisecond before
 * the expected moment, check that nothing has happened yet, then take the last step. The real
 * clock comes back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleWithin } from './settle-within';
import { USAGE_STATISTICS_DELAY_MS, UsageStatisticsUploader } from './usage-statistics';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const after = (ms: number, fail = false) => new Promise<void>((resolve, reject) => setTimeout(() => (fail ? reject(new Error('no')) : resolve()), ms));

describe('waiting for answers within a time', () => {
  it('ends as soon as all have settled, failures included', async () => {
    let done: number | undefined;
    void settleWithin([after(100), after(300, true)], 2500).then((late) => (done = late));
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBeUndefined();
    // 299 + 1 reaches the rejection at 300 ms, which ends the wait long before 2500; a failure
    // counts as settled, hence 0 late.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(0);
  });

  it('stops waiting at the time-out and counts those still pending', async () => {
    let done: number | undefined;
    void settleWithin([after(100), new Promise(() => {}), after(10_000)], 2500).then((late) => (done = late));
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The two are the promise that never settles and the one due at 10,000 ms.
    expect(done).toBe(2);
  });

  it('answers at once for no promises', async () => {
    expect(await settleWithin([], 2500)).toBe(0);
  });
});

describe('the usage statistics', () => {
  it('go out three minutes after the last change, once', async () => {
    const upload = vi.fn(async () => undefined);
    const uploader = new UsageStatisticsUploader(upload);
    uploader.schedule();
    await vi.advanceTimersByTimeAsync(USAGE_STATISTICS_DELAY_MS - 1000);
    uploader.schedule();
    // Had the second call not restarted the delay, the upload would have run 1000 ms into this
    // step.
    await vi.advanceTimersByTimeAsync(USAGE_STATISTICS_DELAY_MS - 1);
    expect(upload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(upload).toHaveBeenCalledTimes(1);
    uploader.schedule();
    uploader.dispose();
    await vi.advanceTimersByTimeAsync(USAGE_STATISTICS_DELAY_MS);
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
