// The plug-in browser of the preferences window and the update notice: lists, a package's detail, outdated packages.
import { createAvailablePluginsCreators } from './plugin-registry-client';
import { actionTypes, createSliceReducer } from './slice';

export interface PluginQuery {
  view: string;
  theme: boolean;
  page: number;
  query: string | null;
}

/**
 * Listings, package details and update checks share one loading flag and one error, so neither
 * tells which kind of request it belongs to.
 */
export interface AvailablePluginsState {
  packages: unknown[];
  query: PluginQuery;
  packageDetail: unknown;
  outdatedPackages: unknown[];
  loading: boolean;
  error: unknown;
}

export const availablePluginsInitialState: AvailablePluginsState = {
  packages: [],
  query: { view: '', theme: false, page: 0, query: null },
  packageDetail: null,
  outdatedPackages: [],
  loading: false,
  error: null,
};

const types = actionTypes(
  'GET_PLUGINS',
  'SEARCH_PLUGINS',
  'GET_PLUGINS_SUCCESS',
  'GET_PLUGINS_FAILURE',
  'GET_PLUGIN_DETAIL',
  'GET_PLUGIN_DETAIL_SUCCESS',
  'GET_PLUGIN_DETAIL_FAILURE',
  'CHECK_FOR_PLUGIN_UPDATES',
  'SET_PLUGINS_OUTDATED',
  'CHECK_FOR_PLUGIN_UPDATES_FAILURE',
);

// A further page adds to the list; the first page starts it anew.
const keptFor = (state: AvailablePluginsState, page: unknown) => (Number(page) > 0 ? state.packages : []);

export const availablePluginsReducer = createSliceReducer(availablePluginsInitialState, {
  // The payload becomes the stored query as it is. Its page decides about the list: page 0 empties
  // it at once, while page 2 keeps what is loaded. A missing page counts as the first, since
  // Number(undefined) is NaN and NaN > 0 is false.
  [types.GET_PLUGINS]: (state, { payload }) => ({ ...state, query: payload, loading: true, error: null, packages: keptFor(state, payload?.page) }),
  [types.SEARCH_PLUGINS]: (state, { payload }) => ({
    ...state,
    query: { view: 'best', theme: false, page: 0, query: payload?.keyword ?? null },
    loading: true,
    error: null,
    packages: keptFor(state, payload?.page),
  }),
  // The page is taken from the answer, not from the stored query. With 20 packages loaded, an
  // answer of 20 for page 1 gives 40, and the same answer for page 0 gives 20. An answer without
  // plugins adds nothing.
  [types.GET_PLUGINS_SUCCESS]: (state, { payload }) => ({
    ...state,
    loading: false,
    error: null,
    packages: [...keptFor(state, payload?.page), ...(payload?.plugins ?? [])],
  }),
  // Packages already loaded stay, so a failed further page does not cost the earlier ones.
  [types.GET_PLUGINS_FAILURE]: (state, { payload }) => ({ ...state, loading: false, error: payload }),
  [types.GET_PLUGIN_DETAIL]: (state) => ({ ...state, loading: true, error: null }),
  // The detail is replaced only here, so the previous package's detail stays in the slice while
  // another is loading or after it fails.
  [types.GET_PLUGIN_DETAIL_SUCCESS]: (state, { payload }) => ({ ...state, loading: false, error: null, packageDetail: payload }),
  [types.GET_PLUGIN_DETAIL_FAILURE]: (state, { payload }) => ({ ...state, loading: false, error: payload }),
  // The old result is emptied before the check ends, so outdated packages are never those of an
  // earlier check.
  [types.CHECK_FOR_PLUGIN_UPDATES]: (state) => ({ ...state, loading: true, outdatedPackages: [] }),
  // A check that succeeds outdates any earlier failure, also one of a listing.
  [types.SET_PLUGINS_OUTDATED]: (state, { payload }) => ({ ...state, loading: false, error: null, outdatedPackages: payload ?? [] }),
  [types.CHECK_FOR_PLUGIN_UPDATES_FAILURE]: (state, { payload }) => ({ ...state, loading: false, outdatedPackages: [], error: payload }),
});

/** The action types and the registry creators of this window. */
export const availablePluginsActions = { ...types, ...createAvailablePluginsCreators(types) };
