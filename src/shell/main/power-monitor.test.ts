/*
 * Checks, with fake timers and a clock moved by hand, that steady ticking stays silent and a jump
 * reports a sleep.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PowerMonitor } from './power-monitor';

describe('power events', () => {
  afterEach(() => vi.useRealTimers());

  it('reports a sleep on waking, when the clock jumped past the timer', () => {
    vi.useFakeTimers();
    const monitor = new PowerMonitor();
    const seen: string[] = [];
    monitor.on('suspend', () => seen.push('suspend'));
    monitor.on('resume', () => seen.push('resume'));
    monitor.start();
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual([]);
    // The next tick sees a gap of 605 seconds, well over the 20 allowed.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    vi.advanceTimersByTime(5_000);
    expect(seen).toEqual(['suspend', 'resume']);
    monitor.stop();
  });
});
