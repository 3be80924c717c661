// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandRegistry } from './command-registry';

let registry: CommandRegistry;
let parent: HTMLElement;
let child: HTMLElement;

beforeEach(() => {
  // The fake clock must be in place before a handler is added, because each registration or
  // disposal may start the 100 ms flush timeout. The tests then decide when pending counts are
  // folded in and announced.
  vi.useFakeTimers();
  registry = new CommandRegistry();
  document.body.innerHTML = '<div id="parent"><span id="child"></span></div>';
  parent = document.getElementById('parent')!;
  child = document.getElementById('child')!;
});

afterEach(() => {
  // A flush still waiting on the fake clock is dropped here instead of firing during a later test.
  vi.useRealTimers();
});

describe('registering handlers', () => {
  it('delivers a command dispatched on a descendant, nearest handler first, with its detail', () => {
    const seen: string[] = [];
    registry.add(parent, 'test:run', (event) => void seen.push(`parent ${JSON.stringify(event.detail)}`));
    registry.add(child, 'test:run', () => void seen.push('child'));
    // The result is true because no handler can cancel this event: dispatch builds it without the
    // cancelable flag, so dispatchEvent has nothing to report.
    expect(registry.dispatch(child, 'test:run', { n: 1 })).toBe(true);
    expect(seen).toEqual(['child', 'parent {"n":1}']);
  });

  it('detaches a disposed handler; disposing twice changes nothing more', () => {
    const handler = vi.fn();
    const handle = registry.add(child, 'test:run', handler);
    registry.add(child, 'test:run', () => undefined);
    handle.dispose();
    // A second run of the disposal would lower the count again: 1 + 1 - 1 leaves 1 for the
    // remaining handler, while another -1 would give 0.
    handle.dispose();
    registry.dispatch(child, 'test:run');
    expect([handler.mock.calls.length, registry.listenerCountForCommand('test:run')]).toEqual([0, 1]);
  });

  it('registers only the entries of a record that have a listener, and removes them together', () => {
    const handles = registry.add(child, { 'test:one': () => undefined, 'test:two': undefined });
    expect(registry.findCommands({ target: child }).map((c) => c.name)).toEqual(['test:one']);
    handles.dispose();
    expect(registry.listenerCountForCommand('test:one')).toBe(0);
  });

  it.each([
    ['a listener that is a number', () => registry.add(child, 'test:run', 42 as never), "Can't register a command with non-function/non-object callback."],
    [
      'a selector as target',
      () => registry.add('.editor', 'test:run', () => undefined),
      'Commands can no longer be registered to CSS selectors. Consider using KeyCommandRegion instead.',
    ],
  ])('refuses %s and registers nothing', (_what, register, message) => {
    // Both refusals are thrown before addEventListener and changeCount are reached, which is why
    // the count is still 0 afterwards.
    expect(register).toThrow(message);
    expect(registry.listenerCountForCommand('test:run')).toBe(0);
  });

  it('fails to dispatch without a target', () => {
    expect(() => registry.dispatch(null, 'test:run')).toThrow(/no element/);
  });
});

describe('counts and their announcement', () => {
  it('announces a change 100 ms after the first change of a burst, once', () => {
    const changed = vi.fn();
    registry.onRegistedCommandsChanged(changed);
    registry.add(child, 'test:a', () => undefined);
    vi.advanceTimersByTime(50);
    // This change finds a flush already pending and does not restart it, so the announcement stays
    // due at 100 ms, not at 150.
    registry.add(parent, 'test:b', () => undefined);
    // Nothing has been flushed yet, so this 1 is 0 settled plus 1 pending.
    expect(registry.listenerCountForCommand('test:b')).toBe(1);
    vi.advanceTimersByTime(50);
    expect(changed).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(500);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('announces nothing when a burst cancels out', () => {
    const changed = vi.fn();
    registry.onRegistedCommandsChanged(changed);
    registry.add(child, 'test:a', () => undefined).dispose();
    // The flush still runs at 100 ms, but +1 and -1 have summed to 0 for the name, and a zero
    // change is not announced.
    vi.advanceTimersByTime(200);
    expect([changed.mock.calls.length, registry.listenerCountForCommand('test:a')]).toEqual([0, 0]);
  });
});

describe('findCommands', () => {
  it('lists each name once, from the nearest place with a live registration', () => {
    registry.add(document.body, 'test:shared', { didDispatch: () => undefined, displayName: 'From Body' });
    const near = registry.add(child, 'test:shared', { didDispatch: () => undefined, displayName: 'From Child', description: 'near' });
    // The second registration on the same element is hidden while the first one lives, since the
    // oldest entry supplies the descriptor. Once that is disposed, this plain function takes over
    // with a name made from the command, "Test: Shared".
    registry.add(child, 'test:shared', () => undefined);
    registry.add(window, 'test:window-only', () => undefined);

    expect(registry.findCommands({ target: child })).toEqual([
      { name: 'test:shared', displayName: 'From Child', description: 'near', hiddenInCommandPalette: undefined },
      { name: 'test:window-only', displayName: 'Test: Window Only', description: undefined, hiddenInCommandPalette: undefined },
    ]);
    // Counting ignores where handlers sit: one on the body and two on the child make 3, although
    // the name is listed once.
    expect(registry.listenerCountForCommand('test:shared')).toBe(3);
    near.dispose();
    expect(registry.findCommands({ target: child }).map((c) => c.displayName)).toEqual(['Test: Shared', 'Test: Window Only']);
  });

  it("walks a detached element's own ancestors, then the window", () => {
    const detachedRoot = document.createElement('div');
    const detachedChild = document.createElement('span');
    detachedRoot.append(detachedChild);
    registry.add(detachedRoot, 'test:detached', () => undefined);
    // This handler must stay out of the result. The walk goes from the span to its detached div,
    // finds no further parent and continues at the window, so it does not pass the body.
    registry.add(document.body, 'test:in-document', () => undefined);
    registry.add(window, 'test:window', () => undefined);
    expect(registry.findCommands({ target: detachedChild }).map((c) => c.name)).toEqual(['test:detached', 'test:window']);
  });
});
