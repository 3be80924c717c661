// A debounced call: runs once the calls have paused for `wait` ms (the trailing edge), and
// optionally at once on the first call of a burst (the leading edge).

export interface DebounceOptions {
  /** Run on the first call of a burst. Default false. */
  leading?: boolean;
  /** Run after the last call of a burst (again, when the burst had more than its leading call). Default true. */
  trailing?: boolean;
}

export interface Debounced<A extends unknown[], R> {
  (...args: A): void;
  /** Drops the pending run. */
  cancel(): void;
  /** Runs the pending run now and answers its result; answers undefined when none is pending. */
  flush(): R | undefined;
  /** Whether a trailing run is waiting. */
  readonly pending: boolean;
}

export function debounce<A extends unknown[], R>(run: (...args: A) => R, wait: number, { leading = false, trailing = true }: DebounceOptions = {}): Debounced<A, R> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The arguments of a call that the trailing edge still owes a run.
  let owed: A | undefined;

  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const runOwed = (): R | undefined => {
    const args = owed;
    owed = undefined;
    return args ? run(...args) : undefined;
  };

  const debounced = ((...args: A) => {
    const burstStarts = timer === undefined;
    stop();
    timer = setTimeout(() => {
      timer = undefined;
      if (trailing) runOwed();
      owed = undefined;
    }, wait);
    if (burstStarts && leading) {
      owed = undefined;
      run(...args);
    } else {
      owed = args;
    }
  }) as Debounced<A, R>;

  debounced.cancel = () => {
    stop();
    owed = undefined;
  };
  debounced.flush = () => {
    stop();
    return trailing ? runOwed() : ((owed = undefined), undefined);
  };
  Object.defineProperty(debounced, 'pending', { get: () => owed !== undefined && trailing });
  return debounced;
}
