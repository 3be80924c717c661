// The search field's text and scope, kept in step with the query context.
import { queryContextActions as qc } from './query-context';
import { actionTypes, createSliceReducer } from './slice';

/**
 * The context scope goes with a narrowed view, the global scope with the full list and keyword
 * searches.
 */
export const SEARCH_SCOPE_CONTEXT = 'context';
export const SEARCH_SCOPE_GLOBAL = 'global';
export type SearchScope = typeof SEARCH_SCOPE_CONTEXT | typeof SEARCH_SCOPE_GLOBAL;

export interface SearchBarState {
  query: string;
  /** The text or scope was edited since the last submit or change of context. */
  changed: boolean;
  scope: SearchScope;
}

export const searchBarInitialState: SearchBarState = { query: '', changed: false, scope: SEARCH_SCOPE_CONTEXT };

const types = actionTypes('SEARCH_BAR_SET_QUERY', 'SEARCH_BAR_SET_SCOPE', 'SEARCH_BAR_SUBMIT');

/**
 * Each change of context replaces the whole state, so unsubmitted typing is discarded and a
 * missing text becomes an empty string, never undefined.
 */
const shown = (scope: SearchScope, query: string | undefined): SearchBarState => ({ query: query ?? '', scope, changed: false });
const filtered = (_: SearchBarState, { payload }: { payload?: { filterKeyword?: string } }) => shown(SEARCH_SCOPE_CONTEXT, payload?.filterKeyword);

/**
 * Listening to the query context's own action types lets one dispatch move both slices, so the
 * field cannot lag behind the list.
 */
export const searchBarReducer = createSliceReducer(searchBarInitialState, {
  // A restored context carries its mode in the payload, so the scope is chosen here; the show
  // actions below imply it by their type.
  [qc.QUERY_CONTEXT_RESTORE]: (state, { payload }) => {
    switch (payload?.mode) {
      case 'search':
        return shown(SEARCH_SCOPE_GLOBAL, payload.searchKeyword);
      case 'all':
        return shown(SEARCH_SCOPE_GLOBAL, '');
      case 'pinned':
      case 'book':
      case 'tag':
      case 'status':
        return shown(SEARCH_SCOPE_CONTEXT, payload.filterKeyword);
      // Trash lands here, as does a missing payload or mode.
      default:
        return shown(SEARCH_SCOPE_CONTEXT, '');
    }
  },
  [qc.QUERY_CONTEXT_SHOW_ALL]: () => shown(SEARCH_SCOPE_GLOBAL, ''),
  [qc.QUERY_CONTEXT_SHOW_PINNED]: filtered,
  [qc.QUERY_CONTEXT_SHOW_IN_BOOK]: filtered,
  [qc.QUERY_CONTEXT_SHOW_WITH_TAG]: filtered,
  [qc.QUERY_CONTEXT_SHOW_WITH_STATUS]: filtered,
  [qc.QUERY_CONTEXT_SHOW_IN_TRASH]: () => shown(SEARCH_SCOPE_CONTEXT, ''),
  [qc.QUERY_CONTEXT_SHOW_WITH_KEYWORD]: (_, { payload }) => shown(SEARCH_SCOPE_GLOBAL, payload?.searchKeyword),
  // An edit counts as changed even when the new text equals the old one; nothing is compared.
  [types.SEARCH_BAR_SET_QUERY]: (state, { payload }) => ({ ...state, query: payload, changed: true }),
  [types.SEARCH_BAR_SET_SCOPE]: (state, { payload }) => ({ ...state, scope: payload, changed: true }),
  // Text and scope stay as typed. This only lowers the flag; the list changes through a query
  // context action.
  [types.SEARCH_BAR_SUBMIT]: (state) => ({ ...state, changed: false }),
});

export const searchBarActions = {
  ...types,
  setQuery: (query: string) => ({ type: types.SEARCH_BAR_SET_QUERY, payload: query }),
  setScope: (scope: SearchScope) => ({ type: types.SEARCH_BAR_SET_SCOPE, payload: scope }),
  submit: () => ({ type: types.SEARCH_BAR_SUBMIT }),
};
