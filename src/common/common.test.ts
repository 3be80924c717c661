/*
 * Checks the two disposal handles and the event emitter through their public methods, with mock
 * functions and a log of calls as evidence. The cases centre on what happens around failures,
 * repeated disposal and the order of handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { CompositeDisposable, Disposable, DisposeError, Emitter } from './index';

describe('Disposable', () => {
  it('runs its action once', () => {
    const action = vi.fn();
    const d = new Disposable(action);
    d.dispose();
    d.dispose();
    expect(action).toHaveBeenCalledTimes(1);
    expect(d.disposed).toBe(true);
  });
});

describe('CompositeDisposable', () => {
  it('disposes every child even when some fail, then raises all failures', () => {
    const after = vi.fn();
    // Two children must fail here: a single failure would be rethrown as it is, without a
    // DisposeError around it. The third child comes last, so its call proves that the loop went
    // on.
    const composite = new CompositeDisposable(
      new Disposable(() => { throw new Error('a'); }),
      new Disposable(() => { throw new Error('b'); }),
      new Disposable(after),
    );
    expect(() => composite.dispose()).toThrow(DisposeError);
    expect(after).toHaveBeenCalled();
    expect(() => composite.dispose()).not.toThrow();
  });

  it('reports an addition after disposal and disposes the newcomer', () => {
    const composite = new CompositeDisposable();
    composite.dispose();
    const late = vi.fn();
    expect(() => composite.add(new Disposable(late))).toThrow(/disposed/);
    expect(late).toHaveBeenCalled();
  });
});

describe('Emitter', () => {
  it('delivers in order, stops after disposal of the subscription, and once fires once', () => {
    const emitter = new Emitter<{ 'did-change': number }>();
    const seen: string[] = [];
    const first = emitter.on('did-change', (n) => seen.push(`a${n}`));
    // The first emit meets p, a and o in that order, since preempt puts its handler in front. By
    // the second, a is disposed and o has removed itself, which leaves only p2.
    emitter.preempt('did-change', (n) => seen.push(`p${n}`));
    emitter.once('did-change', (n) => seen.push(`o${n}`));
    emitter.emit('did-change', 1);
    first.dispose();
    emitter.emit('did-change', 2);
    expect(seen).toEqual(['p1', 'a1', 'o1', 'p2']);
  });

  it('runs every handler before rethrowing the first failure', () => {
    const emitter = new Emitter<{ x: void }>();
    const later = vi.fn();
    emitter.on('x', () => { throw new Error('boom'); });
    emitter.on('x', later);
    expect(() => emitter.emit('x')).toThrow('boom');
    expect(later).toHaveBeenCalled();
  });
});
