// The places where a piece of text occurs in the note, kept through every change by scanning
// again only the lines the change touched: what the image widgets and the <mark> highlights look
// for, found without reading the whole note on each keystroke. They are found only as far as the
// syntax tree reaches, and further as it parses on: their users ask the tree what stands at
// each place, and past its end it knows nothing, so opening a long note reads no more of its
// text than the parse does.
import { syntaxTree } from '@codemirror/language';
import { StateField, type EditorState, type Transaction } from '@codemirror/state';
import { firstIndexWhere } from '../common';

/** What to look for: a global expression whose matches stay within a line, and a text that each match holds. */
interface Wanted {
  pattern: RegExp;
  holds: string;
}

/** The places found so far: every match that starts on the lines up to `scannedTo`, a line's end (−1 before the first scan). */
export interface TextPlaces {
  places: readonly number[];
  scannedTo: number;
}

const NONE_SCANNED: TextPlaces = { places: [], scannedTo: -1 };

/** Where a match starts on the lines from `from` to `to`, in order. */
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

/** The places with the lines after `scannedTo` up to the one where the syntax tree ends scanned too. */
function scannedOn(found: TextPlaces, wanted: Wanted, state: EditorState): TextPlaces {
  const reach = Math.min(syntaxTree(state).length, state.doc.length);
  if (found.scannedTo >= reach) return found;
  const from = found.scannedTo + 1;
  const scannedTo = state.doc.lineAt(Math.max(from, reach)).to;
  return { places: [...found.places, ...placesIn(state, wanted, from, scannedTo)], scannedTo };
}

function changedPlaces(previous: TextPlaces, wanted: Wanted, transaction: Transaction): TextPlaces {
  const { changes, startState, state } = transaction;
  let scannedTo = previous.scannedTo < 0 ? -1 : changes.mapPos(previous.scannedTo, -1);
  // The lines the change touched, in the old text and in order: their places are looked for again.
  const touched: Array<{ from: number; to: number }> = [];
  // The same lines in the new text, each scanned once however many changes it holds.
  const lines: Array<{ from: number; to: number }> = [];
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    touched.push({ from: startState.doc.lineAt(fromA).from, to: startState.doc.lineAt(toA).to });
    const from = state.doc.lineAt(fromB).from;
    const last = lines[lines.length - 1];
    if (last && last.to >= from) last.to = Math.max(last.to, state.doc.lineAt(toB).to);
    else lines.push({ from, to: state.doc.lineAt(toB).to });
  });
  // Lines past what was scanned stay for the scan that follows the tree.
  const found: number[] = [];
  for (const range of lines) {
    if (range.from > scannedTo) break;
    found.push(...placesIn(state, wanted, range.from, range.to));
    scannedTo = Math.max(scannedTo, range.to);
  }
  const kept: number[] = [];
  let range = 0;
  for (const place of previous.places) {
    while (range < touched.length && touched[range]!.to < place) range += 1;
    if (range === touched.length || touched[range]!.from > place) kept.push(changes.mapPos(place));
  }
  return { places: mergeSorted(kept, found), scannedTo };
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
 * line, and each hold the text `holds`) starts, on the lines the syntax tree reaches.
 */
export function textPlaces(pattern: RegExp, holds: string): StateField<TextPlaces> {
  const wanted = { pattern, holds };
  return StateField.define<TextPlaces>({
    create: (state) => scannedOn(NONE_SCANNED, wanted, state),
    update: (found, transaction) => scannedOn(transaction.docChanged ? changedPlaces(found, wanted, transaction) : found, wanted, transaction.state),
  });
}
