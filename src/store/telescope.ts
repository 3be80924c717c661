// The command palette: open or closed, its query, the sources asked and their options.
import { actionTypes, createSliceReducer } from './slice';
import type { AppAction, AppThunk } from './store-types';
import type { TelescopeModifierKeyState, TelescopeOpenOptions, TelescopeSliceState, TelescopeSourceStatus } from './telescope-types';

/** The palette's slice, holding the palette's own records. */
export type TelescopeState = TelescopeSliceState;

/**
 * There is no `error` key at rest: the field is optional, and opening the palette removes it
 * instead of setting it to undefined.
 */
export const telescopeInitialState: TelescopeState = {
  isOpen: false,
  query: '',
  active: [],
  running: [],
  options: [],
  isLoading: false,
  scopedSourceId: null,
  modifierKeys: { alt: false, shift: false, cmd: false, ctrl: false },
  activeElement: null,
};

const types = actionTypes(
  'TELESCOPE_SET_ERROR',
  'TELESCOPE_OPEN',
  'TELESCOPE_CLOSE',
  'TELESCOPE_SET_QUERY',
  'TELESCOPE_START_QUERY',
  'TELESCOPE_DONE_QUERY',
  'TELESCOPE_ACCEPT_QUERY_RESULT',
  'TELESCOPE_SET_OPTIONS',
  'TELESCOPE_SET_LOADING',
  'TELESCOPE_SET_SCOPED_SOURCE_ID',
  'TELESCOPE_SET_MODIFIER_KEYS',
);

export const telescopeReducer = createSliceReducer(telescopeInitialState, {
  [types.TELESCOPE_SET_ERROR]: (state, { payload }) => ({ ...state, error: payload }),
  [types.TELESCOPE_OPEN]: (state, { payload }) => {
    // Takes the `error` key out of the copy, so a failure from an earlier session is not shown
    // again. `running`, `isLoading` and `modifierKeys` carry over in `rest`.
    const { error: _cleared, ...rest } = state;
    return {
      ...rest,
      isOpen: true,
      query: payload?.initialQuery || '',
      active: [],
      options: [],
      scopedSourceId: payload?.source ?? null,
      activeElement: payload?.activeElement ?? null,
    };
  },
  // `options`, `active` and `running` are kept; the next opening empties the first two.
  [types.TELESCOPE_CLOSE]: (state) => ({ ...state, isOpen: false, query: '', isLoading: false, scopedSourceId: null, activeElement: null }),
  // Query text, source statuses and running queries change in one action, so readers never see the
  // new text beside the statuses of the old one.
  [types.TELESCOPE_SET_QUERY]: (state, { payload }) => ({ ...state, query: payload.query, active: payload.active, running: payload.running }),
  [types.TELESCOPE_START_QUERY]: (state, { payload }) => ({ ...state, running: [...state.running, payload] }),
  // Start time and status object together identify a query, as one source can be asked repeatedly.
  // With queries started at 100 and 140, a payload with time 140 and the second one's status
  // replaces just that entry. A payload matching nothing leaves the entries as they were.
  [types.TELESCOPE_DONE_QUERY]: (state, { payload }) => ({
    ...state,
    running: state.running.map((query) => (query.time === payload.time && query.active === payload.active ? payload : query)),
  }),
  // `running` becomes what the caller still has outstanding. Statuses are swapped by source and
  // keep their order: active A, B, C with an update for B gives A, new B, C. An update for a
  // source that is not active is ignored.
  [types.TELESCOPE_ACCEPT_QUERY_RESULT]: (state, { payload }) => ({
    ...state,
    running: payload.running,
    active: state.active.map((entry) => (payload.updated as TelescopeSourceStatus[]).find((updated) => updated.source === entry.source) ?? entry),
  }),
  [types.TELESCOPE_SET_OPTIONS]: (state, { payload }) => ({ ...state, options: payload }),
  [types.TELESCOPE_SET_LOADING]: (state, { payload }) => ({ ...state, isLoading: payload }),
  // Changing the scope also empties the query text, but leaves statuses and options to later
  // actions.
  [types.TELESCOPE_SET_SCOPED_SOURCE_ID]: (state, { payload }) => ({ ...state, scopedSourceId: payload, query: '' }),
  // Replaces the whole record, so the payload must give all four keys, including those not held.
  [types.TELESCOPE_SET_MODIFIER_KEYS]: (state, { payload }) => ({ ...state, modifierKeys: payload }),
});

/** The palette's creators; its engine, which works with the palette's sources, provides them. */
export interface TelescopeCreators {
  open(options?: TelescopeOpenOptions): AppThunk<void>;
  close(): AppThunk<void>;
  setQuery(query: string): AppThunk<void>;
  startUpdate(): AppThunk<void>;
  /**
   * The one creator whose thunk returns a promise; callers of the others have nothing to await.
   */
  startQuery(status: TelescopeSourceStatus): AppThunk<Promise<void>>;
  sortOptions(): AppThunk<void>;
  /**
   * This and `setModifierKeys` return plain actions for the reducer, while the others return
   * thunks.
   */
  setLoading(isLoading: boolean): AppAction<boolean>;
  setScopedSourceId(sourceId: string | null | undefined): AppThunk<void>;
  setModifierKeys(modifierKeys: TelescopeModifierKeyState): AppAction<TelescopeModifierKeyState>;
}

/**
 * Held by the module, not by a store, so all stores built from this module share one set of
 * creators.
 */
let provided: TelescopeCreators | undefined;

/** Hands the store the palette's creators; `actions.telescope` calls them from then on. */
export function provideTelescopeCreators(creators: TelescopeCreators): void {
  // A second call replaces the earlier set, and wrappers already handed out use the new one.
  provided = creators;
}

// The engine imports the store, never the other way round: its creators are looked up when called.
function creator<K extends keyof TelescopeCreators>(name: K): TelescopeCreators[K] {
  // `telescopeActions` is built while this module loads, when `provided` is still undefined.
  // Reading the creator there would fix that undefined for good, so the wrapper waits for the
  // call.
  return ((...args: unknown[]) => {
    // Thrown when the creator is called, before anything reaches `dispatch`.
    if (!provided) throw new Error('The command palette is not loaded in this window');
    // Called as a member of `provided`, so a creator that uses `this` still finds its siblings.
    return (provided[name] as (...args: unknown[]) => unknown)(...args);
  }) as TelescopeCreators[K];
}

/** The action types and the palette's creators. */
export const telescopeActions = {
  ...types,
  open: creator('open'),
  close: creator('close'),
  setQuery: creator('setQuery'),
  startUpdate: creator('startUpdate'),
  startQuery: creator('startQuery'),
  sortOptions: creator('sortOptions'),
  setLoading: creator('setLoading'),
  setScopedSourceId: creator('setScopedSourceId'),
  setModifierKeys: creator('setModifierKeys'),
};
