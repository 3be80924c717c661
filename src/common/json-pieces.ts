// JSON text made a piece at a time, so that a value holding a very long string (a note's body of
// many megabytes) can be written out in several short tasks instead of one long one.

const HIGH_SURROGATE = /[\uD800-\uDBFF]$/;

function isPlainContainer(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) return true;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The JSON text of a string, a slice at a time; a slice never ends between the halves of a pair. */
function* stringPieces(text: string, pieceLength: number): Generator<string> {
  yield '"';
  for (let start = 0; start < text.length; ) {
    let end = Math.min(text.length, start + pieceLength);
    if (end < text.length && HIGH_SURROGATE.test(text.slice(end - 1, end))) end += 1;
    yield JSON.stringify(text.slice(start, end)).slice(1, -1);
    start = end;
  }
  yield '"';
}

/** Pieces of `value`'s JSON text; "null" where `JSON.stringify` would answer undefined, as it writes in an array. */
function* valuePieces(value: unknown, pieceLength: number): Generator<string> {
  if (typeof value === 'string' && value.length > pieceLength) {
    yield* stringPieces(value, pieceLength);
    return;
  }
  if (!isPlainContainer(value)) {
    yield JSON.stringify(value) ?? 'null';
    return;
  }
  if (Array.isArray(value)) {
    yield '[';
    for (let index = 0; index < value.length; index += 1) {
      if (index > 0) yield ',';
      yield* valuePieces(value[index], pieceLength);
    }
    yield ']';
    return;
  }
  yield '{';
  let first = true;
  for (const key of Object.keys(value)) {
    const member = value[key];
    const name = `${first ? '' : ','}${JSON.stringify(key)}:`;
    if (isPlainContainer(member) || (typeof member === 'string' && member.length > pieceLength)) {
      yield name;
      yield* valuePieces(member, pieceLength);
    } else {
      // What JSON.stringify leaves out of an object (undefined, a function, a toJSON answering undefined) is left out here.
      const text = JSON.stringify(member);
      if (text === undefined) continue;
      yield name + text;
    }
    first = false;
  }
  yield '}';
}

/**
 * The text `JSON.stringify(value)` answers ("null" where it answers undefined), in pieces of
 * about `pieceLength` characters, each made only when it is asked for.
 */
export function* jsonPieces(value: unknown, pieceLength: number): Generator<string> {
  let gathered = '';
  for (const piece of valuePieces(value, pieceLength)) {
    gathered += piece;
    if (gathered.length >= pieceLength) {
      yield gathered;
      gathered = '';
    }
  }
  if (gathered) yield gathered;
}
