// The notebook whose context menu is open in the sidebar.
import type { BookDocument } from '../db';
import { actionTypes, createSliceReducer } from './slice';

export interface BookListState {
  /**
   * Holds the document itself, not its id, so it shows the notebook as it was when the menu was
   * set.
   */
  bookForContextMenu: BookDocument | null;
}

export const bookListInitialState: BookListState = { bookForContextMenu: null };

const types = actionTypes('BOOK_LIST_SET_BOOK_FOR_CONTEXT_MENU');

export const bookListReducer = createSliceReducer(bookListInitialState, {
  // An absent payload is stored as null, which leaves readers one empty value to test for.
  [types.BOOK_LIST_SET_BOOK_FOR_CONTEXT_MENU]: (state, { payload }) => ({ ...state, bookForContextMenu: payload ?? null }),
});

export const bookListActions = {
  ...types,
  // Passing null clears the notebook.
  setBookForContextMenu: (book: BookDocument | null) => ({ type: types.BOOK_LIST_SET_BOOK_FOR_CONTEXT_MENU, payload: book }),
};
