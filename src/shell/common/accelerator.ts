/** A key press as both processes read it (a subset of a keyboard event). */
export interface KeyPress {
  key: string;
  /**
   * The physical key. When it is absent, the press is named by `key` alone.
   */
  code?: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/**
 * The order in which modifiers are written. Both ways of making the canonical text filter this
 * list, so they cannot differ in order.
 */
const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

/**
 * Looked up in lower case. The values must equal what a key press yields, such as "AudioVolumeUp",
 * or a registered shortcut would not match its press.
 */
const NAMED_KEYS: Record<string, string> = {
  plus: '+',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  del: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  capslock: 'CapsLock',
  numlock: 'NumLock',
  scrolllock: 'ScrollLock',
  printscreen: 'PrintScreen',
  volumeup: 'AudioVolumeUp',
  volumedown: 'AudioVolumeDown',
  volumemute: 'AudioVolumeMute',
  medianexttrack: 'MediaTrackNext',
  mediaprevioustrack: 'MediaTrackPrevious',
  mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause',
};

/**
 * Only the keys whose event name differs from the canonical one; other named keys pass unchanged.
 */
const EVENT_KEYS: Record<string, string> = {
  ' ': 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Esc: 'Escape',
};

/** Thrown for an accelerator text that names no key or an unknown modifier. */
export class AcceleratorError extends Error {
  override name = 'AcceleratorError';
}

function modifierOf(part: string, platform: string): Modifier | undefined {
  switch (part.toLowerCase()) {
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'Meta';
    case 'control':
    case 'ctrl':
      return 'Ctrl';
    case 'commandorcontrol':
    case 'cmdorctrl':
      // The only modifier that depends on the platform.
      return platform === 'darwin' ? 'Meta' : 'Ctrl';
    case 'alt':
    case 'option':
    case 'altgr':
      return 'Alt';
    case 'shift':
      return 'Shift';
    default:
      return undefined;
  }
}

function keyOf(part: string): string | undefined {
  // Covers the plus sign too, which is a key of its own in "Ctrl++".
  if (part.length === 1) return part.toUpperCase();
  const named = NAMED_KEYS[part.toLowerCase()];
  if (named) return named;
  // F1 to F24; "F25" names no key.
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(part);
  if (fn) return `F${fn[1]}`;
  const num = /^num([0-9]|dec|add|sub|mult|div)$/i.exec(part);
  if (num) return `num${num[1].toLowerCase()}`;
  return undefined;
}

/**
 * The canonical text of an accelerator ("Ctrl+Alt+Shift+Meta+Key" in that order), so that
 * "cmd+shift+space", "Shift+Command+Space" and "CmdOrCtrl+Shift+Space" on macOS compare equal.
 */
export function normalizeAccelerator(accelerator: string, platform: string): string {
  // Splits at each plus except one at the very end, so "Ctrl++" gives "Ctrl" and "+". "Ctrl+"
  // stays whole and is refused as no key.
  const parts = accelerator.trim().split(/\+(?!$)/).map((part) => part.trim());
  if (parts.length === 0 || parts.some((p) => p === '')) throw new AcceleratorError(`Invalid accelerator "${accelerator}"`);
  const key = keyOf(parts[parts.length - 1]);
  if (!key) throw new AcceleratorError(`The accelerator "${accelerator}" names no key`);
  // A set, so that a modifier named twice, as in "Ctrl+Control+N", counts once.
  const modifiers = new Set<Modifier>();
  for (const part of parts.slice(0, -1)) {
    const modifier = modifierOf(part, platform);
    if (!modifier) throw new AcceleratorError(`The accelerator "${accelerator}" has an unknown modifier "${part}"`);
    modifiers.add(modifier);
  }
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), key].join('+');
}

function keyOfPress(press: KeyPress): string | undefined {
  const code = press.code ?? '';
  // Letters and digits go by the physical key, so neither Shift nor the keyboard layout changes
  // the name.
  if (/^Key[A-Z]$/.test(code)) return code.slice(3);
  if (/^Digit[0-9]$/.test(code)) return code.slice(5);
  const numpad = /^Numpad([0-9])$/.exec(code);
  if (numpad) return `num${numpad[1]}`;
  // A modifier pressed alone is no accelerator yet.
  if (['Control', 'Alt', 'Shift', 'Meta', 'AltGraph', 'OS'].includes(press.key)) return undefined;
  // Must come before the test for a single character, or the space bar would be named " " instead
  // of "Space".
  const mapped = EVENT_KEYS[press.key];
  if (mapped) return mapped;
  if (press.key.length === 1) return press.key.toUpperCase();
  return press.key;
}

/** The canonical accelerator text of a key press, or undefined for a lone modifier. */
export function acceleratorOfKeyPress(press: KeyPress): string | undefined {
  const key = keyOfPress(press);
  if (!key) return undefined;
  // Typed by Modifier, so a modifier added to the order must get its flag here.
  const held: Record<Modifier, boolean> = { Ctrl: press.ctrlKey, Alt: press.altKey, Shift: press.shiftKey, Meta: press.metaKey };
  return [...MODIFIER_ORDER.filter((m) => held[m]), key].join('+');
}
