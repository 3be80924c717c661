// The notes the note list shows: one or more pages of the query of the current context.
import { type AssistiveError, deepCopy } from '../browser';
import { createLogger } from '../common';
import type { FTSNoteDocument, NoteDocument, NoteListOptions, NoteQuery, NoteQueryResult, SearchCondition } from '../db';
import { getDescendantBookIds, NOTE_STATUS, type NoteStatus, TRASH_BOOK_ID } from '../models';
import { assistiveErrorOf, errorMessage } from './errors';
import { applicableSort, hasSearchKeyword, type QueryContext, type SortEntry } from './query-context';
import { RELOAD_AND_TRY_AGAIN, reportFailure } from './report-failure';
import { actionTypes, createSliceReducer } from './slice';
import type { AppDispatch, AppThunk, GetState, GetThunkExtra } from './store-types';

const log = createLogger('app');

export type NoteListItem = FTSNoteDocument;

export interface NotesState {
  items: NoteListItem[];
  hashedItems: Record<string, NoteListItem>;
  /** The count the query reports; infinite for full-text queries. */
  totalRows: number;
  /** When the list was last filled; 0 means never. */
  timestamp: number;
  loading: boolean;
  lastQuery?: NoteQuery;
  /** The query of the next page; null once the last page is loaded. */
  cursor?: NoteQuery | null;
  lastError?: AssistiveError;
}

export const notesInitialState: NotesState = { items: [], hashedItems: {}, totalRows: 0, timestamp: 0, loading: false };

/** What the loaders take; every loader asks for the documents too. */
export interface NoteLoadOptions {
  sort?: SortEntry[];
  limit?: number | false;
  skip?: number;
}

const DEFAULT_PAGE_SIZE = 50;
const NOTE_NOT_FOUND = 'The note was not found. Possible invalid URI or data corrupt. Please reload the app and try again.';
const MIN_RELOAD_SIZE = 20;

const types = actionTypes(
  'NOTES_LOADING',
  'NOTES_UPDATE',
  'NOTES_LOAD_MORE',
  'NOTES_RELOAD',
  'NOTES_UNLOAD',
  'NOTES_UPDATE_ITEM',
  'NOTES_SET_ERROR',
  'NOTES_RESTORE_STATE',
);

const filled = (state: NotesState, { payload }: { payload?: { data: NoteQueryResult } }): NotesState => {
  const { data } = payload!;
  const items = data.docs ?? [];
  const { lastError: _cleared, ...rest } = state;
  return {
    ...rest,
    items,
    hashedItems: Object.fromEntries(items.map((note) => [note._id, note])),
    lastQuery: data.query,
    cursor: data.cursor,
    totalRows: data.totalRows,
    timestamp: Date.now(),
    loading: false,
  };
};

export const notesReducer = createSliceReducer(notesInitialState, {
  [types.NOTES_LOADING]: (state) => {
    const { lastError: _cleared, ...rest } = state;
    return { ...rest, loading: true };
  },
  [types.NOTES_UPDATE]: filled,
  [types.NOTES_LOAD_MORE]: filled,
  [types.NOTES_RELOAD]: filled,
  [types.NOTES_UNLOAD]: () => ({ items: [], hashedItems: {}, totalRows: 0, cursor: null, timestamp: 0, loading: false }),
  [types.NOTES_UPDATE_ITEM]: (state, { payload }) => {
    const index = state.items.findIndex((note) => note._id === payload._id);
    if (index < 0) return state;
    const items = state.items.slice();
    items[index] = payload;
    return { ...state, items, hashedItems: { ...state.hashedItems, [payload._id]: payload } };
  },
  [types.NOTES_SET_ERROR]: (state, { payload }) => ({ ...state, loading: false, lastError: payload }),
  [types.NOTES_RESTORE_STATE]: (_, { payload }) => payload || notesInitialState,
});

function checkedResult(result: NoteQueryResult): NoteQueryResult {
  if (!result?.includeDocs) throw new Error('Invalid query result');
  return result;
}

/** `lane`: what the store's full-text queries give as their lane, so that each abandons the one before it. */
type NotesQuery = (dispatch: AppDispatch, getState: GetState, getThunkExtra: GetThunkExtra, lane: string) => Promise<NoteQueryResult | undefined>;

/** The loads of one store's note list: only the latest shows its answer or its failure. */
interface NoteListLoads {
  readonly lane: string;
  latest: number;
  pending: boolean;
  /** A reload was asked for while a load was pending: it follows once the load has ended. */
  reloadAfter: boolean;
}

// Each window's store has one note list.
const noteListsOfStore = new WeakMap<AppDispatch, NoteListLoads>();

function noteListOf(dispatch: AppDispatch): NoteListLoads {
  let list = noteListsOfStore.get(dispatch);
  if (!list) {
    list = { lane: `note-list:${crypto.randomUUID()}`, latest: 0, pending: false, reloadAfter: false };
    noteListsOfStore.set(dispatch, list);
  }
  return list;
}

/**
 * Loads the note list: shows the answer with `type`, or a failure with `failure`, unless a
 * later load of the list began meanwhile, whose answer is the one that counts.
 */
function loadNoteList(type: string, failure: string, query: NotesQuery): AppThunk<Promise<void>> {
  return async (dispatch, getState, getThunkExtra) => {
    const list = noteListOf(dispatch);
    const load = ++list.latest;
    list.pending = true;
    dispatch(notesActions.loading());
    try {
      const result = await query(dispatch, getState, getThunkExtra, list.lane);
      if (result && load === list.latest) dispatch({ type, payload: { data: checkedResult(result) } });
    } catch (error) {
      if (load === list.latest) dispatch(notesActions.setError(assistiveErrorOf(failure, errorMessage(error), error)));
    } finally {
      if (load === list.latest) {
        list.pending = false;
        if (list.reloadAfter) {
          list.reloadAfter = false;
          void dispatch(notesActions.reload());
        }
      }
    }
  };
}

/**
 * A thunk that shows the result of a query: the query function answers a result, or nothing
 * once it has reported its own failure; a failure it throws is shown with `failure`. A later
 * load of the list supersedes it: its answer or failure is then never shown.
 */
export function createNotesLoader(query: NotesQuery, failure = 'Failed to load notes'): AppThunk<Promise<void>> {
  return loadNoteList(types.NOTES_UPDATE, failure, query);
}

const FAILED_SEARCH = 'Failed to search';

const withDocs = (options: NoteLoadOptions = {}): NoteListOptions => ({ ...options, includeDocs: true });

/** The conditions of a context's full-text query: its filter, the default exclusions, its mode. */
async function contextConditions(context: QueryContext, getState: GetState, getThunkExtra: GetThunkExtra): Promise<SearchCondition[]> {
  const { mode, filterKeyword } = context;
  let keyword: SearchCondition[] = [];
  if (['book', 'tag', 'status', 'pinned'].includes(mode) && typeof filterKeyword === 'string' && filterKeyword !== '') {
    keyword = (await getThunkExtra().db.utils.parseQueryStringAndResolveIds(filterKeyword)) || [];
  }
  // Completed and dropped notes stay out of a list unless it asks for a status or searches.
  const listsEveryStatus = mode === 'status' || (mode === 'book' && !!context.status) || mode === 'search' || mode === 'trash';
  const exclusions: SearchCondition[] =
    keyword.some((condition) => condition.type === 'keyword') || listsEveryStatus
      ? []
      : [NOTE_STATUS.COMPLETED, NOTE_STATUS.DROPPED].map((id) => ({ type: 'field', field: 'status', id, exclude: true }));
  const field = (name: 'book' | 'tag' | 'status' | 'pinned', id: string | string[] | boolean): SearchCondition => ({ type: 'field', field: name, id, exclude: false });
  const modeConditions: SearchCondition[] = [];
  if (mode === 'pinned') modeConditions.push(field('pinned', true));
  if (mode === 'book') {
    const bookId = context.bookId!;
    modeConditions.push(field('book', context.includeChildren ? [bookId, ...getDescendantBookIds(getState().books.all, bookId)] : bookId));
    if (context.tagId) modeConditions.push(field('tag', context.tagId));
    if (context.status) modeConditions.push(field('status', context.status));
  }
  if (mode === 'tag') modeConditions.push(field('tag', context.tagId!));
  if (mode === 'status') modeConditions.push(field('status', context.status!));
  return [...keyword, ...exclusions, ...modeConditions];
}

const usesTagCount = (sort: SortEntry[] | undefined) => (sort ?? []).some((entry) => Object.hasOwn(entry, 'tagCount'));

export const notesActions = {
  ...types,
  loading: () => ({ type: types.NOTES_LOADING }),

  update:
    (result: NoteQueryResult): AppThunk<void> =>
    (dispatch) => {
      if (!result?.includeDocs) throw new Error('The query result must include docs');
      dispatch({ type: types.NOTES_UPDATE, payload: { data: result } });
    },

  updateItem: (note: NoteDocument) => ({ type: types.NOTES_UPDATE_ITEM, payload: note }),

  loadAll: (options?: NoteLoadOptions) => createNotesLoader(async (_d, _g, getThunkExtra) => deepCopy(await getThunkExtra().db.notes.all(withDocs(options)))),

  loadPinned: (options?: NoteLoadOptions) => createNotesLoader(async (_d, _g, getThunkExtra) => deepCopy(await getThunkExtra().db.notes.findPinned(withDocs(options)))),

  loadInBook: (bookId: string, options?: NoteLoadOptions) =>
    createNotesLoader(async (_d, _g, getThunkExtra) => deepCopy(await getThunkExtra().db.notes.findInBook(bookId, withDocs(options)))),

  loadWithTag: (tagId: string, options?: NoteLoadOptions) =>
    createNotesLoader(async (_d, _g, getThunkExtra) => deepCopy(await getThunkExtra().db.notes.findWithTag(tagId, withDocs(options)))),

  loadWithStatus: (status: NoteStatus, options?: NoteLoadOptions) =>
    createNotesLoader(async (_d, _g, getThunkExtra) => deepCopy(await getThunkExtra().db.notes.findWithStatus(status, withDocs(options)))),

  loadInTrash: (options?: NoteLoadOptions) =>
    createNotesLoader(async (_d, _g, getThunkExtra) => deepCopy(await getThunkExtra().db.notes.findInBook(TRASH_BOOK_ID, withDocs(options)))),

  loadWithKeyword: (queryText: string, options?: NoteLoadOptions) =>
    createNotesLoader(
      async (_d, _g, getThunkExtra, lane) => deepCopy(await getThunkExtra().db.utils.search(queryText, { ...options, includeDocs: true, highlightMatches: true, lane })),
      FAILED_SEARCH,
    ),

  /** The full-text query of a context: its filter, the default exclusions and its mode's conditions. */
  loadWithQueryContextFTS: (context: QueryContext, options: NoteLoadOptions = {}) =>
    createNotesLoader(async (_d, getState, getThunkExtra, lane) => {
      const query: NoteQuery & { index: 'fts' } = {
        index: 'fts',
        conditions: await contextConditions(context, getState, getThunkExtra),
        sort: options.sort,
        limit: options.limit,
        skip: options.skip,
        includeDocs: true,
        lane,
      };
      log.debug('ftsQuery:', query);
      const hasKeyword = hasSearchKeyword(context);
      if (hasKeyword) {
        if (!options.sort) query.sort = [{ rank: 'asc' }];
        if (typeof query.highlightMatches !== 'boolean') query.highlightMatches = true;
      }
      log.debug('Filter with keyword:', hasKeyword);
      return deepCopy(await getThunkExtra().db.notes.queryWithFTS(query));
    }, FAILED_SEARCH),

  /** Loads what a context stands for, through the list indexes or the full-text index. */
  loadWithQueryContext:
    (context: QueryContext, options: NoteLoadOptions = { limit: DEFAULT_PAGE_SIZE }): AppThunk<Promise<void>> =>
    (dispatch) => {
      const effective: NoteLoadOptions = { sort: context.sort, ...options };
      effective.sort = applicableSort(context, effective.sort);
      const hasFilter = !!context.filterKeyword;
      const narrowsBook = context.mode === 'book' && (!!context.includeChildren || !!context.status || !!context.tagId);
      const sortsByTagCount = usesTagCount(effective.sort);
      if (hasFilter || narrowsBook || sortsByTagCount) {
        log.debug('Load with FTS:', { hasFilter, narrowsBook, sortsByTagCount });
        return dispatch(notesActions.loadWithQueryContextFTS(context, effective));
      }
      switch (context.mode) {
        case 'all':
          return dispatch(notesActions.loadAll(effective));
        case 'pinned':
          return dispatch(notesActions.loadPinned(effective));
        case 'book':
          return dispatch(notesActions.loadInBook(context.bookId!, effective));
        case 'tag':
          return dispatch(notesActions.loadWithTag(context.tagId!, effective));
        case 'status':
          return dispatch(notesActions.loadWithStatus(context.status!, effective));
        case 'trash':
          return dispatch(notesActions.loadInTrash(effective));
        case 'search':
          return dispatch(notesActions.loadWithKeyword(context.searchKeyword ?? '', effective));
        default:
          return Promise.resolve();
      }
    },

  reloadWithQueryContext:
    (options: NoteLoadOptions = { limit: DEFAULT_PAGE_SIZE }): AppThunk<Promise<void>> =>
    (dispatch, getState) =>
      dispatch(notesActions.loadWithQueryContext(getState().queryContext, options)),

  /** Appends the next page. Does nothing on the last page or while a page is loading. */
  loadMore:
    (pageSize = DEFAULT_PAGE_SIZE): AppThunk<Promise<void>> =>
    async (dispatch, getState, getThunkExtra) => {
      const { cursor, loading } = getState().notes;
      if (!cursor || loading) return;
      dispatch(notesActions.loading());
      const query: NoteQuery = { ...cursor, limit: pageSize };
      if (query.index === 'index_notes') query.includeDocs = true;
      log.debug('Load more:', query);
      try {
        const result = checkedResult(deepCopy(await getThunkExtra().db.notes.query(query)));
        const current = getState().notes;
        // Another list replaced this one meanwhile: its next page belongs to no list shown.
        if (current.cursor !== cursor) return;
        dispatch({ type: types.NOTES_LOAD_MORE, payload: { data: { ...result, docs: [...current.items, ...(result.docs ?? [])] } } });
      } catch (error) {
        dispatch(notesActions.setError(assistiveErrorOf('Failed to load more', errorMessage(error), error)));
      }
    },

  /**
   * Reruns the last query over everything loaded, so the list keeps its length. While another
   * load of the list is pending, the reload follows it instead, so that it never replaces a
   * newer list with the one before.
   */
  reload: (): AppThunk<Promise<void>> => async (dispatch, getState) => {
    const { lastQuery, items } = getState().notes;
    if (!lastQuery) return dispatch(notesActions.reloadWithQueryContext());
    const list = noteListOf(dispatch);
    if (list.pending) {
      list.reloadAfter = true;
      return;
    }
    const query: NoteQuery = { ...lastQuery, skip: 0, limit: Math.max(MIN_RELOAD_SIZE, items.length), includeDocs: true };
    log.debug('reload notes with query:', query);
    return dispatch(loadNoteList(types.NOTES_RELOAD, 'Failed to reload notes', async (_d, _g, getThunkExtra) => deepCopy(await getThunkExtra().db.notes.query(query))));
  },

  /** Both follow through the change feed; a failure goes to the error dialog. */
  moveToTrash:
    (noteId: string): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        const { db } = getThunkExtra();
        const note = await db.notes.get(noteId);
        await db.notes.put({ ...note, bookId: TRASH_BOOK_ID });
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to move the note to trash', detail: RELOAD_AND_TRY_AGAIN, notFoundDetail: NOTE_NOT_FOUND }, error);
      }
    },

  deleteNote:
    (noteId: string): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      try {
        await getThunkExtra().db.notes.remove(noteId);
      } catch (error) {
        reportFailure(dispatch, { message: 'Failed to delete the note', detail: RELOAD_AND_TRY_AGAIN, notFoundDetail: NOTE_NOT_FOUND }, error);
      }
    },

  unload: () => ({ type: types.NOTES_UNLOAD }),
  setError: (error: AssistiveError) => ({ type: types.NOTES_SET_ERROR, payload: error }),
  restoreState: (state: NotesState | null | undefined) => ({ type: types.NOTES_RESTORE_STATE, payload: state }),
};
