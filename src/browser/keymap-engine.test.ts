// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandEvent } from './command-registry';
import { setKeyboardLayoutSource, usKeyboardLayoutTable } from './keyboard-layout';
import { KeymapEngine } from './keymap-engine';
import { keydownEvent, keystrokeLabelForCommand, keyupEvent, type KeyEventOptions } from './keystrokes';

/**
 * One fresh engine per test, and `listener` reads this variable at call time.
 */
let engine: KeymapEngine;
/**
 * Commands seen at the root element, in firing order, as `command@id of the element fired on`, for
 * example `user:save@target`.
 */
let dispatched: string[];
let warnings: string[];

// The layout source is set before the engine is built, so bindings are normalised against the US
// table whatever keyboard the machine has.
beforeEach(() => {
  // The engine waits on `setTimeout` while a sequence is undecided; with fake timers the tests
  // decide to the millisecond when that wait ends.
  vi.useFakeTimers();
  setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
  // The path up from `target` is the span, `.editor`, `.workspace`, body. `.other` is a sibling
  // branch, so selectors for it exist in the document but match nothing on that path.
  document.body.innerHTML = `
    <div class="workspace" id="root">
      <div class="editor"><input class="field" id="field"><span id="target" tabindex="0"></span></div>
      <div class="other" id="other"></div>
    </div>`;
  engine = new KeymapEngine();
  dispatched = [];
  warnings = [];
  // Collects the warnings for assertions and keeps them out of the test output.
  vi.spyOn(console, 'warn').mockImplementation((message: string) => void warnings.push(message));
  // Key events dispatched on an element reach the engine by bubbling up to the document.
  document.addEventListener('keydown', listener);
  document.addEventListener('keyup', listener);
});

/**
 * Read once at load, because a test below replaces `process.platform`.
 */
const realPlatform = process.platform;

afterEach(() => {
  // `configurable: true` lets the property be defined again for the next test that changes it.
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
  document.removeEventListener('keydown', listener);
  document.removeEventListener('keyup', listener);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Passing undefined goes back to the page's own layout, so the fixed US source does not outlast
  // the test.
  setKeyboardLayoutSource(undefined);
});

/**
 * A single function object, so that `removeEventListener` finds what `addEventListener`
 * registered.
 */
function listener(event: Event): void {
  engine.handleKeyboardEvent(event as KeyboardEvent);
}

function element(id = 'target'): HTMLElement {
  return document.getElementById(id)!;
}

/** Records every command that reaches the test's root element, with the element it was fired on. */
function record(...commands: string[]): void {
  // Listening at the root means that a command is recorded only if its event bubbles that far; one
  // stopped lower down leaves no entry.
  for (const command of commands) {
    element('root').addEventListener(command, (event) => dispatched.push(`${command}@${(event.target as HTMLElement).id}`));
  }
}

/**
 * Dispatch is synchronous: when this returns, the engine has handled the key and
 * `defaultPrevented` is final, except for what a pending time-out does later.
 */
function press(key: string, options: KeyEventOptions = {}, at = element()): KeyboardEvent {
  const event = keydownEvent(key, options);
  at.dispatchEvent(event);
  return event;
}

function release(key: string, options: KeyEventOptions = {}, at = element()): KeyboardEvent {
  const event = keyupEvent(key, options);
  at.dispatchEvent(event);
  return event;
}

describe('the order in which bindings are tried', () => {
  it('lets a user binding beat a built-in one for the same keystroke and selector, whatever was added first', () => {
    record('user:save', 'builtin:save');
    // The user binding is added first, so its win comes from priority 100 against 0 and not from
    // the order of addition.
    engine.add('user', { '.editor': { 'ctrl-s': 'user:save' } }, 100);
    engine.add('builtin', { '.editor': { 'ctrl-s': 'builtin:save' } }, 0);
    press('s', { ctrl: true });
    expect(dispatched).toEqual(['user:save@target']);
  });

  it('at equal priority prefers the more specific selector, then the binding added later', () => {
    record('a', 'b', 'c');
    // `div.editor` counts a class and an element name and outranks `.editor`, which puts `b`
    // before `a`. `c` has the selector of `b` but was added later, so it comes first and ends the
    // search.
    engine.add('one', { '.editor': { 'ctrl-x': 'a' }, 'div.editor': { 'ctrl-x': 'b' } });
    engine.add('two', { 'div.editor': { 'ctrl-x': 'c' } });
    press('x', { ctrl: true });
    expect(dispatched).toEqual(['c@target']);
  });

  it('visits nearer elements first: priority orders only the bindings of one element', () => {
    record('near', 'user');
    engine.add('builtin', { '.editor': { 'ctrl-y': 'near' } });
    // Body lies above `.editor` on the path. The search stops at the first element where a command
    // is accepted, so priority 100 on body is not reached.
    engine.add('user', { body: { 'ctrl-y': 'user' } }, 100);
    press('y', { ctrl: true });
    expect(dispatched).toEqual(['near@target']);
  });

  it('removes exactly the bindings of a disposed handle and of a source', () => {
    record('first', 'second');
    const first = engine.add('first', { body: { 'ctrl-1': 'first' } });
    engine.add('second', { body: { 'ctrl-2': 'second' } });
    // Covers both ways of removal: the handle takes out the bindings of its own `add` call, and
    // the source name takes out whatever carries that name.
    first.dispose();
    engine.removeBindingsFromSource('second');
    press('1', { ctrl: true });
    press('2', { ctrl: true });
    expect(dispatched).toEqual([]);
    expect(engine.getKeyBindings()).toEqual([]);
  });
});

describe('directives', () => {
  it('"unset!" at priority 100 hides the built-in binding: nothing runs and the key keeps its default', () => {
    record('core:save-note');
    engine.add('builtin', { body: { 'ctrl-s': 'core:save-note' } });
    // Both bindings sit on body, so priority puts "unset!" first there; it ends the search on that
    // element before the built-in binding is tried.
    engine.add('user', { body: { 'ctrl-s': 'unset!' } }, 100);
    const event = press('s', { ctrl: true });
    expect([dispatched, event.defaultPrevented]).toEqual([[], false]);
  });

  it('"native!" dispatches nothing, keeps the default and reports the failed match', () => {
    record('core:select-all');
    // The field is nearer than body, and "native!" ends the whole search, so `core:select-all`
    // further up is not tried.
    engine.add('builtin', { body: { 'ctrl-a': 'core:select-all' }, '.editor .field': { 'ctrl-a': 'native!' } });
    const failed = vi.fn();
    engine.onDidFailToMatchBinding(failed);
    const event = press('a', { ctrl: true }, element('field'));
    expect([dispatched, event.defaultPrevented, failed.mock.calls.length]).toEqual([[], false, 1]);
  });

  it('"abort!" on a printable key prevents its default and still types it through a text input event', () => {
    // The engine prevents the default for "abort!", finds no command to report, and then sends the
    // character itself because the default of a keydown was prevented.
    engine.add('user', { '.editor': { x: 'abort!' } });
    const typed: string[] = [];
    element().addEventListener('textInput', (event) => typed.push((event as Event & { data: string }).data));
    const event = press('x');
    expect([event.defaultPrevented, typed]).toEqual([true, ['x']]);
  });
});

describe('a handler that declines the binding', () => {
  it('lets the next binding of the element, then one further up, take the key', () => {
    engine.add('maps', { body: { 'ctrl-k': 'up:command' }, '.editor': { 'ctrl-k': 'near:first' } });
    // Same selector and priority as `near:first` but added later, so the tries run
    // `near:declines`, `near:first`, then `up:command` on body.
    engine.add('later', { '.editor': { 'ctrl-k': 'near:declines' } });
    element().addEventListener('near:declines', (event) => (event as CommandEvent).abortKeyBinding());
    element().addEventListener('near:first', (event) => {
      (event as CommandEvent).keyBindingAborted = true;
    });
    // Shows that `near:first` really ran and bubbled to the root before the engine moved on.
    const upstream: boolean[] = [];
    element('root').addEventListener('near:first', () => upstream.push(true));
    record('up:command');
    const event = press('k', { ctrl: true });
    // Setting the flag directly still lets the event bubble, but counts as declined.
    expect({ dispatched, upstream, prevented: event.defaultPrevented }).toEqual({ dispatched: ['up:command@target'], upstream: [true], prevented: true });
  });

  it('prevents the default only for a binding that was not declined', () => {
    // With no other binding to fall back on, the declined key must stay usable by the page.
    engine.add('maps', { body: { 'ctrl-k': 'only:command' } });
    element('root').addEventListener('only:command', (event) => (event as CommandEvent).abortKeyBinding());
    expect(press('k', { ctrl: true }).defaultPrevented).toBe(false);
  });
});

describe('sequences', () => {
  // Runs after the outer `beforeEach`, so the engine exists. `ctrl-k` is here both a complete
  // binding and the start of a longer one, which forces the engine to wait.
  beforeEach(() => {
    record('one-key', 'two-keys');
    engine.add('maps', { '.editor': { 'ctrl-k': 'one-key', 'ctrl-k ctrl-c': 'two-keys' } });
  });

  it('dispatches the two-key binding when its second key follows within the time-out', () => {
    const first = press('k', { ctrl: true });
    // The exact match is held back, and the default is prevented while the sequence is undecided.
    expect([dispatched, first.defaultPrevented]).toEqual([[], true]);
    // 900 ms is inside the 1000 ms wait, so the queue still holds `ctrl-k` when the second key
    // comes.
    vi.advanceTimersByTime(900);
    press('c', { ctrl: true });
    expect(dispatched).toEqual(['two-keys@target']);
    // Runs past the moment at which the first key's timer is due: the queue is empty by then, so
    // `one-key` must not follow late.
    vi.advanceTimersByTime(2000);
    expect(dispatched).toEqual(['two-keys@target']);
  });

  it('dispatches the one-key binding after the time-out', () => {
    press('k', { ctrl: true });
    // 999 ms and then 1 ms pin the limit at exactly 1000 ms. The time-out replays `ctrl-k` with
    // the two-key binding switched off, which leaves `one-key` free to run.
    vi.advanceTimersByTime(999);
    expect(dispatched).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(dispatched).toEqual(['one-key@target']);
  });

  it('is not broken by releasing the first key or pressing a modifier alone', () => {
    press('k', { ctrl: true });
    release('k', { ctrl: true });
    // While keys are queued, a lone modifier is swallowed before it joins the queue; otherwise
    // holding Control for `ctrl-c` would break the sequence.
    expect(press('Control', { ctrl: true }).defaultPrevented).toBe(true);
    press('c', { ctrl: true });
    expect(dispatched).toEqual(['two-keys@target']);
  });

  it('replays the queue when another key decides it: the one-key binding runs, the letter keeps its default', () => {
    press('k', { ctrl: true });
    // No binding matches `ctrl-k x`, so both events are replayed without the two-key binding:
    // `ctrl-k` runs `one-key`, and `x` starts afresh, matches nothing and keeps its default.
    const letter = press('x');
    expect([dispatched, letter.defaultPrevented]).toEqual([['one-key@target'], false]);
  });

  it('holds back a character that begins a sequence and types it after the time-out', () => {
    // No binding is complete after one `g`, yet a timer runs, because a character the user typed
    // is being held back.
    engine.add('maps', { '.editor': { 'g g': 'two-keys' } });
    const typed: string[] = [];
    element().addEventListener('textInput', (event) => typed.push((event as Event & { data: string }).data));
    expect(press('g').defaultPrevented).toBe(true);
    expect(typed).toEqual([]);
    vi.advanceTimersByTime(1000);
    // The replayed `g` matches nothing, and its default was already prevented at the first pass,
    // so the engine sends the text input event in its place.
    expect([typed, dispatched]).toEqual([['g'], []]);
  });

  it('waits without a timer for a chord that only begins longer bindings', () => {
    // This chord types no character and completes no shorter binding, so nothing is lost by
    // waiting and no timer is started.
    engine.add('maps', { body: { 'ctrl-alt-p ctrl-alt-q': 'two-keys' } });
    press('p', { ctrl: true, alt: true });
    vi.advanceTimersByTime(5000);
    press('q', { ctrl: true, alt: true });
    expect(dispatched).toEqual(['two-keys@target']);
  });

  it('withdraws every partial match of a sequence bound to "unset!"', () => {
    // The withdrawal goes by the keystrokes, so a binding on body also withdraws the one on
    // `.editor`. Nothing partial is left, and `ctrl-k` runs at once without a time-out.
    engine.add('user', { body: { 'ctrl-k ctrl-c': 'unset!' } }, 100);
    press('k', { ctrl: true });
    expect(dispatched).toEqual(['one-key@target']);
  });

  it('never matches a binding whose selector matches no element on the path, not even partially', () => {
    engine.add('other', { '.other': { 'ctrl-j ctrl-j': 'two-keys', 'ctrl-u': 'one-key' } });
    // The keystrokes alone would be a partial match; since `.other` is not on the path, the key
    // must not be held back.
    expect(press('j', { ctrl: true }).defaultPrevented).toBe(false);
    press('u', { ctrl: true });
    expect(dispatched).toEqual([]);
  });
});

describe('bindings that end in a key release', () => {
  it('dispatches once the released keys complete the binding', () => {
    record('released');
    engine.add('maps', { body: { 'ctrl-a ^ctrl': 'released' } });
    press('a', { ctrl: true });
    // After the press the binding lacks just the release of Control, so it waits and nothing is
    // fired.
    expect(dispatched).toEqual([]);
    release('Control');
    expect(dispatched).toEqual(['released@target']);
  });
});

describe('building bindings', () => {
  it('skips what does not parse with a warning and adds the rest', () => {
    // `build` returns the bindings without adding them. A bad selector or a value that is no
    // object costs its whole entry, while a bad keystroke or empty command costs one binding.
    const bindings = engine.build('keymap.json', {
      '..broken': { 'ctrl-a': 'x:a' },
      '.ok': { 'ctrl-': 'x:b', 'ctrl-c': '', 'ctrl-d': 'x:d', 'ctrl-e': 42 },
      '.value': 'not an object',
    });
    expect(bindings.map((b) => [b.keystrokes, b.command])).toEqual([
      ['ctrl-d', 'x:d'],
      ['ctrl-e', '42'],
    ]);
    // The warnings follow the order of the map's entries.
    expect(warnings).toEqual([
      "Encountered an invalid selector adding key bindings from 'keymap.json': '..broken'",
      'Invalid keystroke sequence for binding: `ctrl-: x:b` in keymap.json',
      'Empty command for binding: `.ok` `ctrl-c` in keymap.json',
      "Encountered an invalid key binding when adding key bindings from 'keymap.json' 'not an object'",
    ]);
  });

  it('treats names of the object prototype as ordinary text', () => {
    // Here `constructor` serves as a keystroke and as a command. Lookups that used a plain object
    // would find the inherited member of that name.
    const keymap = JSON.parse('{"body": {"constructor": "__proto__", "ctrl-p": "constructor"}}');
    record('constructor');
    engine.add('keymap.json', keymap);
    press('p', { ctrl: true });
    expect(dispatched).toEqual(['constructor@target']);
    expect(engine.findKeyBindings({ command: '__proto__' }).map((b) => b.keystrokes)).toEqual(['constructor']);
  });

  it('removes "!important" before matching and ranks the marked selector first', () => {
    record('plain', 'important');
    // By plain specificity `#target` beats `span`, and it is also added later, so the marker alone
    // accounts for the win.
    engine.add('maps', { 'span !important': { 'ctrl-i': 'important' } });
    engine.add('maps', { '#target': { 'ctrl-i': 'plain' } });
    press('i', { ctrl: true });
    expect(dispatched).toEqual(['important@target']);
  });
});

describe('findKeyBindings', () => {
  it('lists bindings element by element from the target up, or in list order without one', () => {
    engine.add('maps', { body: { 'ctrl-f': 'core:find' }, '.editor': { 'ctrl-f': 'editor:find', 'ctrl-g': 'editor:find-next' } });
    // With a target the path decides: `.editor` is met before body, although body's binding was
    // added first.
    expect(engine.findKeyBindings({ keystrokes: 'ctrl-f', target: element() }).map((b) => b.command)).toEqual(['editor:find', 'core:find']);
    expect(engine.findKeyBindings({ keystrokes: 'ctrl-f' }).map((b) => b.command)).toEqual(['core:find', 'editor:find']);
  });
});

describe('a target that left the document', () => {
  it('delivers the command along its old path and then to the window', () => {
    engine.add('maps', { '.editor': { 'ctrl-b': 'detached:command' } });
    // Taken before the removal, because a lookup by id no longer finds the element afterwards.
    const target = element();
    const seen: string[] = [];
    target.addEventListener('detached:command', (event) => seen.push(`target:${(event.target as HTMLElement).id}`));
    element().parentElement!.addEventListener('detached:command', () => seen.push('parent'));
    // The window is shared by the tests, so `once` takes the listener away after its single call.
    window.addEventListener('detached:command', (event) => seen.push(`window:${(event.target as HTMLElement).id}`), { once: true });
    // The key event's element and its editor were removed by the time its binding is looked up.
    target.parentElement!.remove();
    // Called directly, because an event on a detached element would not bubble to the document's
    // listener.
    engine.handleKeyboardEvent(keydownEvent('b', { ctrl: true, target }));
    // The window's listener also sees the original element as the event's target, not the window.
    expect(seen).toEqual(['target:target', 'parent', 'window:target']);
  });
});

describe('keystrokes that depend on the layout', () => {
  it('are normalised again when the layout becomes known', () => {
    setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => undefined });
    engine.add('maps', { body: { 'ctrl-shift-1': 'test:shifted' } });
    // Without a keymap the shifted character of the 1 key is unknown, so the keystroke stays as
    // written.
    expect(engine.getKeyBindings()[0].keystrokes).toBe('ctrl-shift-1');
    setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
    // Setting the source announces a change, and the engine normalises the binding it already
    // holds: on the US table `Digit1` with shift is `!`.
    expect(engine.findKeyBindings({ command: 'test:shifted' })[0].keystrokes).toBe('ctrl-!');
  });
});

describe('keystrokeLabelForCommand', () => {
  it("shows the command's binding added first, or nothing without one", () => {
    // Pins the platform, so the expected spelling does not depend on the machine; `afterEach`
    // restores it.
    Object.defineProperty(process, 'platform', { value: 'linux', configurable: true });
    engine.add('first', { '.editor': { 'ctrl-k ctrl-b': 'core:strong' } });
    // Shorter and added later; the label still shows the first binding.
    engine.add('second', { body: { 'ctrl-b': 'core:strong' } });
    expect([keystrokeLabelForCommand('core:strong', engine), keystrokeLabelForCommand('core:none', engine)]).toEqual(['Ctrl+K Ctrl+B', null]);
  });
});
