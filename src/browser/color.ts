/*
 * Keeps a colour as four bounded channels and converts it to hex, rgba and plain-object forms. The
 * constructor and the setters share the same clamping helpers, so out-of-range or unreadable input
 * is adjusted rather than refused. Parsing can instead answer null, and equality relies on it to
 * compare a colour with texts and plain objects.
 */
import { parseColorValue } from './color-parser';

/**
 * Fractions are cut off, not rounded: "12.9" gives 12, 300 gives 255, and -5 or unreadable input
 * gives 0.
 */
function integerChannel(value: unknown): number {
  const parsed = Number.parseInt(String(value), 10);
  return Math.min(255, Math.max(0, Number.isNaN(parsed) ? 0 : parsed));
}

/**
 * Unreadable input falls back to 1, fully opaque, unlike the 0 of the other channels.
 */
function alphaChannel(value: unknown): number {
  const parsed = Number.parseFloat(String(value));
  return Math.min(1, Math.max(0, Number.isNaN(parsed) ? 1 : parsed));
}

/**
 * Padding keeps two digits per channel: 5 becomes "05".
 */
function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** A colour setting's value; every channel stays within bounds whenever it is set. */
export class Color {
  private redChannel = 0;
  private greenChannel = 0;
  private blueChannel = 0;
  private alphaChannel = 1;

  /** A colour from a colour text or a four-channel object, or null. */
  static parse(value: unknown): Color | null {
    if (Array.isArray(value) || typeof value === 'function') return null;
    if (typeof value !== 'string' && (typeof value !== 'object' || value === null)) return null;
    // On an instance the channel names are accessors of the class, not own members, so the parser
    // is handed a plain record.
    const channels = parseColorValue(value instanceof Color ? value.toJSON() : value);
    return channels ? new Color(channels.red, channels.green, channels.blue, channels.alpha) : null;
  }

  constructor(red: unknown, green: unknown, blue: unknown, alpha: unknown) {
    // Assigning through the setters, not the private fields, is what bounds constructor input.
    this.red = red;
    this.green = green;
    this.blue = blue;
    this.alpha = alpha;
  }

  get red(): number {
    return this.redChannel;
  }
  set red(value: unknown) {
    this.redChannel = integerChannel(value);
  }

  get green(): number {
    return this.greenChannel;
  }
  set green(value: unknown) {
    this.greenChannel = integerChannel(value);
  }

  get blue(): number {
    return this.blueChannel;
  }
  set blue(value: unknown) {
    this.blueChannel = integerChannel(value);
  }

  get alpha(): number {
    return this.alphaChannel;
  }
  set alpha(value: unknown) {
    this.alphaChannel = alphaChannel(value);
  }

  /** The four channels, in the form a colour is written into the configuration file. */
  toJSON(): { red: number; green: number; blue: number; alpha: number } {
    return { red: this.red, green: this.green, blue: this.blue, alpha: this.alpha };
  }

  /** "#rrggbb" in lower case; alpha is not written. */
  toHexString(): string {
    return `#${hexByte(this.red)}${hexByte(this.green)}${hexByte(this.blue)}`;
  }

  toRGBAString(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${this.alpha})`;
  }

  isEqual(other: unknown): boolean {
    if (this === other) return true;
    // A text or plain object is parsed first, so it can equal a colour; unparsable values are
    // unequal.
    const color = other instanceof Color ? other : Color.parse(other);
    if (!color) return false;
    return color.red === this.red && color.green === this.green && color.blue === this.blue && color.alpha === this.alpha;
  }

  clone(): Color {
    return new Color(this.red, this.green, this.blue, this.alpha);
  }
}
