// Notebooks as a sorted tree, its depth-first list and an index by id.
import { deepCopy } from '../browser';
import { createLogger } from '../common';
import type { BookDocument } from '../db';
import { getDescendantBookIds } from '../models';
import { notesActions } from './notes';
import { queryContextActions } from './query-context';
import { RELOAD_AND_TRY_AGAIN, reportFailure } from './report-failure';
import { actionTypes, createSliceReducer } from './slice';
import type { AppThunk } from './store-types';
import { delay } from './timing';

const log = createLogger('app');

export interface BookNode extends BookDocument {
  children: BookNode[];
}

export interface BooksState {
  /** Every notebook of `tree`, parents before their children. */
  all: BookNode[];
  /** The top-level notebooks, every level sorted by name. */
  tree: BookNode[];
  hash: Record<string, BookDocument>;
  /** When the notebooks were last read; 0 means never. */
  lastUpdatedAt: number;
}

export const booksInitialState: BooksState = { all: [], tree: [], hash: {}, lastUpdatedAt: 0 };

const types = actionTypes('BOOKS_UPDATE', 'BOOKS_RESTORE_STATE');

export const booksReducer = createSliceReducer(booksInitialState, {
  [types.BOOKS_UPDATE]: (state, { payload }) => ({ ...state, all: payload.books, tree: payload.bookTree, hash: payload.hash, lastUpdatedAt: Date.now() }),
  [types.BOOKS_RESTORE_STATE]: (_, { payload }) => payload || booksInitialState,
});

const byName = (a: { name: string }, b: { name: string }) => String(a.name).localeCompare(String(b.name));

/** The sorted tree of the notebooks and its depth-first walk; a notebook whose parent is missing is in neither. */
export function buildBookTree(books: readonly BookDocument[]): { tree: BookNode[]; all: BookNode[] } {
  const nodes = new Map<string, BookNode>(books.map((book) => [book._id, { ...book, children: [] }]));
  for (const node of nodes.values()) {
    if (typeof node.parentBookId === 'string') nodes.get(node.parentBookId)?.children.push(node);
  }
  const tree = [...nodes.values()].filter((node) => typeof node.parentBookId !== 'string');
  const all: BookNode[] = [];
  // A cycle of notebooks has no root and so is never reached; `seen` guards against a node met twice.
  const seen = new Set<BookNode>();
  const walk = (level: BookNode[]) => {
    level.sort(byName);
    for (const node of level) {
      if (seen.has(node)) continue;
      seen.add(node);
      all.push(node);
      walk(node.children);
    }
  };
  walk(tree);
  return { tree, all };
}

const NOTEBOOK_NOT_FOUND = 'The notebook was not found. Please reload the app and try again.';
const DEFAULT_BOOK_ID = 'book:unknown';

export interface CreateNotebookOptions {
  showNotesAfterCreation?: boolean;
}

export const booksActions = {
  ...types,
  /** Rereads every notebook; a failed read ends the thunk with its failure. */
  update: (): AppThunk<Promise<void>> => async (dispatch, _getState, getThunkExtra) => {
    const books = deepCopy(await getThunkExtra().db.books.all());
    const { tree, all } = buildBookTree(books);
    const hash = Object.fromEntries(books.map((book) => [book._id, book]));
    log.debug('tree:', tree);
    dispatch({ type: types.BOOKS_UPDATE, payload: { books: all, bookTree: tree, hash } });
  },

  restoreState: (state: BooksState | null | undefined) => ({ type: types.BOOKS_RESTORE_STATE, payload: state }),

  changeNotebookName:
    (bookId: string, name: string): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        const { db } = getThunkExtra();
        const book = await db.books.get(bookId);
        await db.books.put({ ...book, name, updatedAt: Date.now() });
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to change the notebook name', detail: RELOAD_AND_TRY_AGAIN, notFoundDetail: NOTEBOOK_NOT_FOUND }, error);
      }
    },

  createNotebook:
    (name: string, parentBookId?: string | null, { showNotesAfterCreation = false }: CreateNotebookOptions = {}): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        const { db } = getThunkExtra();
        if (parentBookId) await db.books.get(parentBookId);
        const now = Date.now();
        const book: BookDocument = { _id: await db.books.createId(), name, parentBookId: parentBookId ?? null, updatedAt: now, createdAt: now, count: 0 };
        const result = await db.books.put(book);
        if (showNotesAfterCreation && result.ok) {
          await dispatch(booksActions.update());
          await delay(100);
          // Loaded from the context just shown, so that the list has the context's sort.
          await dispatch(queryContextActions.showInBook(book._id));
          await dispatch(notesActions.reloadWithQueryContext());
        }
      } catch (error) {
        reportFailure(
          dispatch,
          { message: 'Failed to create new notebook', detail: RELOAD_AND_TRY_AGAIN, notFoundDetail: 'The parent notebook was not found. Please reload the app and try again.' },
          error,
        );
      }
    },

  moveNotebook:
    (bookId: string, parentBookId: string | null): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        await getThunkExtra().db.utils.moveBook(bookId, parentBookId);
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to move the notebook', detail: RELOAD_AND_TRY_AGAIN, notFoundDetail: NOTEBOOK_NOT_FOUND }, error);
      }
    },

  /**
   * Trashes the notes of the notebook and its descendants and deletes it. Refused while the
   * default notebook is the notebook or lies below it, since new notes would have nowhere to go.
   */
  deleteNotebook:
    (bookId: string): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        const { db } = getThunkExtra();
        const defaultBookId = await db.config.get('core.defaultBook', DEFAULT_BOOK_ID);
        if (defaultBookId === bookId || getDescendantBookIds(await db.books.all(), bookId).includes(defaultBookId as string)) {
          const detail =
            defaultBookId === bookId
              ? 'The notebook is curently set as a default notebook. Please change the default notebook before you delete it.'
              : 'A notebook inside it is currently set as the default notebook. Please change the default notebook before you delete it.';
          reportFailure(dispatch, { message: 'Cannot delete the notebook', detail }, { defaultBookId, bookId });
          return;
        }
        await db.books.get(bookId);
        await db.utils.deleteBook(bookId);
        await delay(100);
        await dispatch(queryContextActions.showAll());
        await dispatch(notesActions.reloadWithQueryContext());
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to delete the notebook', detail: RELOAD_AND_TRY_AGAIN, notFoundDetail: NOTEBOOK_NOT_FOUND }, error);
      }
    },
};
