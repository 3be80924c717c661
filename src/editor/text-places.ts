// The places where a piece of text occurs in the note, kept through every change by scanning
// again only the lines the change touched: what the image widgets and the <mark> highlights look
// for, found without reading the whole note on each keystroke.
import { StateField, type EditorState, type Transaction } from '@codemirror/state';
import { firstIndexWhere } from '../common';

/** What to look for: a global expression whose matches stay within a line, and a text that each match holds. */
interface Wanted {
  pattern: RegExp;
  holds: string;
}

/** Where a match starts between `from` and `to`, in order. */
function placesIn(state: EditorState, { pattern, holds }: Wanted, from: number, to: number): number[] {
  const places: number[] = [];
  let lineStart = state.doc.lineAt(from).from;
  for (const lines = state.doc.iterRange(lineStart, state.doc.lineAt(to).to); !lines.next().done; ) {
    if (lines.lineBreak) {
      lineStart += 1;
      continue;
    }
    // Most lines hold no match: the plain look is far quicker than the expression's.
    if (lines.value.includes(holds)) for (const match of lines.value.matchAll(pattern)) places.push(lineStart + match.index);
    lineStart += lines.value.length;
  }
  return places;
}

function changedPlaces(previous: readonly number[], wanted: Wanted, transaction: Transaction): number[] {
  const { changes, startState, state } = transaction;
  // The lines the change touched, in the old text and in order: their places are looked for again.
  const touched: Array<{ from: number; to: number }> = [];
  // The same lines in the new text, each scanned once however many changes it holds.
  const lines: Array<{ from: number; to: number }> = [];
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    touched.push({ from: startState.doc.lineAt(fromA).from, to: startState.doc.lineAt(toA).to });
    const from = state.doc.lineAt(fromB).from;
    const last = lines[lines.length - 1];
    if (last && last.to >= from) last.to = Math.max(last.to, toB);
    else lines.push({ from, to: toB });
  });
  const found = lines.flatMap((range) => placesIn(state, wanted, range.from, range.to));
  const kept: number[] = [];
  let range = 0;
  for (const place of previous) {
    while (range < touched.length && touched[range]!.to < place) range += 1;
    if (range === touched.length || touched[range]!.from > place) kept.push(changes.mapPos(place));
  }
  return mergeSorted(kept, found);
}

/** The numbers of two ascending lists in one ascending list, each once. */
function mergeSorted(a: readonly number[], b: readonly number[]): number[] {
  const merged: number[] = [];
  for (let i = 0, j = 0; i < a.length || j < b.length; ) {
    const next = j === b.length || (i < a.length && a[i]! <= b[j]!) ? a[i++]! : b[j++]!;
    if (merged[merged.length - 1] !== next) merged.push(next);
  }
  return merged;
}

/** The places of an ascending list that lie between `from` and `to`, both included. */
export function placesWithin(places: readonly number[], from: number, to: number): readonly number[] {
  const firstAtOrAfter = (at: number) => firstIndexWhere(places.length, (index) => places[index]! >= at);
  return places.slice(firstAtOrAfter(from), firstAtOrAfter(to + 1));
}

/**
 * A state field of the places where `pattern` (a global expression whose matches stay within a
 * line, and each hold the text `holds`) starts.
 */
export function textPlaces(pattern: RegExp, holds: string): StateField<readonly number[]> {
  const wanted = { pattern, holds };
  return StateField.define<readonly number[]>({
    create: (state) => placesIn(state, wanted, 0, state.doc.length),
    update: (places, transaction) => (transaction.docChanged ? changedPlaces(places, wanted, transaction) : places),
  });
}
