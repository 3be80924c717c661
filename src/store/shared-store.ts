// The slices every store shares, and the store's assembly.
import { applyMiddleware, combineReducers, legacy_createStore, type Middleware, type Reducer, type Store } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { SharedState } from './app-state-types';
import { assistiveErrorActions, assistiveErrorReducer } from './assistive-error';
import { booksActions, booksInitialState, booksReducer } from './books';
import { configActions, configInitialState, configReducer } from './config';
import { dbActions, dbInitialState, dbReducer } from './db';
import { editingNoteActions, editingNoteReducer } from './editing-note';
import { editorActions, editorInitialState, editorReducer } from './editor';
import { navigationActions, navigationInitialState, navigationReducer } from './navigation';
import { notesActions, notesInitialState, notesReducer } from './notes';
import { queryContextActions, queryContextInitialState, queryContextReducer } from './query-context';
import { searchBarActions, searchBarInitialState, searchBarReducer } from './search-bar';
import { sessionActions, sessionInitialState, sessionReducer } from './session';
import { sidebarActions, sidebarInitialState, sidebarReducer } from './sidebar';
import { statsActions, statsInitialState, statsReducer } from './stats';
import { tagsActions, tagsInitialState, tagsReducer } from './tags';
import type { AppAction, AppDispatch, AppState, GetThunkExtra } from './store-types';

/**
 * Maps each slice to a reducer that must also accept null or undefined and still return a full
 * slice, so a store can start from partial state.
 */
type Reducers<S> = { [K in keyof S]: (state: S[K] | null | undefined, action: AppAction) => S[K] };

/**
 * These keys become the keys of the state. They have to agree with `sharedInitialState`, since
 * `combineReducers` ignores preloaded keys that have no reducer.
 */
export const sharedReducers: Reducers<SharedState> = {
  notes: notesReducer,
  books: booksReducer,
  tags: tagsReducer,
  db: dbReducer,
  config: configReducer,
  session: sessionReducer,
  queryContext: queryContextReducer,
  editingNote: editingNoteReducer,
  editor: editorReducer,
  navigation: navigationReducer,
  sidebar: sidebarReducer,
  searchBar: searchBarReducer,
  stats: statsReducer,
  assistiveError: assistiveErrorReducer,
};

/**
 * `editingNote` and `assistiveError` start as null instead of a record. Redux accepts null as a
 * slice value but rejects undefined, so an empty slice has to be null.
 */
export const sharedInitialState: SharedState = {
  notes: notesInitialState,
  books: booksInitialState,
  tags: tagsInitialState,
  db: dbInitialState,
  config: configInitialState,
  session: sessionInitialState,
  queryContext: queryContextInitialState,
  editingNote: null,
  editor: editorInitialState,
  navigation: navigationInitialState,
  sidebar: sidebarInitialState,
  searchBar: searchBarInitialState,
  stats: statsInitialState,
  assistiveError: null,
};

/**
 * Grouped under the slice names. The namespaces built in the slice files hold action-type
 * constants beside their creators, so both are reached the same way, as in
 * `actions.tags.TAGS_UPDATE` and `actions.tags.update()`.
 */
export const sharedActions = {
  notes: notesActions,
  books: booksActions,
  tags: tagsActions,
  db: dbActions,
  config: configActions,
  session: sessionActions,
  queryContext: queryContextActions,
  editingNote: editingNoteActions,
  editor: editorActions,
  navigation: navigationActions,
  sidebar: sidebarActions,
  searchBar: searchBarActions,
  stats: statsActions,
  assistiveError: assistiveErrorActions,
};

/**
 * Redux's own `dispatch` type takes plain actions. The replacement also takes a thunk and gives
 * back the thunk's result, which is what lets callers await `dispatch(tagsActions.update())`.
 */
export type AppStore = Omit<Store<AppState, AppAction>, 'dispatch'> & { dispatch: AppDispatch };

/**
 * Makes a store over the shared slices and the further reducers given. Every thunk receives
 * `getThunkExtra`, which it calls when it runs; the further middlewares follow the thunk one.
 */
export function createAppStore(
  getThunkExtra: GetThunkExtra,
  initialState: Partial<AppState> = sharedInitialState,
  middlewares: Middleware[] = [],
  reducers: Record<string, (state: any, action: AppAction) => unknown> = {},
): AppStore {
  // The further reducers are spread last, so one named like a shared slice would replace it. A
  // slice missing from `initialState` reaches its reducer as undefined and must come back as
  // something else, or `combineReducers` throws.
  const reducer = combineReducers({ ...sharedReducers, ...reducers }) as unknown as Reducer<AppState, AppAction, Partial<AppState>>;
  // The getter itself is the extra argument, not its result, so a thunk dispatched after the
  // database was reopened sees the new one. The thunk middleware runs functions without passing
  // them on, so the middlewares after it receive the plain actions, including those that thunks
  // dispatch.
  return legacy_createStore(reducer, initialState, applyMiddleware(withExtraArgument(getThunkExtra), ...middlewares)) as unknown as AppStore;
}
