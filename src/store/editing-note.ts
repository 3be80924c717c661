// The note document that the window's editor shows, or null.
import type { NoteDocument } from '../db';
import { actionTypes, createSliceReducer } from './slice';

export type EditingNoteState = NoteDocument | null;

const types = actionTypes('EDITING_NOTE_OPEN', 'EDITING_NOTE_UPDATE', 'EDITING_NOTE_CLOSE', 'EDITING_NOTE_MARK_CONFLICTS_AS_RESOLVED');

export const editingNoteReducer = createSliceReducer<EditingNoteState>(null, {
  // A missing payload becomes null, so the state is a note or null but not undefined.
  [types.EDITING_NOTE_OPEN]: (_, { payload }) => payload ?? null,
  // A shallow merge into the open note. With no note open the fields are dropped, so a late update
  // cannot create a partial note.
  [types.EDITING_NOTE_UPDATE]: (state, { payload }) => (state ? { ...state, ...payload } : state),
  [types.EDITING_NOTE_CLOSE]: () => null,
  [types.EDITING_NOTE_MARK_CONFLICTS_AS_RESOLVED]: (state) => {
    if (!state) return state;
    // Takes the key out of a copy instead of emptying it, leaving the previous state object
    // unchanged.
    const { _conflicts: _resolved, ...rest } = state;
    return rest;
  },
});

export const editingNoteActions = {
  ...types,
  open: (note: NoteDocument) => ({ type: types.EDITING_NOTE_OPEN, payload: note }),
  update: (fields: Partial<NoteDocument>) => ({ type: types.EDITING_NOTE_UPDATE, payload: fields }),
  close: () => ({ type: types.EDITING_NOTE_CLOSE }),
  markConflictsAsResolved: () => ({ type: types.EDITING_NOTE_MARK_CONFLICTS_AS_RESOLVED }),
};
