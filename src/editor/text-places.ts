// The places where a piece of text occurs in the note, kept through every change by scanning
// again only the lines the change touched: what the image widgets and the <mark> highlights look
// for, found without reading the whole note on each keystroke.
import { StateField, type EditorState, type Transaction } from '@codemirror/state';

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
  const { changes, state } = transaction;
  const kept: number[] = [];
  for (const place of previous) {
    // A line the change touched is scanned again whole.
    const line = transaction.startState.doc.lineAt(place);
    if (!changes.touchesRange(line.from, line.to)) kept.push(changes.mapPos(place));
  }
  const found: number[] = [];
  changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    found.push(...placesIn(state, wanted, fromB, toB));
  });
  return [...new Set([...kept, ...found])].sort((a, b) => a - b);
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
