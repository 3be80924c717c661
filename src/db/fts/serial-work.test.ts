/*
 * Drives both classes with promises that the tests settle by hand, so the moment a piece of work
 * ends is chosen and no timers are involved. Requests are made while earlier work is still open,
 * then the order of starts and the outcome of each request are compared.
 */
import { CoalescingRunner, SerialQueue } from './serial-work';

/**
 * The executor runs synchronously, so both functions are assigned before the return, as the `!`
 * marks claim.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CoalescingRunner', () => {
  it('runs once more after a run for the requests made meanwhile, once for all of them', async () => {
    const gates = [deferred(), deferred()];
    let runs = 0;
    const runner = new CoalescingRunner(() => gates[runs++].promise);
    const first = runner.run();
    const second = runner.run();
    const third = runner.run();
    expect(second).toBe(third);
    expect(runner.running).toBe(true);
    gates[0].resolve();
    await first;
    expect(runner.running).toBe(true);
    // Two microtask turns are needed: in the first the waiting request calls `start`, in the
    // second the task itself is called and raises `runs` to 2.
    await Promise.resolve();
    await Promise.resolve();
    expect(runs).toBe(2);
    gates[1].resolve();
    await second;
    expect(runs).toBe(2);
    expect(runner.running).toBe(false);
  });

  it('hands a failure to the requests of that run only', async () => {
    const gate = deferred();
    let runs = 0;
    const runner = new CoalescingRunner(() => (++runs === 1 ? gate.promise : Promise.resolve()));
    const first = runner.run();
    const second = runner.run();
    gate.reject(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBeUndefined();
    expect(runs).toBe(2);
  });
});

describe('SerialQueue', () => {
  it('starts each piece of work after the one before has settled', async () => {
    const queue = new SerialQueue();
    const gate = deferred();
    const order: string[] = [];
    const a = queue.run(async () => {
      await gate.promise;
      order.push('a');
      throw new Error('a failed');
    });
    // This work has no wait of its own, so starting it before `a` settled would give the order b,
    // a.
    const b = queue.run(async () => {
      order.push('b');
      return 2;
    });
    gate.resolve();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe(2);
    expect(order).toEqual(['a', 'b']);
  });
});
