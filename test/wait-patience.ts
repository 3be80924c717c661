// Views, databases, windows and child processes reach an awaited state in several steps, which
// a busy machine (a CI runner with other jobs) can stretch past vitest's one-second default for
// waiting on it. Waits name no time of their own unless they mean one.
const PATIENCE_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: PATIENCE_MS, ...options })) as typeof vi.waitFor;

const poll = expect.poll.bind(expect);
expect.poll = ((read, options) => poll(read, { timeout: PATIENCE_MS, ...options })) as typeof expect.poll;
