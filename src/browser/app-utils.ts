// Display texts of keystrokes, command names and package names, and small operations on
// records and lists. Both processes use them.
import { currentPlatform, type PlatformName } from './platform';

type KeyNames = Record<string, string>;

const macKeyNames: KeyNames = {
  cmd: '⌘',
  ctrl: '⌃',
  alt: '⌥',
  option: '⌥',
  shift: '⇧',
  enter: '⏎',
  left: '←',
  right: '→',
  up: '↑',
  down: '↓',
};

const otherKeyNames: KeyNames = {
  cmd: 'Cmd',
  ctrl: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  enter: 'Enter',
  left: 'Left',
  right: 'Right',
  up: 'Up',
  down: 'Down',
};

/** Shifted punctuation and the key that types it. */
const shiftedPunctuation: Record<string, string> = {
  '~': '`',
  _: '-',
  '+': '=',
  '|': '\\',
  '{': '[',
  '}': ']',
  ':': ';',
  '"': "'",
  '<': ',',
  '>': '.',
  '?': '/',
};

/** A value built as a plain key-to-value map: not a list, not an instance of a class. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The word with its first character in upper case; "github" in any case becomes "GitHub". */
export function capitalize(word: string | null | undefined): string {
  if (!word) return '';
  if (word.toLowerCase() === 'github') return 'GitHub';
  return word[0].toUpperCase() + word.slice(1);
}

/** "fontSize" → "Font Size", "tab_length" → "Tab length". */
export function uncamelcase(text: string | null | undefined): string {
  if (!text) return '';
  const spaced = text.replace(/([A-Z])|(_+)/g, (_match, letter: string | undefined) => (letter ? ` ${letter}` : ' '));
  return capitalize(spaced.trim());
}

/** "default-dark-ui" → "Default Dark Ui". */
export function undasherize(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .split('-')
    .map((piece) => capitalize(piece))
    .join(' ');
}

/** "core:save-note" → "Core: Save Note"; an event text replaces the part after the colon. */
export function humanizeEventName(eventName: string, eventDoc?: string): string {
  const [namespace, event] = eventName.split(':');
  if (event === undefined) return undasherize(namespace);
  return `${undasherize(namespace)}: ${eventDoc ?? undasherize(event)}`;
}

/** The display parts of one key name: one part, or the shift key and the base key. */
export function humanizeKey(key: string, platform: PlatformName = currentPlatform()): string | string[] {
  if (!key) return key;
  const names = platform === 'darwin' ? macKeyNames : otherKeyNames;
  if (Object.hasOwn(names, key)) return names[key];
  if (key.length === 1 && Object.hasOwn(shiftedPunctuation, key)) return [names.shift, shiftedPunctuation[key]];
  if (key.length === 1 && key.toUpperCase() !== key.toLowerCase() && key === key.toUpperCase()) return [names.shift, key];
  if (key.length === 1 || /f[0-9]{1,2}/.test(key)) return key.toUpperCase();
  return platform === 'darwin' ? key : capitalize(key);
}

/** "cmd-shift-n" → "⌘-⇧-N" on macOS; "ctrl-k ctrl-b" → "Ctrl+K Ctrl+B" elsewhere. */
export function humanizeKeystroke(keystroke: string, platform: PlatformName = currentPlatform()): string {
  if (!keystroke) return keystroke;
  const separator = platform === 'darwin' ? '-' : '+';
  return keystroke
    .split(' ')
    .map((stroke) => {
      const pieces = stroke.split('-');
      const keys: string[] = [];
      pieces.forEach((piece, index) => {
        if (piece === '') {
          // "ctrl--" splits into "ctrl", "", "": the second empty piece is the minus key.
          if (index > 0 && pieces[index - 1] === '') keys.push('-');
          return;
        }
        keys.push(piece);
      });
      const parts = keys.flatMap((key) => humanizeKey(key, platform));
      return [...new Set(parts)].join(separator);
    })
    .join(' ');
}

/** Lists element by element and records member by member; every other value is shared. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((element) => deepCopy(element)) as T;
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    // defineProperty keeps an outside "__proto__" member an ordinary own member instead of a new prototype.
    for (const [key, member] of Object.entries(value)) {
      Object.defineProperty(copy, key, { value: deepCopy(member), enumerable: true, writable: true, configurable: true });
    }
    return copy as T;
  }
  return value;
}

/** A new record with those of the named members that the record holds as its own. */
export function pick<T extends object, K extends string>(record: T | null | undefined, names: readonly K[]): Partial<Record<K, unknown>> {
  const picked: Partial<Record<K, unknown>> = {};
  if (!record) return picked;
  for (const name of names) {
    if (Object.hasOwn(record, name)) picked[name] = (record as Record<string, unknown>)[name];
  }
  return picked;
}

/** A new record of the [name, value] pairs the function answers for each member, in order. */
export function mapObject<V, R>(
  record: Record<string, V>,
  fn: (name: string, value: V) => [string, R],
): Record<string, R> {
  const mapped: Record<string, R> = {};
  for (const [name, value] of Object.entries(record)) {
    const [newName, newValue] = fn(name, value);
    mapped[newName] = newValue;
  }
  return mapped;
}

interface Equatable {
  isEqual(other: unknown): boolean;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof (value as Equatable | null)?.isEqual === 'function';
}

/**
 * Structural equality of texts, numbers, booleans, null, absent, lists and records. Values
 * that compare themselves (colours) decide by `isEqual`; dates by their time; other
 * objects only by identity.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isEquatable(a)) return a.isEqual(b);
  if (isEquatable(b)) return b.isEqual(a);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => deepEqual(element, b[index]));
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepEqual(a[key], b[key]));
  }
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return false;
}

/** The elements of the first list that the second does not contain, in their order. */
export function difference<T>(list: readonly T[], other: readonly T[]): T[] {
  const excluded = new Set(other);
  return list.filter((element) => !excluded.has(element));
}

/** The utilities as one record, as window code and plug-ins reach them. */
export const appUtils = {
  capitalize,
  uncamelcase,
  undasherize,
  humanizeEventName,
  humanizeKey,
  humanizeKeystroke,
  deepCopy,
  pick,
  mapObject,
  deepEqual,
  difference,
};
