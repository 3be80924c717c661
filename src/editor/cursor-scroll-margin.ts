// Keeps the cursor a number of pixels away from the top and bottom edges of the editor.
import { Facet, type Extension } from '@codemirror/state';
import { EditorView, type ViewUpdate } from '@codemirror/view';
import { createLogger } from '../common';

const log = createLogger('tessary-editor');

/** The margin in pixels; the first value given wins, none is 0. */
export const cursorScrollMarginFacet = Facet.define<number, number>({
  combine: (values) => values[0] ?? 0,
});

const OWN_SCROLL = 'cursorScrollMargin';

interface Measured {
  cursor: { top: number; bottom: number } | null;
  previous: { top: number } | null;
  top: number;
  bottom: number;
}

function scrollWithMargin(update: ViewUpdate): void {
  const { transactions, view } = update;
  if (transactions.some((transaction) => transaction.isUserEvent(OWN_SCROLL))) return;
  if (!transactions.some((transaction) => transaction.selection)) return;
  if (transactions.some((transaction) => transaction.effects.length > 0)) return;
  const margin = view.state.facet(cursorScrollMarginFacet);
  if (margin === 0) return;
  const head = view.state.selection.main.head;
  const previousHead = update.changes.mapPos(update.startState.selection.main.head);
  // Layout may only be read in the measure phase, and the view not updated from it.
  view.requestMeasure<Measured>({
    read: () => {
      const root = view.dom.getBoundingClientRect();
      return { cursor: view.coordsAtPos(head), previous: view.coordsAtPos(previousHead), top: root.top, bottom: root.bottom };
    },
    write: ({ cursor, previous, top, bottom }) => {
      if (!cursor) return;
      const nearTop = cursor.top - top < margin;
      const nearBottom = bottom - cursor.bottom < margin;
      if (nearTop && nearBottom && 2 * margin >= bottom - top) {
        log.warn('cursorScrollMargin is too large for the editor viewport');
        return;
      }
      if (!nearTop && !nearBottom) return;
      if (previous && ((nearTop && cursor.top > previous.top) || (!nearTop && cursor.top < previous.top))) return;
      queueMicrotask(() => {
        if (view.state.selection.main.head !== head) return;
        view.dispatch({ effects: EditorView.scrollIntoView(head, { y: nearTop ? 'start' : 'end', yMargin: margin }), userEvent: OWN_SCROLL });
      });
    },
  });
}

/** The cursor-margin slot's contents: nothing for 0, else the margin and its listener. */
export function cursorScrollMargin(margin: number): Extension {
  if (!(margin > 0)) return [];
  return [cursorScrollMarginFacet.of(margin), EditorView.updateListener.of(scrollWithMargin)];
}
