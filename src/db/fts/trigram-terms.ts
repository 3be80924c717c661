// The terms that the full-text table's trigram tokenizer makes of the values of a row, counted
// the way its vocabulary counts them (occurrences over all columns), so that the index can keep
// those counts in a table of its own: the vocabulary table computes them by reading the whole
// index, which takes seconds at a hundred thousand notes.
import type { FTSColumnValue } from './fts-columns';

// The case folding of SQLite's full-text tokenizers (sqlite3Fts5UnicodeFold, remove_diacritics
// off): rules of [first code point, flags, range length]; a folded code point is the code point
// plus FOLD_OFFSETS[flags >> 1], modulo 65536; with the lowest flag bit set the rule folds only
// every second code point of its range.
const FOLD_RULES = [
  65, 14, 26,   181, 64, 1,   192, 14, 23,   216, 14, 7,   256, 1, 48,   306, 1, 6,
  313, 1, 16,   330, 1, 46,   376, 116, 1,   377, 1, 6,   383, 104, 1,   385, 50, 1,
  386, 1, 4,   390, 44, 1,   391, 0, 1,   393, 42, 2,   395, 0, 1,   398, 32, 1,
  399, 38, 1,   400, 40, 1,   401, 0, 1,   403, 42, 1,   404, 46, 1,   406, 52, 1,
  407, 48, 1,   408, 0, 1,   412, 52, 1,   413, 54, 1,   415, 56, 1,   416, 1, 6,
  422, 60, 1,   423, 0, 1,   425, 60, 1,   428, 0, 1,   430, 60, 1,   431, 0, 1,
  433, 58, 2,   435, 1, 4,   439, 62, 1,   440, 0, 1,   444, 0, 1,   452, 2, 1,
  453, 0, 1,   455, 2, 1,   456, 0, 1,   458, 2, 1,   459, 1, 18,   478, 1, 18,
  497, 2, 1,   498, 1, 4,   502, 122, 1,   503, 134, 1,   504, 1, 40,   544, 110, 1,
  546, 1, 18,   570, 70, 1,   571, 0, 1,   573, 108, 1,   574, 68, 1,   577, 0, 1,
  579, 106, 1,   580, 28, 1,   581, 30, 1,   582, 1, 10,   837, 36, 1,   880, 1, 4,
  886, 0, 1,   902, 18, 1,   904, 16, 3,   908, 26, 1,   910, 24, 2,   913, 14, 17,
  931, 14, 9,   962, 0, 1,   975, 4, 1,   976, 140, 1,   977, 142, 1,   981, 146, 1,
  982, 144, 1,   984, 1, 24,   1008, 136, 1,   1009, 138, 1,   1012, 130, 1,   1013, 128, 1,
  1015, 0, 1,   1017, 152, 1,   1018, 0, 1,   1021, 110, 3,   1024, 34, 16,   1040, 14, 32,
  1120, 1, 34,   1162, 1, 54,   1216, 6, 1,   1217, 1, 14,   1232, 1, 88,   1329, 22, 38,
  4256, 66, 38,   4295, 66, 1,   4301, 66, 1,   7680, 1, 150,   7835, 132, 1,   7838, 96, 1,
  7840, 1, 96,   7944, 150, 8,   7960, 150, 6,   7976, 150, 8,   7992, 150, 8,   8008, 150, 6,
  8025, 151, 8,   8040, 150, 8,   8072, 150, 8,   8088, 150, 8,   8104, 150, 8,   8120, 150, 2,
  8122, 126, 2,   8124, 148, 1,   8126, 100, 1,   8136, 124, 4,   8140, 148, 1,   8152, 150, 2,
  8154, 120, 2,   8168, 150, 2,   8170, 118, 2,   8172, 152, 1,   8184, 112, 2,   8186, 114, 2,
  8188, 148, 1,   8486, 98, 1,   8490, 92, 1,   8491, 94, 1,   8498, 12, 1,   8544, 8, 16,
  8579, 0, 1,   9398, 10, 26,   11264, 22, 47,   11360, 0, 1,   11362, 88, 1,   11363, 102, 1,
  11364, 90, 1,   11367, 1, 6,   11373, 84, 1,   11374, 86, 1,   11375, 80, 1,   11376, 82, 1,
  11378, 0, 1,   11381, 0, 1,   11390, 78, 2,   11392, 1, 100,   11499, 1, 4,   11506, 0, 1,
  42560, 1, 46,   42624, 1, 24,   42786, 1, 14,   42802, 1, 62,   42873, 1, 4,   42877, 76, 1,
  42878, 1, 10,   42891, 0, 1,   42893, 74, 1,   42896, 1, 4,   42912, 1, 10,   42922, 72, 1,
  65313, 14, 26,
];
const FOLD_OFFSETS = [
  1, 2, 8, 15, 16, 26, 28, 32, 37, 38, 40, 48,
  63, 64, 69, 71, 79, 80, 116, 202, 203, 205, 206, 207,
  209, 210, 211, 213, 214, 217, 218, 219, 775, 7264, 10792, 10795,
  23228, 23256, 30204, 54721, 54753, 54754, 54756, 54787, 54793, 54809, 57153, 57274,
  57921, 58019, 58363, 61722, 65268, 65341, 65373, 65406, 65408, 65410, 65415, 65424,
  65436, 65439, 65450, 65462, 65472, 65476, 65478, 65480, 65482, 65488, 65506, 65511,
  65514, 65521, 65527, 65528, 65529,
];

function foldByRule(c: number): number {
  let low = 0;
  let high = FOLD_RULES.length / 3 - 1;
  let found = -1;
  while (high >= low) {
    const middle = (low + high) >> 1;
    if (c >= FOLD_RULES[middle * 3]) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (found < 0) return c;
  const [start, flags, range] = [FOLD_RULES[found * 3], FOLD_RULES[found * 3 + 1], FOLD_RULES[found * 3 + 2]];
  if (c < start + range && (0x01 & flags & (start ^ c)) === 0) return (c + FOLD_OFFSETS[flags >> 1]) & 0xffff;
  return c;
}

/** The folded form of every code point below 65536. */
const BMP_FOLD = (() => {
  const fold = new Uint16Array(65536);
  for (let c = 0; c < 65536; c++) fold[c] = c < 128 ? (c >= 65 && c <= 90 ? c + 32 : c) : foldByRule(c);
  return fold;
})();

/** The code point as the trigram tokenizer sees it: lower-cased, or 0 for one it skips. */
export function foldCodePoint(c: number): number {
  if (c < 65536) return BMP_FOLD[c];
  return c >= 66560 && c < 66600 ? c + 40 : c;
}

/**
 * The text that SQLite makes of a number bound from here (always a REAL): "12.0" for a whole
 * number; undefined for others, whose text only SQLite itself can give.
 */
export function realText(value: number): string | undefined {
  return Number.isSafeInteger(value) ? `${value}.0` : undefined;
}

// A leading byte-order mark is text like any other here: the tokenizer reads it too.
const strictUTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A stored value's bytes as the tokenizer reads them (SQLite's READ_UTF8): what is not
 * valid UTF-8 (a lone surrogate is stored as its own three bytes) becomes U+FFFD, a stray
 * continuation byte stands for itself. The text counts as the stored value did.
 */
export function storedText(bytes: Uint8Array): string {
  try {
    return strictUTF8.decode(bytes);
  } catch {
    // Not valid UTF-8: read as the tokenizer does, below.
  }
  const codePoints: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    let c = bytes[i++];
    if (c >= 0xc0) {
      c = c < 0xe0 ? c & 0x1f : c < 0xf0 ? c & 0x0f : c < 0xf8 ? c & 0x07 : c < 0xfc ? c & 0x03 : c < 0xfe ? c & 0x01 : 0;
      while (i < bytes.length && (bytes[i] & 0xc0) === 0x80) c = c * 64 + (bytes[i++] & 0x3f);
      // Beyond the last code point only bytes no text of ours could give: read as U+FFFD too.
      if (c < 0x80 || (c >= 0xd800 && c <= 0xdfff) || c === 0xfffe || c === 0xffff || c > 0x10ffff) c = 0xfffd;
    }
    codePoints.push(c);
  }
  let text = '';
  for (let start = 0; start < codePoints.length; start += 4096) text += String.fromCodePoint(...codePoints.slice(start, start + 4096));
  return text;
}

const EMPTY = 0;

/**
 * Occurrences of trigrams, added and taken away. Trigrams of three code points below 65536,
 * nearly all of them, live in an open-addressing table of numbers; the others in a map.
 */
export class TermCounter {
  private keys = new Float64Array(1024);
  private counts = new Int32Array(1024);
  private used = 0;
  private readonly others = new Map<string, number>();

  /** Counts the trigrams of a column value `sign` times (1 to add, -1 to take away). */
  addValue(value: FTSColumnValue, sign: number, numberText: (value: number) => string | null | undefined = realText): void {
    if (typeof value === 'string') this.addText(value, sign);
    else if (typeof value === 'number') {
      const text = numberText(value);
      if (typeof text === 'string') this.addText(text, sign);
    }
  }

  /** Counts the trigrams of a text as the tokenizer reads it from its UTF-8 form. */
  addText(text: string, sign: number): void {
    let first = 0;
    let second = 0;
    let seen = 0;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = text.charCodeAt(i + 1);
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
        } else {
          // A lone surrogate reaches SQLite as U+FFFD.
          c = 0xfffd;
        }
      } else if (c === 0xfffe || c === 0xffff) {
        c = 0xfffd;
      }
      c = foldCodePoint(c);
      if (c === 0) continue;
      if (seen >= 2) this.addTrigram(first, second, c, sign);
      first = second;
      second = c;
      seen++;
    }
  }

  /** Every trigram whose count changed, with the change. */
  *entries(): Generator<[term: string, delta: number]> {
    for (let slot = 0; slot < this.keys.length; slot++) {
      const key = this.keys[slot];
      if (key === EMPTY || this.counts[slot] === 0) continue;
      const packed = key - 1;
      const third = packed % 65536;
      const pair = (packed - third) / 65536;
      yield [String.fromCharCode((pair - (pair % 65536)) / 65536, pair % 65536, third), this.counts[slot]];
    }
    for (const [term, delta] of this.others) if (delta !== 0) yield [term, delta];
  }

  private addTrigram(a: number, b: number, c: number, sign: number): void {
    if (a > 0xffff || b > 0xffff || c > 0xffff) {
      const term = String.fromCodePoint(a, b, c);
      this.others.set(term, (this.others.get(term) ?? 0) + sign);
      return;
    }
    // One more than the packed code points, so that 0 marks an empty slot.
    const key = (a * 65536 + b) * 65536 + c + 1;
    const mask = this.keys.length - 1;
    let slot = (Math.imul((a << 16) ^ b, 0x9e3779b1) ^ Math.imul(c + 1, 0x85ebca6b)) & mask;
    for (;;) {
      const held = this.keys[slot];
      if (held === key) {
        this.counts[slot] += sign;
        return;
      }
      if (held === EMPTY) {
        this.keys[slot] = key;
        this.counts[slot] = sign;
        if (++this.used * 2 > this.keys.length) this.grow();
        return;
      }
      slot = (slot + 1) & mask;
    }
  }

  private grow(): void {
    const { keys, counts } = this;
    this.keys = new Float64Array(keys.length * 2);
    this.counts = new Int32Array(keys.length * 2);
    const mask = this.keys.length - 1;
    for (let old = 0; old < keys.length; old++) {
      const key = keys[old];
      if (key === EMPTY) continue;
      const packed = key - 1;
      const c = packed % 65536;
      const pair = (packed - c) / 65536;
      const a = (pair - (pair % 65536)) / 65536;
      const b = pair % 65536;
      let slot = (Math.imul((a << 16) ^ b, 0x9e3779b1) ^ Math.imul(c + 1, 0x85ebca6b)) & mask;
      while (this.keys[slot] !== EMPTY) slot = (slot + 1) & mask;
      this.keys[slot] = key;
      this.counts[slot] = counts[old];
    }
  }
}
