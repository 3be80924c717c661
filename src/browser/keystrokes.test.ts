// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { keymapFromBrowserLayout, setKeyboardLayoutSource, usKeyboardLayoutTable, type KeyboardLayoutKeymap } from './keyboard-layout';
import { getModifierKeys, isBareModifier, isKeyup, keydownEvent, keystrokeForKeyboardEvent, normalizeKeystrokes } from './keystrokes';

const realPlatform = process.platform;

function onPlatform(platform: string): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
}

/**
 * Sets the layout the keystroke functions will read; an undefined table means the layout is
 * unknown. The name matters only to the Slovak and DVORAK-QWERTYCMD branches, so most callers can
 * leave it empty.
 */
function withLayout(keymap: KeyboardLayoutKeymap | undefined, name = ''): void {
  setKeyboardLayoutSource({ getCurrentKeyboardLayout: () => name, getCurrentKeymap: () => keymap });
}

afterEach(() => {
  onPlatform(realPlatform);
  setKeyboardLayoutSource(undefined);
});

/**
 * One physical key: its code, then the characters it types plain, with Shift and with AltGraph.
 */
type Row = [code: string, unmodified: string, withShift: string, withAltGraph?: string];

function layout(rows: Row[]): KeyboardLayoutKeymap {
  // `isLatinKeymap` remembers its answer per table object, so a table should not be changed in
  // place once a test has used it.
  return Object.fromEntries(rows.map(([code, unmodified, withShift, withAltGraph]) => [code, { unmodified, withShift, withAltGraph }]));
}

// Small recordings of real layouts: the keys the cases below press, plus the letter keys
// that tell a Latin layout from another.
const german = layout([
  ['KeyA', 'a', 'A'],
  ['KeyS', 's', 'S'],
  ['KeyD', 'd', 'D'],
  ['KeyF', 'f', 'F'],
  ['KeyQ', 'q', 'Q', '@'],
  ['KeyE', 'e', 'E', '€'],
  ['KeyL', 'l', 'L', '@'],
  ['KeyY', 'z', 'Z'],
  ['KeyZ', 'y', 'Y'],
  ['Digit7', '7', '/', '{'],
  ['Minus', 'ß', '?', '\\'],
]);
/**
 * The digits need Shift here: Digit1 types "&" plain and "1" shifted, so Shift with that key gives
 * the keystroke "1" with no "shift" written.
 */
const french = layout([
  ['KeyQ', 'a', 'A'],
  ['KeyS', 's', 'S'],
  ['KeyD', 'd', 'D'],
  ['KeyF', 'f', 'F'],
  ['KeyA', 'q', 'Q'],
  ['Digit1', '&', '1'],
  ['Digit0', 'à', '0', '@'],
]);
/**
 * The four keys A, S, D and F decide whether a layout is Latin. "ф" is code point 1092, above the
 * limit of 591, so key events on this table are named from the US table by their physical code.
 */
const russian = layout([
  ['KeyA', 'ф', 'Ф'],
  ['KeyS', 'ы', 'Ы'],
  ['KeyD', 'в', 'В'],
  ['KeyF', 'а', 'А'],
  ['KeyC', 'с', 'С'],
]);

/**
 * What a browser reports for one key press. `altGraph` is separate from `ctrl` and `alt` because
 * the platforms differ: the Windows rows below set all three for one AltGraph press, the Linux
 * rows `altGraph` alone.
 */
interface Recorded {
  key: string;
  code?: string;
  type?: 'keydown' | 'keyup';
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  cmd?: boolean;
  altGraph?: boolean;
}

function recorded({ key, code = '', type = 'keydown', ctrl = false, alt = false, shift = false, cmd = false, altGraph = false }: Recorded): KeyboardEvent {
  const event = new KeyboardEvent(type, { key, code, ctrlKey: ctrl, altKey: alt, shiftKey: shift, metaKey: cmd, bubbles: true, cancelable: true });
  // The keystroke code asks the event for "AltGraph" and "NumLock". This own property answers the
  // first from the record and says false to everything else, so NumLock counts as off in each row.
  Object.defineProperty(event, 'getModifierState', { value: (name: string) => (name === 'AltGraph' ? altGraph : false) });
  return event;
}

describe('normalizeKeystrokes', () => {
  // For "shift-1" the code finds the key that types "1" plain, Digit1, takes its shifted character
  // "!" and drops "shift". Letters keep "shift" and turn upper case, while "enter" is no single
  // character and stays as written. A release drops its modifiers when it names a key, so
  // "^ctrl-a" becomes "^a", but "^ctrl" stays.
  it.each([
    ['alt-cmd-ctrl-m', 'ctrl-alt-cmd-m'],
    ['alt-ctrl-o', 'ctrl-alt-o'],
    ['cmd-Z', 'shift-cmd-Z'],
    ['shift-a', 'shift-A'],
    ['ctrl--', 'ctrl--'],
    ['-', '-'],
    ['^', '^'],
    ['ctrl-shift', 'ctrl-shift'],
    ['^ctrl-a', '^a'],
    ['^ctrl', '^ctrl'],
    ['^A', '^a'],
    ['ctrl-k   ctrl-c', 'ctrl-k ctrl-c'],
    ['shift-1', '!'],
    ['ctrl-shift-=', 'ctrl-+'],
    ['shift-enter', 'shift-enter'],
  ])('%s becomes %s on a US layout', (written, normalized) => {
    withLayout(usKeyboardLayoutTable());
    expect(normalizeKeystrokes(written)).toBe(normalized);
  });

  // "ctrl-" ends in a separator with no key after it, and "a-ctrl" has a key before the last
  // place. A blank at either end splits off an empty keystroke, and one invalid keystroke refuses
  // the whole sequence.
  it.each(['ctrl-', 'a-ctrl', ' ctrl-a', 'ctrl-a ', ''])('refuses "%s"', (written) => {
    expect(normalizeKeystrokes(written)).toBe(false);
  });

  // With no table there is no way to learn what Shift makes of "1", so both parts stay.
  it('keeps shift and the key when the layout is unknown', () => {
    withLayout(undefined);
    expect(normalizeKeystrokes('shift-1')).toBe('shift-1');
  });
});

describe('keystroke predicates', () => {
  it.each([
    ['ctrl', true],
    ['ctrl-shift', true],
    ['^alt', true],
    ['ctrl-a', false],
  ])('isBareModifier(%s) is %s', (keystroke, expected) => {
    expect(isBareModifier(keystroke)).toBe(expected);
  });

  it('tells releases from the caret key and lists modifiers in order', () => {
    // A lone "^" is the caret key being pressed; it marks a release only when something follows
    // it.
    expect([isKeyup('^a'), isKeyup('^')]).toEqual([true, false]);
    expect(getModifierKeys('ctrl-alt-shift-cmd-x')).toEqual(['ctrl', 'alt', 'shift', 'cmd']);
  });
});

describe('keystrokeForKeyboardEvent', () => {
  // In each row `key` is what was typed and `code` the physical key, and the two may disagree. On
  // Windows the German "@" is ASCII and not the plain "q", so Ctrl and Alt count as part of typing
  // it and vanish. "€" is not ASCII, so the key falls back to "e" and both modifiers stay. On
  // macOS Option+L gives "@", but with Cmd held it gives "alt-cmd-l". In the Slovak-QWERTY row the
  // Slovak table overrides both the typed "x" and the US entry.
  const cases: Array<[platform: string, layoutName: string, keymap: KeyboardLayoutKeymap | undefined, event: Recorded, keystroke: string]> = [
    // US
    ['linux', 'us', usKeyboardLayoutTable(), { key: '!', code: 'Digit1', shift: true }, '!'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'A', code: 'KeyA', shift: true }, 'shift-A'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'Enter', code: 'Enter', shift: true }, 'shift-enter'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'Z', code: 'KeyZ', ctrl: true, shift: true }, 'ctrl-shift-Z'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'a', code: 'KeyA', type: 'keyup', ctrl: true }, '^a'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'Control', code: 'ControlLeft', ctrl: true }, 'ctrl'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'Control', code: 'ControlLeft', type: 'keyup' }, '^ctrl'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: '-', code: 'Minus', ctrl: true }, 'ctrl--'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: '_', code: 'Minus', ctrl: true, shift: true }, 'ctrl-_'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'ArrowLeft', code: 'ArrowLeft', alt: true }, 'alt-left'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: ' ', code: 'Space', ctrl: true }, 'ctrl-space'],
    ['linux', 'us', usKeyboardLayoutTable(), { key: 'F11', code: 'F11' }, 'f11'],
    ['win32', 'us', usKeyboardLayoutTable(), { key: 'AltGraph', code: 'AltRight', ctrl: true, alt: true }, 'ctrl-alt'],
    // German, with AltGraph characters
    ['linux', 'de', german, { key: '@', code: 'KeyQ', altGraph: true }, '@'],
    ['linux', 'de', german, { key: '{', code: 'Digit7', altGraph: true }, '{'],
    ['linux', 'de', german, { key: '@', code: 'KeyQ', ctrl: true, altGraph: true }, 'ctrl-alt-q'],
    ['linux', 'de', german, { key: 'z', code: 'KeyY', ctrl: true }, 'ctrl-z'],
    ['linux', 'de', german, { key: '/', code: 'Digit7', shift: true }, '/'],
    ['linux', 'de', german, { key: 'ß', code: 'Minus' }, 'ß'],
    ['win32', 'de', german, { key: '@', code: 'KeyQ', ctrl: true, alt: true, altGraph: true }, '@'],
    ['win32', 'de', german, { key: '€', code: 'KeyE', ctrl: true, alt: true, altGraph: true }, 'ctrl-alt-e'],
    ['darwin', 'com.apple.keylayout.German', german, { key: '@', code: 'KeyL', alt: true }, '@'],
    ['darwin', 'com.apple.keylayout.German', german, { key: '@', code: 'KeyL', alt: true, cmd: true }, 'alt-cmd-l'],
    ['darwin', 'com.apple.keylayout.US', usKeyboardLayoutTable(), { key: 'å', code: 'KeyA', alt: true }, 'alt-a'],
    // French (AZERTY)
    ['linux', 'fr', french, { key: 'a', code: 'KeyQ', ctrl: true }, 'ctrl-a'],
    ['linux', 'fr', french, { key: '1', code: 'Digit1', shift: true }, '1'],
    ['linux', 'fr', french, { key: '&', code: 'Digit1' }, '&'],
    ['linux', 'fr', french, { key: '@', code: 'Digit0', altGraph: true }, '@'],
    // Russian: letters named as on a US keyboard
    ['linux', 'ru', russian, { key: 'с', code: 'KeyC', ctrl: true }, 'ctrl-c'],
    ['linux', 'ru', russian, { key: 'Ф', code: 'KeyA', shift: true }, 'shift-A'],
    ['linux', 'ru', russian, { key: 'а', code: 'KeyF' }, 'f'],
    ['darwin', 'com.apple.keylayout.Russian', russian, { key: 'с', code: 'KeyC', cmd: true }, 'cmd-c'],
    // Slovak tables of macOS
    ['darwin', 'com.apple.keylayout.Slovak-QWERTY', usKeyboardLayoutTable(), { key: 'x', code: 'Slash' }, '-'],
    ['darwin', 'com.apple.keylayout.Slovak', usKeyboardLayoutTable(), { key: 'y', code: 'KeyY', cmd: true }, 'cmd-z'],
    // Unknown layout: the key as typed
    ['linux', '', undefined, { key: '/', code: 'Digit7', shift: true }, '/'],
  ];

  it.each(cases)('%s %s: %j gives "%s"', (platform, layoutName, keymap, event, keystroke) => {
    // Platform and layout are both read while the keystroke is worked out, so they must be in
    // place before the call.
    onPlatform(platform);
    withLayout(keymap, layoutName);
    expect(keystrokeForKeyboardEvent(recorded(event))).toBe(keystroke);
  });

  it('writes "shift" with the unshifted character where the layout knows no shifted one', () => {
    // Fixed to Linux because the first event holds Alt. On macOS the same event would count as a
    // character typed with Option, and the result would be "!" without any modifier.
    onPlatform('linux');
    // "z" on KeyY and "ß" on Minus keep this map from passing for the US layout, which would
    // supply "!" for Digit1.
    withLayout(keymapFromBrowserLayout(new Map([['KeyA', 'a'], ['Digit1', '1'], ['KeyY', 'z'], ['Minus', 'ß']])));
    expect(keystrokeForKeyboardEvent(recorded({ key: '!', code: 'Digit1', shift: true, alt: true }))).toBe('alt-shift-1');
    // The written form must come out the same as the event's, or a binding for it would never
    // match the key press.
    expect(normalizeKeystrokes('shift-alt-1')).toBe('alt-shift-1');
    // Letters are different: the entry for KeyA has to offer "A" as its shifted character,
    // otherwise the result would be "shift-a".
    expect(keystrokeForKeyboardEvent(recorded({ key: 'A', code: 'KeyA', shift: true }))).toBe('shift-A');
  });

  it('takes a browser layout with the US characters as the US layout, whatever its ISO key types', () => {
    // "<" on IntlBackslash does not stop the match, so Digit1 gets the shifted "!" of the US table
    // and "shift" disappears.
    withLayout(keymapFromBrowserLayout(new Map([['KeyA', 'a'], ['Digit1', '1'], ['Minus', '-'], ['IntlBackslash', '<']])));
    expect(normalizeKeystrokes('shift-alt-1')).toBe('alt-!');
  });

  it('lets resolvers replace the keystroke, each seeing the previous answer', () => {
    onPlatform('linux');
    withLayout(usKeyboardLayoutTable());
    const seen: string[] = [];
    // Each resolver notes the keystroke it was given, then returns its answer through the comma
    // operator. "alt-b" replaces "ctrl-a" for the next resolver, and undefined leaves it standing.
    const keystroke = keystrokeForKeyboardEvent(keydownEvent('a', { ctrl: true }), [
      ({ keystroke }) => (seen.push(keystroke), 'alt-b'),
      ({ keystroke }) => (seen.push(keystroke), undefined),
    ]);
    expect({ keystroke, seen }).toEqual({ keystroke: 'alt-b', seen: ['ctrl-a', 'alt-b'] });
  });
});
