// The text form of keystrokes ("cmd-shift-n", "ctrl--", "^a"): normalising what people write in
// key maps, and working out the keystroke of a key event on the user's keyboard layout.
import { calculateSpecificity } from './dom-selectors';
import { getApp } from './app-global';
import { humanizeKeystroke } from './app-utils';
import {
  getCurrentKeyboardLayout,
  getCurrentKeymap,
  layoutEntry,
  slovakKeyboardLayoutTable,
  slovakQwertyKeyboardLayoutTable,
  usKeyboardLayoutTable,
  type KeyboardLayoutEntry,
  type KeyboardLayoutKeymap,
} from './keyboard-layout';
import { currentPlatform } from './platform';

/** The modifier names, in the order a keystroke writes them. */
export const MODIFIERS: ReadonlySet<string> = new Set(['ctrl', 'alt', 'shift', 'cmd']);
const MODIFIER_ORDER = ['ctrl', 'alt', 'shift', 'cmd'] as const;

const NAMED_KEYS: Readonly<Record<string, string>> = {
  Control: 'ctrl',
  Meta: 'cmd',
  ArrowDown: 'down',
  ArrowUp: 'up',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** What a keystroke resolver is given; it may answer a replacement keystroke. */
export interface KeystrokeResolverContext {
  keystroke: string;
  event: KeyboardEvent;
  layoutName: string;
  keymap: KeyboardLayoutKeymap | undefined;
}

export type KeystrokeResolver = (context: KeystrokeResolverContext) => string | null | undefined | false;

/** The flags of a synthetic key event. */
export interface KeyEventOptions {
  ctrl?: boolean;
  alt?: boolean;
  shift?: boolean;
  cmd?: boolean;
  /** The event reports this element as its target and its whole propagation path. */
  target?: EventTarget;
}

function isSingleCharacter(text: string): boolean {
  if (text.length === 1) return true;
  // One character outside the basic plane takes two code units.
  return text.length === 2 && text.codePointAt(0)! > 0xffff;
}

function isAscii(character: string): boolean {
  return isSingleCharacter(character) && character.codePointAt(0)! <= 127;
}

function isLatin(character: string): boolean {
  return isSingleCharacter(character) && character.codePointAt(0)! <= 591;
}

function isUpperCase(character: string): boolean {
  return isSingleCharacter(character) && character.toLowerCase() !== character;
}

/** The character in the other case, unless that case is not a single character ("ß" stays). */
function toCase(character: string, upper: boolean): string {
  const changed = upper ? character.toUpperCase() : character.toLowerCase();
  return isSingleCharacter(changed) ? changed : character;
}

const latinLayouts = new WeakMap<KeyboardLayoutKeymap, boolean>();

/** Whether the layout's letter keys type Latin letters; a missing layout counts as Latin. */
function isLatinKeymap(keymap: KeyboardLayoutKeymap | undefined): boolean {
  if (!keymap) return true;
  let latin = latinLayouts.get(keymap);
  if (latin === undefined) {
    latin = ['KeyA', 'KeyS', 'KeyD', 'KeyF'].every((code) => {
      const character = layoutEntry(keymap, code)?.unmodified;
      return character === undefined || isLatin(character);
    });
    latinLayouts.set(keymap, latin);
  }
  return latin;
}

/** True when the keystroke ends in a modifier name ("ctrl", "ctrl-shift", "^alt"). */
export function isBareModifier(keystroke: string): boolean {
  return /(ctrl|alt|shift|cmd)$/.test(keystroke);
}

/** True for a key release ("^a"); the caret key itself ("^") is a press. */
export function isKeyup(keystroke: string): boolean {
  return keystroke.startsWith('^') && keystroke !== '^';
}

export function isModifierKeyup(keystroke: string): boolean {
  return isKeyup(keystroke) && isBareModifier(keystroke);
}

/** The modifier names of a keystroke, in their order. */
export function getModifierKeys(keystroke: string): string[] {
  return keystroke.split('-').filter((part) => MODIFIERS.has(part));
}

/** Splits "ctrl--" into "ctrl" and "-": a "-" separates only after a part has begun. */
function splitKeystrokeParts(text: string): string[] | false {
  const parts: string[] = [];
  let current = '';
  for (const character of text) {
    if (character === '-' && current.length > 0) {
      parts.push(current);
      current = '';
    } else {
      current += character;
    }
  }
  if (current) parts.push(current);
  else if (parts.length) return false;
  return parts;
}

/** The normalised form of one keystroke, or false when it is not valid. */
function normalizeKeystroke(written: string): string | false {
  const isRelease = isKeyup(written);
  const parts = splitKeystrokeParts(isRelease ? written.slice(1) : written);
  if (!parts) return false;
  const modifiers = new Set<string>();
  let key: string | undefined;
  for (const [index, part] of parts.entries()) {
    if (MODIFIERS.has(part)) {
      modifiers.add(part);
    } else {
      if (index !== parts.length - 1) return false;
      key = part;
    }
  }
  if (isRelease) {
    if (key !== undefined) key = key.toLowerCase();
  } else if (key !== undefined && isUpperCase(key)) {
    modifiers.add('shift');
  } else if (key !== undefined && modifiers.has('shift') && isSingleCharacter(key)) {
    const upper = toCase(key, true);
    if (upper !== key) {
      key = upper;
    } else if (isLatin(key)) {
      const keymap = getCurrentKeymap();
      const code = keymap && Object.keys(keymap).find((each) => keymap[each].unmodified === key);
      const shifted = code ? keymap[code].withShift : undefined;
      if (shifted) {
        key = shifted;
        modifiers.delete('shift');
      }
    }
  }
  const pieces: string[] = isRelease && key !== undefined ? [] : MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier));
  if (key !== undefined) pieces.push(key);
  const text = pieces.join('-');
  if (!text) return false;
  return isRelease ? `^${text}` : text;
}

/** The normalised keystroke sequence (keystrokes joined by one blank), or false when any keystroke is invalid. */
export function normalizeKeystrokes(keystrokes: string): string | false {
  const normalized: string[] = [];
  for (const keystroke of keystrokes.split(/\s+/)) {
    const one = normalizeKeystroke(keystroke);
    if (one === false) return false;
    normalized.push(one);
  }
  return normalized.join(' ');
}

/** The character the event types: its key when that is one character and neither Ctrl nor Cmd is held. */
export function characterForKeyboardEvent(event: KeyboardEvent): string | undefined {
  if (isSingleCharacter(event.key) && !event.ctrlKey && !event.metaKey) return event.key;
  return undefined;
}

function modifierState(event: KeyboardEvent, name: string): boolean {
  return typeof event.getModifierState === 'function' && event.getModifierState(name);
}

/**
 * The character a table entry gives the key, and whether "shift" must be written because
 * the entry names no shifted character; nothing when the entry gives none.
 */
function characterOfEntry(entry: KeyboardLayoutEntry | undefined, shiftKey: boolean): [string, boolean] | undefined {
  if (!entry) return undefined;
  if (shiftKey && entry.withShift) return [entry.withShift, false];
  if (entry.unmodified) return [entry.unmodified, shiftKey];
  return undefined;
}

function deadKeyCharacter(entry: KeyboardLayoutEntry, altKey: boolean, shiftKey: boolean): string | undefined {
  if (altKey && shiftKey && entry.withAltGraphShift) return entry.withAltGraphShift;
  if (altKey && entry.withAltGraph) return entry.withAltGraph;
  if (shiftKey && entry.withShift) return entry.withShift;
  return entry.unmodified;
}

/**
 * The keystroke text of a key event on the current layout: the key named by what the
 * physical key types, AltGraph characters as typed, letters of non-Latin layouts as on a US
 * keyboard. The resolvers, in order, may replace the result.
 */
export function keystrokeForKeyboardEvent(event: KeyboardEvent, customKeystrokeResolvers: readonly KeystrokeResolver[] = []): string {
  const { code, type } = event;
  const platform = currentPlatform();
  const layoutName = getCurrentKeyboardLayout();
  const keymap = getCurrentKeymap();
  const entry = layoutEntry(keymap, code);
  let key = event.key ?? '';
  let { ctrlKey, altKey } = event;
  const { shiftKey, metaKey } = event;
  let isNamedKey = false;
  // A Shift chord whose layout names no shifted character for the key: written with "shift".
  let shiftWithoutCharacter = false;

  if (key === 'Dead' && platform === 'darwin' && entry) key = deadKeyCharacter(entry, altKey, shiftKey) ?? key;
  if (/^Numpad[0-9]$/.test(code) && modifierState(event, 'NumLock')) key = `numpad${code.slice(6)}`;
  else if (code === 'Space') key = 'space';
  else if (code === 'Backspace') key = 'backspace';
  if (platform === 'linux') {
    if (code === 'NumpadDecimal' && !modifierState(event, 'NumLock')) key = 'delete';
    else if (code === 'IntlRo' && key === 'Unidentified' && ctrlKey) key = '/';
  }

  if (key.length > 1 && !isSingleCharacter(key)) {
    isNamedKey = true;
    key = Object.hasOwn(NAMED_KEYS, key) ? NAMED_KEYS[key] : key.toLowerCase();
    if (platform === 'win32' && key === 'altgraph') key = 'alt';
  } else if (isSingleCharacter(key)) {
    key = toCase(key, shiftKey);
    const altGraph = modifierState(event, 'AltGraph');
    // AltGraph held: what the key types counts as typed through it unless a branch below says otherwise.
    let typedThroughAltGraph = altGraph;
    if (altGraph || (platform === 'darwin' && altKey)) {
      const layoutCharacter = shiftKey ? entry?.withShift : entry?.unmodified;
      if (platform === 'darwin' && code) {
        if (layoutCharacter && (ctrlKey || metaKey || !isAscii(key))) {
          key = layoutCharacter;
        } else if (key !== layoutCharacter) {
          altKey = false;
          typedThroughAltGraph = true;
        }
      } else if (platform === 'win32' && code) {
        if (!layoutCharacter || (!metaKey && isAscii(key))) {
          if (key !== layoutCharacter) {
            ctrlKey = false;
            altKey = false;
            typedThroughAltGraph = true;
          }
        } else {
          key = layoutCharacter;
        }
      } else if (platform === 'linux') {
        if (layoutCharacter && (ctrlKey || altKey || metaKey)) {
          key = layoutCharacter;
          altKey = altGraph;
          typedThroughAltGraph = false;
        }
      }
    }

    if (code) {
      const useUsLayout = !isLatinKeymap(keymap) || (metaKey && layoutName.includes('DVORAK-QWERTYCMD'));
      const chosen = useUsLayout ? layoutEntry(usKeyboardLayoutTable(), code) : typedThroughAltGraph ? undefined : entry;
      const applied = characterOfEntry(chosen, shiftKey);
      if (applied) [key, shiftWithoutCharacter] = applied;
      if ((layoutName === 'com.apple.keylayout.Slovak' && metaKey) || layoutName === 'com.apple.keylayout.Slovak-QWERTY') {
        const table = layoutName === 'com.apple.keylayout.Slovak' ? slovakKeyboardLayoutTable() : slovakQwertyKeyboardLayoutTable();
        const slovak = characterOfEntry(layoutEntry(table, code), shiftKey);
        if (slovak) [key, shiftWithoutCharacter] = slovak;
      }
    }
  }

  const isKeyupEvent = type === 'keyup';
  const held = (modifier: boolean) => !isKeyupEvent && modifier;
  const pieces: string[] = [];
  if (key === 'ctrl' || held(ctrlKey)) pieces.push('ctrl');
  if (key === 'alt' || held(altKey)) pieces.push('alt');
  const writesShift = isNamedKey || (isLatin(key) && isUpperCase(key)) || shiftWithoutCharacter;
  if (key === 'shift' || held(shiftKey && writesShift)) pieces.push('shift');
  if (key === 'cmd' || held(metaKey)) pieces.push('cmd');
  if (key && !MODIFIERS.has(key)) pieces.push(key);
  let keystroke = pieces.join('-');
  if (isKeyupEvent) keystroke = normalizeKeystroke(`^${keystroke}`) || `^${keystroke}`;

  for (const resolver of customKeystrokeResolvers) {
    const replacement = resolver({ keystroke, event, layoutName, keymap });
    if (replacement) keystroke = normalizeKeystrokes(replacement) || keystroke;
  }
  return keystroke;
}

function syntheticKeyEvent(type: 'keydown' | 'keyup', key: string, options: KeyEventOptions = {}): KeyboardEvent {
  const event = new KeyboardEvent(type, {
    key,
    ctrlKey: options.ctrl ?? false,
    altKey: options.alt ?? false,
    shiftKey: options.shift ?? false,
    metaKey: options.cmd ?? false,
    bubbles: true,
    cancelable: true,
  });
  const { target } = options;
  if (target) {
    Object.defineProperty(event, 'target', { get: () => target });
    Object.defineProperty(event, 'composedPath', { value: () => [target] });
  }
  return event;
}

/** A synthetic keydown (bubbling, cancelable) of the key with the given modifiers. */
export function keydownEvent(key: string, options?: KeyEventOptions): KeyboardEvent {
  return syntheticKeyEvent('keydown', key, options);
}

/** A synthetic keyup (bubbling, cancelable) of the key with the given modifiers. */
export function keyupEvent(key: string, options?: KeyEventOptions): KeyboardEvent {
  return syntheticKeyEvent('keyup', key, options);
}

const ACCELERATOR_MODIFIERS: Readonly<Record<string, string>> = { shift: 'Shift', cmd: 'Command', ctrl: 'Ctrl', alt: 'Alt' };

/**
 * The native accelerator of a keystroke, for the application menu, context menus and
 * global shortcuts alike: "cmd-shift-n" → "Command+Shift+N", "ctrl--" → "Ctrl+-",
 * "cmd-+" → "Command+Plus".
 */
export function keystrokeToAccelerator(keystroke: string): string {
  // Only a "-" with something after it separates, so the minus key survives as the key.
  const parts = keystroke.split(/-(?=.)/);
  const key = parts.pop() ?? '';
  const modifiers = parts.map((part) => {
    const lower = part.toLowerCase();
    return Object.hasOwn(ACCELERATOR_MODIFIERS, lower) ? ACCELERATOR_MODIFIERS[lower] : part;
  });
  return [...modifiers, key.toUpperCase().replaceAll('+', 'Plus')].join('+');
}

/** What `keystrokeLabelForCommand` needs of the window's key bindings. */
export interface KeyBindingFinder {
  findKeyBindings(params: { command: string }): ReadonlyArray<{ keystrokes: string }>;
}

function windowKeyBindings(): KeyBindingFinder | undefined {
  return (getApp() as { keymaps?: KeyBindingFinder }).keymaps;
}

/** The display text of the command's first key binding (the one added first), or null without one. */
export function keystrokeLabelForCommand(command: string, keymaps: KeyBindingFinder | undefined = windowKeyBindings()): string | null {
  if (!keymaps) return null;
  const [binding] = keymaps.findKeyBindings({ command });
  return binding ? humanizeKeystroke(binding.keystrokes) : null;
}

/** The keystroke functions as one record. */
export const keystrokeHelpers = {
  MODIFIERS,
  normalizeKeystrokes,
  keystrokeForKeyboardEvent,
  characterForKeyboardEvent,
  isBareModifier,
  isKeyup,
  isModifierKeyup,
  getModifierKeys,
  keydownEvent,
  keyupEvent,
  calculateSpecificity,
  keystrokeLabelForCommand,
  keystrokeToAccelerator,
};
