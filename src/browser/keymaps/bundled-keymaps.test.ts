// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandEvent } from '../command-registry';
import { setKeyboardLayoutSource, usKeyboardLayoutTable } from '../keyboard-layout';
import { KeymapManager } from '../keymap-manager';
import { keydownEvent, type KeyEventOptions } from '../keystrokes';
import { bundledKeymaps } from '.';

/**
 * Read once at load, before any test redefines `process.platform`, so that afterEach can put the
 * real value back.
 */
const realPlatform = process.platform;
let keymaps: KeymapManager;
/**
 * Event types in the order `recordCommand` saw them. beforeEach assigns a fresh array, and
 * `pressAt` hands out this same array rather than a copy, so a second press within one test would
 * add to the first result.
 */
let dispatched: string[];
/**
 * Commands that `recordCommand` turns down. The set is shared by the tests, so beforeEach empties
 * it.
 */
const declined = new Set<string>();

/**
 * The platform has to be redefined before the manager loads its key maps, because the set loaded
 * next to `base` depends on it. Each test calls this itself, since afterEach destroys whatever
 * manager `keymaps` holds.
 */
function startOn(platform: string): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  keymaps = new KeymapManager({ resourcePath: '/app' });
  keymaps.loadBundledKeymaps();
}

/**
 * Sends one keydown through the DOM and reports what came of it. The event bubbles from the
 * element up to the document, where the manager is attached for this press only. Dispatching is
 * synchronous, so the result is complete when the listener comes off. The selector must match an
 * element of the fixture.
 */
function pressAt(selector: string, key: string, options: KeyEventOptions = {}): { dispatched: string[]; prevented: boolean } {
  const event = keydownEvent(key, options);
  const target = document.querySelector(selector)!;
  const listener = (keyEvent: Event) => keymaps.handleKeyboardEvent(keyEvent as KeyboardEvent);
  document.addEventListener('keydown', listener);
  target.dispatchEvent(event);
  document.removeEventListener('keydown', listener);
  return { dispatched, prevented: event.defaultPrevented };
}

/**
 * Only these commands are recorded; one that a new row expects has to be added here first.
 * `core:select-all` stands in no expected result, but listing it makes the empty lists for
 * `#field` mean something.
 */
const observedCommands = [
  'core:select-all',
  'core:toggle-telescope',
  'core:redo',
  'core:do-nothing',
  'window:close',
  'editor:go-line-left',
  'editor:select-all',
  'editor:kill-line',
  'editor:jump-to-line',
  'editor:find-next',
  'editor:accept-completion',
  'table-editor:next-row',
];

/**
 * Records before declining, so a declined command still shows up in `dispatched`.
 */
function recordCommand(event: Event): void {
  dispatched.push(event.type);
  if (declined.has(event.type)) (event as CommandEvent).abortKeyBinding();
}

beforeEach(() => {
  setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => '', getCurrentKeymap: () => usKeyboardLayoutTable() });
  dispatched = [];
  declined.clear();
  // `#table` carries both active classes, so that Enter matches a completion binding and a table
  // binding at once. `#elsewhere` sits in no special container and shows what a key does outside
  // the editor.
  document.body.innerHTML = `
    <input class="native-key-bindings" id="field">
    <div class="editor-title-bar-input"><input id="title"></div>
    <div class="cm-editor"><div class="cm-scroller"><span id="editor"></span></div></div>
    <div class="cm-editor autocomplete-active table-editor-active"><div class="cm-scroller"><span id="table"></span></div></div>
    <div id="elsewhere"></div>`;
  for (const command of observedCommands) document.body.addEventListener(command, recordCommand);
});

afterEach(() => {
  // The listeners sit on the body itself, which survives the next `innerHTML` assignment, so they
  // must be removed by hand.
  for (const command of observedCommands) document.body.removeEventListener(command, recordCommand);
  keymaps.destroy();
  Object.defineProperty(process, 'platform', { value: realPlatform, configurable: true });
  setKeyboardLayoutSource(undefined);
});

describe('the built-in key maps', () => {
  it('bind base and the running platform, sourced from the resource folder', () => {
    startOn('linux');
    const sources = new Set(keymaps.getKeyBindings().map((binding) => binding.source));
    // A Set keeps the order of first insertion, so this also checks that the base bindings come
    // before those of the platform.
    expect([...sources]).toEqual(['/app/keymaps/base', '/app/keymaps/linux']);
    const base = keymaps.getKeyBindings().filter((binding) => binding.source === '/app/keymaps/base');
    expect(base).toHaveLength(56);
    // All 56 base bindings share one selector and command, so the set shrinks to a single entry.
    // The count above is what notices a keystroke added or lost.
    expect(new Set(base.map((binding) => `${binding.selector} ${binding.command}`))).toEqual(new Set(['body .native-key-bindings native!']));
  });

  it('write the Windows open-link keystroke apart but bind the same keystroke as Linux', () => {
    // The raw JSON keeps the order as written; the manager reports the normalised one, with "ctrl"
    // before "alt".
    expect(bundledKeymaps.win32['.cm-editor .cm-scroller']['alt-ctrl-o']).toBe('editor:open-link');
    startOn('win32');
    expect(keymaps.findKeyBindings({ command: 'editor:open-link' }).map((binding) => binding.keystrokes)).toEqual(['ctrl-alt-o']);
  });

  // An empty list with `prevented: false` means the key is left to the browser. Several rows come
  // in pairs that change one thing: Ctrl+K on Linux and macOS, or Ctrl+G inside and outside the
  // editor.
  it.each([
    ['linux', '#field', 'a', { ctrl: true }, { dispatched: [], prevented: false }],
    ['darwin', '#field', 'a', { cmd: true }, { dispatched: [], prevented: false }],
    ['darwin', '#editor', 'a', { ctrl: true }, { dispatched: ['editor:go-line-left'], prevented: true }],
    ['darwin', '#editor', 'a', { cmd: true }, { dispatched: ['editor:select-all'], prevented: true }],
    ['darwin', '#editor', 'k', { ctrl: true }, { dispatched: ['editor:kill-line'], prevented: true }],
    ['darwin', '#elsewhere', 'k', { ctrl: true }, { dispatched: [], prevented: false }],
    ['linux', '#editor', 'k', { ctrl: true }, { dispatched: ['core:toggle-telescope'], prevented: true }],
    ['linux', '#editor', 'g', { ctrl: true }, { dispatched: ['editor:jump-to-line'], prevented: true }],
    ['linux', '#elsewhere', 'g', { ctrl: true }, { dispatched: ['editor:find-next'], prevented: true }],
    ['linux', '#title', 'w', { ctrl: true }, { dispatched: ['core:do-nothing'], prevented: true }],
    ['linux', '#elsewhere', 'w', { ctrl: true }, { dispatched: ['window:close'], prevented: true }],
    ['darwin', '#elsewhere', 'Z', { cmd: true, shift: true }, { dispatched: ['core:redo'], prevented: true }],
    ['linux', '#table', 'Enter', {}, { dispatched: ['table-editor:next-row'], prevented: true }],
  ])('on %s at %s, %s with %j', (platform, selector, key, options, expected) => {
    startOn(platform);
    expect(pressAt(selector, key, options)).toEqual(expected);
  });

  it('accept a completion in a table only when the table command declines the key', () => {
    startOn('linux');
    // Without this line Enter stops at the table command, as the last row above shows.
    declined.add('table-editor:next-row');
    expect(pressAt('#table', 'Enter')).toEqual({ dispatched: ['table-editor:next-row', 'editor:accept-completion'], prevented: true });
  });
});
