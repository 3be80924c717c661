// A text as a change of the text before it: the few characters an edit of a long note changed,
// found without comparing the whole note a character at a time.

/** The text before with `from`..`to` replaced by `insert`. */
export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

/** Compared at a time: each comparison of two strings runs at the engine's speed, a loop per character does not. */
const CHUNK = 64 * 1024;

/** How many characters two texts share from their starts, or from their ends when `fromEnd`, at most `most`. */
function shared(before: string, after: string, most: number, fromEnd: boolean): number {
  // The characters `from` to `to` counted from the start or from the end, and the character at `at`.
  const piece = fromEnd ? (text: string, from: number, to: number) => text.slice(text.length - to, text.length - from) : (text: string, from: number, to: number) => text.slice(from, to);
  const code = fromEnd ? (text: string, at: number) => text.charCodeAt(text.length - 1 - at) : (text: string, at: number) => text.charCodeAt(at);
  const same = (from: number, to: number) => piece(before, from, to) === piece(after, from, to);
  for (let at = 0; at < most; at += CHUNK) {
    const end = Math.min(most, at + CHUNK);
    if (same(at, end)) continue;
    let low = at;
    let high = end;
    // The first difference is in low..high.
    while (high - low > 16) {
      const middle = (low + high) >>> 1;
      if (same(low, middle)) low = middle;
      else high = middle;
    }
    while (low < high && code(before, low) === code(after, low)) low += 1;
    return low;
  }
  return most;
}

/** The change that makes `after` of `before`: one replaced stretch, as short as the common start and end allow. */
export function textChange(before: string, after: string): TextChange {
  const most = Math.min(before.length, after.length);
  const start = shared(before, after, most, false);
  const end = shared(before, after, most - start, true);
  return { from: start, to: before.length - end, insert: after.slice(start, after.length - end) };
}

const isIndex = (value: unknown, most: number): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= most;

/** The text with a change applied, or nothing when the change does not fit it (a malformed or stale change). */
export function applyTextChange(text: string, change: unknown): string | undefined {
  if (typeof change !== 'object' || change === null) return undefined;
  const { from, to, insert } = change as Partial<TextChange>;
  if (!isIndex(to, text.length) || !isIndex(from, to) || typeof insert !== 'string') return undefined;
  return text.slice(0, from) + insert + text.slice(to);
}
