/*
 * Pins down the exported text and record helpers by feeding them plain values and comparing the
 * results. Tables drive the text helpers, and the platform is passed in so that a row gives the
 * same result on whichever system runs it. The record tests also check identity and prototypes,
 * because structural equality alone cannot tell a copy from a shared object.
 */
import { describe, expect, it } from 'vitest';
import {
  capitalize,
  deepCopy,
  deepEqual,
  difference,
  humanizeEventName,
  humanizeKeystroke,
  mapObject,
  pick,
  uncamelcase,
  undasherize,
} from './app-utils';

describe('humanizeKeystroke', () => {
  // In "shift-?", the question mark itself expands to Shift and "/", so the parts are Shift,
  // Shift, "/"; dropping the duplicate leaves "Shift+/".
  it.each([
    ['cmd-shift-n', 'darwin', '⌘-⇧-N'],
    ['cmd-N', 'darwin', '⌘-⇧-N'],
    ['alt-enter', 'darwin', '⌥-⏎'],
    ['space', 'darwin', 'space'],
    ['ctrl-alt-left', 'darwin', '⌃-⌥-←'],
    ['ctrl-shift-n', 'linux', 'Ctrl+Shift+N'],
    ['ctrl-k ctrl-b', 'win32', 'Ctrl+K Ctrl+B'],
    ['ctrl--', 'linux', 'Ctrl+-'],
    ['shift-?', 'linux', 'Shift+/'],
    ['alt-enter', 'linux', 'Alt+Enter'],
    ['f5', 'linux', 'F5'],
    ['space', 'win32', 'Space'],
    ['cmd-option-down', 'linux', 'Cmd+Alt+Down'],
    ['', 'linux', ''],
  ])('%s on %s gives %s', (keystroke, platform, expected) => {
    expect(humanizeKeystroke(keystroke, platform)).toBe(expected);
  });
});

describe('display texts of names', () => {
  // Only the first two pieces around colons are used, so ":extra" disappears from the last row.
  it.each([
    ['core:save-note', 'Core: Save Note'],
    ['application:open-preferences', 'Application: Open Preferences'],
    ['github:open-repo', 'GitHub: Open Repo'],
    ['my-package', 'My Package'],
    ['core:open-note:extra', 'Core: Open Note'],
  ])('humanizeEventName(%s) is %s', (name, expected) => {
    expect(humanizeEventName(name)).toBe(expected);
  });

  it('uses the event text when one is given', () => {
    expect(humanizeEventName('core:open-note', 'Open')).toBe('Core: Open');
  });

  // An underscore becomes a bare space and only the first character of the whole text is raised,
  // hence "Tab length" beside "Font Size".
  it.each([
    [uncamelcase, 'fontSize', 'Font Size'],
    [uncamelcase, 'tab_length', 'Tab length'],
    [uncamelcase, 'github', 'GitHub'],
    [uncamelcase, undefined, ''],
    [undasherize, 'default-dark-ui', 'Default Dark Ui'],
    [capitalize, 'GITHUB', 'GitHub'],
    [capitalize, '', ''],
  ])('%o(%s) is %s', (fn, text, expected) => {
    expect(fn(text)).toBe(expected);
  });
});

describe('record utilities', () => {
  it('deepEqual compares lists in order and records by their members', () => {
    expect(deepEqual([1, 2], [2, 1])).toBe(false);
    expect(deepEqual({ a: [1, { b: null }] }, { a: [1, { b: null }] })).toBe(true);
    // The member counts differ, so a member holding undefined is not the same as an absent one.
    expect(deepEqual({ a: 1 }, { a: 1, b: undefined })).toBe(false);
    expect(deepEqual(null, undefined)).toBe(false);
    expect(deepEqual(new Date(5), new Date(5))).toBe(true);
  });

  it('deepCopy copies lists and records and shares other values', () => {
    const shared = new Date();
    const source = { list: [{ a: 1 }], when: shared };
    const copy = deepCopy(source);
    expect(copy).toEqual(source);
    // `toEqual` would also pass if the list element were shared; this identity check proves it was
    // copied.
    expect(copy.list[0]).not.toBe(source.list[0]);
    expect(copy.when).toBe(shared);
  });

  it('deepCopy keeps an outside "__proto__" member as an own member, never as the prototype', () => {
    // `JSON.parse` creates "__proto__" as an own member, whereas writing it in an object literal
    // would set the prototype and leave nothing to copy.
    const source = JSON.parse('{"__proto__": {"polluted": true}, "title": "x"}') as Record<string, unknown>;
    const copy = deepCopy(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: boolean }).polluted).toBeUndefined();
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    expect(copy.title).toBe('x');
  });

  it('pick keeps only the named own members', () => {
    const item = { type: 'normal', label: 'Open', command: 'core:open', extra: true };
    expect(pick(item, ['type', 'label', 'command', 'submenu'])).toEqual({ type: 'normal', label: 'Open', command: 'core:open' });
    expect(pick(undefined, ['type'])).toEqual({});
  });

  it('mapObject renames and maps members; difference keeps order', () => {
    expect(mapObject({ a: 1, b: 2 }, (k, v) => [k.toUpperCase(), v * 2])).toEqual({ A: 2, B: 4 });
    // Both occurrences of "b" go, not just the first.
    expect(difference(['a', 'b', 'c', 'b'], ['b'])).toEqual(['a', 'c']);
  });
});
