/*
 * Runs on fake timers, because installErrorStacks hands the formatter back through a zero-delay
 * timeout that the test must fire itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { installErrorStacks } from './error-stacks';

describe('error stacks of plug-in code', () => {
  it('keep thirty frames and the raw frames, and take back their formatter after another part replaced it', () => {
    vi.useFakeTimers();
    try {
      installErrorStacks();
      expect(Error.stackTraceLimit).toBe(30);
      const error = new Error('kept');
      // The formatter attaches getRawStack while it formats, so the stack has to be read before
      // that method is called.
      void error.stack;
      expect((error as Error & { getRawStack(): unknown[] }).getRawStack().length).toBeGreaterThan(0);

      (Error as ErrorConstructor & { prepareStackTrace?: unknown }).prepareStackTrace = () => 'theirs';
      expect(new Error('x').stack).toBe('theirs');
      vi.runAllTimers();
      expect(new Error('ours again').stack).toMatch(/^Error: ours again\n {4}at /);
    } finally {
      vi.useRealTimers();
    }
  });
});
