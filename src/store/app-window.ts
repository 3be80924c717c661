// Keeps no data: follows the editing note into the window's title.
import { editingNoteActions as editingNote } from './editing-note';
import { createSliceReducer } from './slice';

export type AppWindowState = Record<string, never>;

const PRODUCT_NAME = 'Tessary';

function setTitle(title: string): void {
  // Without a document, as in a plain Node process, the title step does nothing.
  if (typeof document !== 'undefined') document.title = title;
}

/**
 * A note titled Plan gives "Plan - Tessary". A payload with a missing or empty title leaves the
 * previous one standing.
 */
const titled = (state: AppWindowState, { payload }: { payload?: { title?: unknown } }) => {
  if (typeof payload?.title === 'string' && payload.title !== '') setTitle(`${payload.title} - ${PRODUCT_NAME}`);
  return state;
};

export const appWindowReducer = createSliceReducer<AppWindowState>({}, {
  [editingNote.EDITING_NOTE_OPEN]: titled,
  [editingNote.EDITING_NOTE_UPDATE]: titled,
  [editingNote.EDITING_NOTE_CLOSE]: (state) => {
    setTitle(PRODUCT_NAME);
    return state;
  },
});
