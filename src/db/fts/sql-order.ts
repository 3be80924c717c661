// Values in the order SQLite's ORDER BY gives them, for merging what several statements read.

/** The kind of a value in SQLite's order: NULL, then numbers, then text, then blobs. */
function kindOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' || typeof value === 'bigint') return 1;
  if (typeof value === 'string') return 2;
  return 3;
}

/** A UTF-16 code unit placed so that comparing them orders text by code point, as SQLite compares UTF-8. */
function codePointOrder(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    if (a.charCodeAt(i) !== b.charCodeAt(i)) return codePointOrder(a.charCodeAt(i)) - codePointOrder(b.charCodeAt(i));
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** Two values in the order SQLite's ORDER BY gives them (binary collation). */
export function compareSQLValues(a: unknown, b: unknown): number {
  const kinds = kindOf(a) - kindOf(b);
  if (kinds !== 0) return kinds;
  switch (kindOf(a)) {
    case 0:
      return 0;
    case 1:
      return a! < b! ? -1 : a! > b! ? 1 : 0;
    case 2:
      return compareText(a as string, b as string);
    default:
      return compareBytes(a as Uint8Array, b as Uint8Array);
  }
}
