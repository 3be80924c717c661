// The keyboard layout the window's keystrokes follow: its name and, per physical key, the
// characters it types. A page learns the unshifted characters of the user's layout from the
// browser; tests and callers with better knowledge set a source of their own.
import { Disposable, Emitter } from '../common';

/** The characters one physical key types on a layout. */
export interface KeyboardLayoutEntry {
  unmodified?: string;
  withShift?: string;
  withAltGraph?: string;
  withAltGraphShift?: string;
}

/** A layout: physical key code ("KeyA", "Digit1", "BracketLeft"…) to the characters of that key. */
export type KeyboardLayoutKeymap = Readonly<Record<string, KeyboardLayoutEntry>>;

/** Where the current layout comes from. */
export interface KeyboardLayoutSource {
  getCurrentKeyboardLayout(): string;
  getCurrentKeymap(): KeyboardLayoutKeymap | undefined;
}

/** The entry of a physical key; a code that the layout does not own has none. */
export function layoutEntry(keymap: KeyboardLayoutKeymap | undefined, code: string | undefined): KeyboardLayoutEntry | undefined {
  if (!keymap || !code || !Object.hasOwn(keymap, code)) return undefined;
  return keymap[code];
}

type TableRow = readonly [code: string, unmodified: string | undefined, withShift: string | undefined];

function tableOf(rows: readonly TableRow[]): KeyboardLayoutKeymap {
  const table: Record<string, KeyboardLayoutEntry> = {};
  for (const [code, unmodified, withShift] of rows) {
    const entry: KeyboardLayoutEntry = {};
    if (unmodified !== undefined) entry.unmodified = unmodified;
    if (withShift !== undefined) entry.withShift = withShift;
    table[code] = entry;
  }
  return table;
}

function usRows(): TableRow[] {
  const rows: TableRow[] = [];
  for (let code = 97; code <= 122; code += 1) {
    const letter = String.fromCharCode(code);
    rows.push([`Key${letter.toUpperCase()}`, letter, letter.toUpperCase()]);
  }
  const shiftedDigits = ')!@#$%^&*(';
  for (let digit = 0; digit <= 9; digit += 1) rows.push([`Digit${digit}`, String(digit), shiftedDigits[digit]]);
  rows.push(
    ['Space', ' ', ' '],
    ['Minus', '-', '_'],
    ['Equal', '=', '+'],
    ['BracketLeft', '[', '{'],
    ['BracketRight', ']', '}'],
    ['Backslash', '\\', '|'],
    ['Semicolon', ';', ':'],
    ['Quote', "'", '"'],
    ['Backquote', '`', '~'],
    ['Comma', ',', '<'],
    ['Period', '.', '>'],
    ['Slash', '/', '?'],
    ['NumpadDivide', '/', '/'],
    ['NumpadMultiply', '*', '*'],
    ['NumpadSubtract', '-', '-'],
    ['NumpadAdd', '+', '+'],
    ['NumpadDecimal', '.', '.'],
    ['NumpadEqual', '=', '='],
  );
  for (let digit = 0; digit <= 9; digit += 1) rows.push([`Numpad${digit}`, String(digit), String(digit)]);
  rows.push(['IntlBackslash', '§', '±'], ['AudioVolumeUp', undefined, '=']);
  return rows;
}

const slovakQwertyChanges: readonly TableRow[] = [
  ['Minus', '=', undefined],
  ['Equal', '/', undefined],
  ['Backslash', '`', undefined],
  ['Backquote', '\\', undefined],
  ['Slash', '-', undefined],
];

let tables: { us: KeyboardLayoutKeymap; slovakQwerty: KeyboardLayoutKeymap; slovak: KeyboardLayoutKeymap } | undefined;

// Built on first use: most windows never need the Slovak ones.
function fixedTables(): NonNullable<typeof tables> {
  if (tables) return tables;
  const us = usRows();
  const slovakQwerty = [...us.filter(([code]) => !slovakQwertyChanges.some(([changed]) => changed === code)), ...slovakQwertyChanges];
  const slovak = slovakQwerty.map(([code, unmodified, withShift]): TableRow => {
    if (code === 'KeyY') return [code, 'z', 'Z'];
    if (code === 'KeyZ') return [code, 'y', 'Y'];
    return [code, unmodified, withShift];
  });
  tables = { us: tableOf(us), slovakQwerty: tableOf(slovakQwerty), slovak: tableOf(slovak) };
  return tables;
}

/** The US QWERTY layout, for layouts whose letters are not Latin. */
export function usKeyboardLayoutTable(): KeyboardLayoutKeymap {
  return fixedTables().us;
}

/** The Slovak QWERTY layout of macOS. */
export function slovakQwertyKeyboardLayoutTable(): KeyboardLayoutKeymap {
  return fixedTables().slovakQwerty;
}

/** The Slovak layout of macOS. */
export function slovakKeyboardLayoutTable(): KeyboardLayoutKeymap {
  return fixedTables().slovak;
}

const WRITING_KEYS = /^(Key[A-Z]|Digit[0-9]|Minus|Equal|BracketLeft|BracketRight|Backslash|Semicolon|Quote|Backquote|Comma|Period|Slash)$/;

interface BrowserKeyboard {
  getLayoutMap(): Promise<ReadonlyMap<string, string>>;
}

/**
 * The layout as a page can know it: the browser names the unshifted character of each key
 * but neither the layout nor its shifted characters. A layout whose unshifted characters
 * are those of the US layout is taken as the US layout; on any other, letters shift to
 * their capitals and other keys have no known shifted character.
 */
export function keymapFromBrowserLayout(layout: ReadonlyMap<string, string>): KeyboardLayoutKeymap {
  const us = usKeyboardLayoutTable();
  // Keys that only some keyboards have (the ISO key, the numeric pad) say nothing about the layout.
  const isUs = [...layout].every(([code, character]) => !WRITING_KEYS.test(code) || us[code]?.unmodified === character);
  const keymap: Record<string, KeyboardLayoutEntry> = {};
  for (const [code, unmodified] of layout) {
    if (isUs && Object.hasOwn(us, code)) {
      keymap[code] = { ...us[code] };
      continue;
    }
    const capital = unmodified.toUpperCase();
    keymap[code] = capital !== unmodified && capital.length === 1 ? { unmodified, withShift: capital } : { unmodified };
  }
  return keymap;
}

class PageKeyboardLayout implements KeyboardLayoutSource {
  private keymap: KeyboardLayoutKeymap | undefined;
  private requested = false;

  getCurrentKeyboardLayout(): string {
    return '';
  }

  getCurrentKeymap(): KeyboardLayoutKeymap | undefined {
    return this.keymap;
  }

  /** Asks the browser for the layout once; `changed` runs when it has answered. */
  request(changed: () => void): void {
    if (this.requested) return;
    this.requested = true;
    const keyboard = (globalThis as { navigator?: { keyboard?: BrowserKeyboard } }).navigator?.keyboard;
    if (typeof keyboard?.getLayoutMap !== 'function') return;
    keyboard.getLayoutMap().then(
      (layout) => {
        this.keymap = keymapFromBrowserLayout(layout);
        changed();
      },
      // Outside a top-level secure page the browser keeps the layout to itself.
      () => undefined,
    );
  }
}

const pageLayout = new PageKeyboardLayout();
let source: KeyboardLayoutSource = pageLayout;
const emitter = new Emitter<{ 'did-change-current-keyboard-layout': void }>();

function announceChange(): void {
  emitter.emit('did-change-current-keyboard-layout');
}

/** The name of the current layout (empty when the platform does not tell). */
export function getCurrentKeyboardLayout(): string {
  return source.getCurrentKeyboardLayout();
}

/** The current layout's characters per physical key; missing when unknown. */
export function getCurrentKeymap(): KeyboardLayoutKeymap | undefined {
  return source.getCurrentKeymap();
}

/** Replaces where the layout comes from (undefined: back to the page's own); announces the change. */
export function setKeyboardLayoutSource(next: KeyboardLayoutSource | undefined): void {
  source = next ?? pageLayout;
  announceChange();
}

/** Starts learning the page's layout from the browser; called once the window's key bindings exist. */
export function requestPageKeyboardLayout(): void {
  pageLayout.request(() => {
    if (source === pageLayout) announceChange();
  });
}

/** Runs `callback` whenever the current layout changes. */
export function onDidChangeCurrentKeyboardLayout(callback: () => void): Disposable {
  return emitter.on('did-change-current-keyboard-layout', callback);
}
