// A text as a change of the text before it, so that an edit of a long note crosses to the worker
// as the few characters it changed rather than as the whole note.

/** The text before with `from`..`to` replaced by `insert`. */
export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

/** Compared at a time: each comparison of two strings runs at the engine's speed, a loop per character does not. */
const CHUNK = 64 * 1024;

/** The length of the longest common start of two texts. */
function commonStart(before: string, after: string): number {
  const most = Math.min(before.length, after.length);
  for (let at = 0; at < most; at += CHUNK) {
    const end = Math.min(most, at + CHUNK);
    if (before.slice(at, end) === after.slice(at, end)) continue;
    let low = at;
    let high = end;
    // The first difference is in low..high.
    while (high - low > 16) {
      const middle = (low + high) >>> 1;
      if (before.slice(low, middle) === after.slice(low, middle)) low = middle;
      else high = middle;
    }
    while (low < high && before.charCodeAt(low) === after.charCodeAt(low)) low += 1;
    return low;
  }
  return most;
}

/** The length of the longest common end of two texts, at most `most`. */
function commonEnd(before: string, after: string, most: number): number {
  const end = (text: string, from: number, to: number) => text.slice(text.length - to, text.length - from);
  for (let at = 0; at < most; at += CHUNK) {
    const to = Math.min(most, at + CHUNK);
    if (end(before, at, to) === end(after, at, to)) continue;
    let low = at;
    let high = to;
    while (high - low > 16) {
      const middle = (low + high) >>> 1;
      if (end(before, low, middle) === end(after, low, middle)) low = middle;
      else high = middle;
    }
    while (low < high && before.charCodeAt(before.length - 1 - low) === after.charCodeAt(after.length - 1 - low)) low += 1;
    return low;
  }
  return most;
}

/** The change that makes `after` of `before`: one replaced stretch, as short as the common start and end allow. */
export function textChange(before: string, after: string): TextChange {
  const start = commonStart(before, after);
  const end = commonEnd(before, after, Math.min(before.length, after.length) - start);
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
