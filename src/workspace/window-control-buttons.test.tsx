// @vitest-environment happy-dom
import { act } from 'react';
import { drawInWindow, installTestApp } from './test-app';
import { WindowControlButtons } from './window-control-buttons';

// A frameless window as the shell hands it over: state, its two events, and the four actions.
function shellWindow() {
  // Each event name has its own set, so `off` takes away exactly the function `on` was given, and
  // a forgotten listener still shows in `listenerCount`.
  const listeners = new Map<string, Set<() => void>>();
  const window = {
    maximized: false,
    calls: [] as string[],
    // Reads the property at the time of the call. The actions below only record their names: they
    // neither change `maximized` nor emit an event, so a test does both by hand.
    isMaximized: async () => window.maximized,
    maximize: () => void window.calls.push('maximize'),
    unmaximize: () => void window.calls.push('unmaximize'),
    restore: () => void window.calls.push('restore'),
    minimize: () => void window.calls.push('minimize'),
    close: () => void window.calls.push('close'),
    on: (event: string, listener: () => void) => void (listeners.get(event) ?? listeners.set(event, new Set()).get(event)!).add(listener),
    off: (event: string, listener: () => void) => void listeners.get(event)?.delete(listener),
    emit: (event: string) => listeners.get(event)?.forEach((listener) => listener()),
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return window;
}

// The fake clock must be in place before the component mounts, because the mount starts its
// polling interval.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('WindowControlButtons', () => {
  const maximizeGlyph = () => document.querySelector('.window-control-buttons .tbr-maximize')!.textContent;

  it('follows the window’s maximised state by its events and a poll every second', async () => {
    const window = shellWindow();
    window.maximized = true;
    const view = drawInWindow(installTestApp({ window }), <WindowControlButtons />);
    // Advancing by 0 ms lets the first `isMaximized` promise settle without reaching the poll at
    // 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(maximizeGlyph()).toBe('control_restore');
    // Only the event speaks here: `maximized` is still true, so a poll at this point would turn
    // the glyph back.
    act(() => window.emit('unmaximize'));
    expect(maximizeGlyph()).toBe('control_maximize');
    window.maximized = true;
    // No event announces the state this time, so the glyph can change only through the poll.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(maximizeGlyph()).toBe('control_restore');
    view.unmount();
    expect(window.listenerCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('minimises, maximises or restores, and closes the window', async () => {
    const window = shellWindow();
    drawInWindow(installTestApp({ window }), <WindowControlButtons />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const click = (name: string) => act(() => document.querySelector<HTMLElement>(`.${name}`)!.click());
    expect([...document.querySelectorAll('.window-control-buttons > *')].map((glyph) => glyph.textContent)).toEqual([
      'control_minimize',
      'control_maximize',
      'control_close',
    ]);
    click('tbr-minimize');
    click('tbr-maximize');
    // The fake's `maximize` emits nothing. Without this event the component would still count as
    // not maximised, and the second click would record `maximize` again instead of `restore`.
    act(() => window.emit('maximize'));
    click('tbr-maximize');
    click('tbr-close');
    expect(window.calls).toEqual(['minimize', 'maximize', 'restore', 'close']);
  });

  it('names each button by what it does and keeps its glyph name from assistive technology', async () => {
    const window = shellWindow();
    drawInWindow(installTestApp({ window }), <WindowControlButtons />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const buttons = [...document.querySelectorAll('.window-control-buttons > button')];
    // A bare text node has no `getAttribute`, so the optional call gives undefined for it and the
    // comparison with `'true'` fails.
    expect(buttons.map((button) => [button.getAttribute('aria-label'), [...button.childNodes].map((node) => (node as Element).getAttribute?.('aria-hidden'))])).toEqual([
      ['Minimize', ['true']],
      ['Maximize', ['true']],
      ['Close', ['true']],
    ]);
  });
});
