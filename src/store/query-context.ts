// What the note list stands for, and the sort each kind of list remembers in the synced
// configuration.
import type { FTSSortEntry, LocalDB } from '../db';
import { type NoteStatus, TRASH_BOOK_ID } from '../models';
import { actionTypes, createSliceReducer } from './slice';
import type { AppThunk } from './store-types';

export type QueryMode = 'all' | 'pinned' | 'book' | 'tag' | 'status' | 'trash' | 'search';
export type SortDirection = 'asc' | 'desc';
export type SortEntry = FTSSortEntry;

export interface QueryContext {
  mode: QueryMode;
  sort: SortEntry[];
  filterKeyword?: string;
  searchKeyword?: string;
  bookId?: string;
  tagId?: string;
  status?: NoteStatus;
  includeChildren?: boolean;
}

export const DEFAULT_SORT: SortEntry[] = [{ updatedAt: 'desc' }];

export const queryContextInitialState: QueryContext = { mode: 'all', sort: DEFAULT_SORT };

/** The view key of every searched or filtered list. */
const SEARCH_KEY = '/search';

/** The view key under "core.queryOptions" that remembers a list's sort. */
export function getQueryOptionsKey(context: Partial<QueryContext>): string {
  if (context.filterKeyword) return SEARCH_KEY;
  switch (context.mode) {
    case 'pinned':
      return '/pinned';
    case 'book':
      return `/${context.bookId}/${context.tagId || '-'}/${context.status ? `status:${context.status}` : '-'}`;
    case 'tag':
      return `/${context.tagId}`;
    case 'status':
      return `/status:${context.status}`;
    case 'search':
      return SEARCH_KEY;
    case 'trash':
      return '/trash';
    default:
      return '/all';
  }
}

/** Whether the context has a search text, the only case where a list can be ordered by match. */
export function hasSearchKeyword(context: Partial<QueryContext>): boolean {
  return !!context.filterKeyword || (context.mode === 'search' && !!context.searchKeyword);
}

const LIST_SORT_FIELDS = new Set(['title', 'createdAt', 'updatedAt']);
const sortField = (entry: SortEntry) => Object.keys(entry)[0];

/**
 * The sort as it applies to the context: best match needs a search text, so without one a
 * "rank" entry gives way to the newest update first.
 */
export function applicableSort(context: Partial<QueryContext>, sort: SortEntry[] | undefined): SortEntry[] | undefined {
  if (!sort || hasSearchKeyword(context) || !sort.some((entry) => sortField(entry) === 'rank')) return sort;
  const rest = sort.filter((entry) => sortField(entry) !== 'rank');
  return rest.some((entry) => LIST_SORT_FIELDS.has(sortField(entry))) ? rest : [...rest, ...DEFAULT_SORT];
}

export interface SortChoice {
  field: string;
  direction: SortDirection;
}

/**
 * The sort remembered for a view key: the view's own field and direction in the synced
 * configuration, else the fallback given, else the global default of the note list.
 */
export async function getQuerySortOptions(db: LocalDB, key: string, fallback: Partial<SortChoice> = {}): Promise<SortChoice> {
  const [defaultField, defaultDirection] = await Promise.all([
    fallback.field ?? db.config.get('core.noteListSortBy', 'updatedAt'),
    fallback.direction ?? db.config.get('core.noteListOrder', 'desc'),
  ]);
  const [field, direction] = await Promise.all([
    db.config.get(`core.queryOptions.${key}.noteListSortBy`, defaultField),
    db.config.get(`core.queryOptions.${key}.noteListOrder`, defaultDirection),
  ]);
  return { field: String(field), direction: direction === 'asc' ? 'asc' : 'desc' };
}

/**
 * The synced-configuration values that remember a chosen order for the context's list.
 * Best match is not stored per list: it is already the default of every searched or
 * filtered list, so choosing it removes what the list remembered.
 */
export function queryOptionsConfigValues(context: Partial<QueryContext>, { field, direction }: SortChoice): Record<string, string | null> {
  const prefix = `core.queryOptions.${getQueryOptionsKey(context)}`;
  const bestMatch = field === 'rank';
  return { [`${prefix}.noteListSortBy`]: bestMatch ? null : field, [`${prefix}.noteListOrder`]: bestMatch ? null : direction };
}

const BEST_MATCH: SortChoice = { field: 'rank', direction: 'asc' };

const types = actionTypes(
  'QUERY_CONTEXT_RESTORE',
  'QUERY_CONTEXT_SHOW_ALL',
  'QUERY_CONTEXT_SHOW_PINNED',
  'QUERY_CONTEXT_SHOW_IN_BOOK',
  'QUERY_CONTEXT_SHOW_WITH_TAG',
  'QUERY_CONTEXT_SHOW_WITH_STATUS',
  'QUERY_CONTEXT_SHOW_IN_TRASH',
  'QUERY_CONTEXT_SHOW_WITH_KEYWORD',
);

const withApplicableSort = (context: QueryContext): QueryContext => {
  const sort = applicableSort(context, context.sort);
  return sort === context.sort ? context : { ...context, sort: sort ?? DEFAULT_SORT };
};

const showing =
  (mode: QueryMode, base: Partial<QueryContext> = {}) =>
  (_: QueryContext, { payload }: { payload?: Partial<QueryContext> }) =>
    withApplicableSort({ mode, ...base, ...payload } as QueryContext);

export const queryContextReducer = createSliceReducer(queryContextInitialState, {
  [types.QUERY_CONTEXT_RESTORE]: (state, { payload }) => (payload ? withApplicableSort(payload) : state),
  [types.QUERY_CONTEXT_SHOW_ALL]: showing('all'),
  [types.QUERY_CONTEXT_SHOW_PINNED]: showing('pinned'),
  [types.QUERY_CONTEXT_SHOW_IN_BOOK]: showing('book'),
  [types.QUERY_CONTEXT_SHOW_WITH_TAG]: showing('tag'),
  [types.QUERY_CONTEXT_SHOW_WITH_STATUS]: showing('status'),
  [types.QUERY_CONTEXT_SHOW_IN_TRASH]: showing('trash', { bookId: TRASH_BOOK_ID }),
  [types.QUERY_CONTEXT_SHOW_WITH_KEYWORD]: showing('search'),
});

export interface ShowInBookOptions {
  tagId?: string;
  status?: NoteStatus;
  filterKeyword?: string;
  sort?: SortEntry[];
  includeChildren?: boolean;
}

const asSort = ({ field, direction }: SortChoice): SortEntry[] => [{ [field]: direction }];

/** A show thunk: the sort given, else the one remembered for the view key. */
function show<T>(type: string, key: string, sort: SortEntry[] | undefined, payload: T, fallback?: Partial<SortChoice>, build = asSort): AppThunk<Promise<void>> {
  return async (dispatch, _getState, getThunkExtra) => {
    const chosen = sort ?? build(await getQuerySortOptions(getThunkExtra().db, key, fallback));
    dispatch({ type, payload: { ...payload, sort: chosen } });
  };
}

export const queryContextActions = {
  ...types,
  restore: (context: Partial<QueryContext>) => ({
    type: types.QUERY_CONTEXT_RESTORE,
    payload: { ...context, sort: context.sort ?? DEFAULT_SORT },
  }),

  showAll: (sort?: SortEntry[]) => show(types.QUERY_CONTEXT_SHOW_ALL, '/all', sort, {}),

  showPinned: (filterKeyword = '', sort?: SortEntry[]) => show(types.QUERY_CONTEXT_SHOW_PINNED, '/pinned', sort, { filterKeyword }),

  showInBook: (bookId: string, { tagId, status, filterKeyword = '', sort, includeChildren = false }: ShowInBookOptions = {}) =>
    show(
      types.QUERY_CONTEXT_SHOW_IN_BOOK,
      getQueryOptionsKey({ mode: 'book', bookId, tagId, status }),
      sort,
      { filterKeyword, bookId, tagId, status, includeChildren },
      undefined,
      // Pinned notes come first, in the same direction as the field.
      ({ field, direction }) => [{ pinned: direction }, { [field]: direction }],
    ),

  showWithTag: (tagId: string, filterKeyword = '', sort?: SortEntry[]) => show(types.QUERY_CONTEXT_SHOW_WITH_TAG, `/${tagId}`, sort, { filterKeyword, tagId }),

  showWithStatus: (status: NoteStatus, filterKeyword = '', sort?: SortEntry[]) =>
    show(types.QUERY_CONTEXT_SHOW_WITH_STATUS, `/status:${status}`, sort, { status, filterKeyword }),

  showInTrash: () => show(types.QUERY_CONTEXT_SHOW_IN_TRASH, '/trash', undefined, {}),

  showWithKeyword: (searchKeyword: string, sort?: SortEntry[]) =>
    show(types.QUERY_CONTEXT_SHOW_WITH_KEYWORD, SEARCH_KEY, sort, { searchKeyword }, searchKeyword ? BEST_MATCH : undefined),

  /**
   * Narrows the context's list by a search text, ordered as searches are; an empty text gives
   * the list back its own order.
   */
  setFilterKeyword:
    (context: QueryContext, filterKeyword: string, sort?: SortEntry[]): AppThunk<Promise<void>> =>
    async (dispatch, _getState, getThunkExtra) => {
      const chosen = sort ?? (filterKeyword ? asSort(await getQuerySortOptions(getThunkExtra().db, SEARCH_KEY, BEST_MATCH)) : undefined);
      switch (context.mode) {
        case 'pinned':
          return dispatch(queryContextActions.showPinned(filterKeyword, chosen));
        case 'book': {
          const { bookId, tagId, status, includeChildren } = context;
          return dispatch(queryContextActions.showInBook(bookId!, { tagId, status, includeChildren, filterKeyword, sort: chosen }));
        }
        case 'tag':
          return dispatch(queryContextActions.showWithTag(context.tagId!, filterKeyword, chosen));
        case 'status':
          return dispatch(queryContextActions.showWithStatus(context.status!, filterKeyword, chosen));
        default:
          throw new Error('Invalid query mode');
      }
    },
};
