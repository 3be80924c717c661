// The command palette: open or closed, its query, the sources asked and their options.
import { telescopeCreators, type TelescopeSliceState, type TelescopeSourceStatus } from '../workspace';
import { actionTypes, createSliceReducer } from './slice';

/** The palette's slice; its records are the palette engine's own. */
export type TelescopeState = TelescopeSliceState;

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
  [types.TELESCOPE_CLOSE]: (state) => ({ ...state, isOpen: false, query: '', isLoading: false, scopedSourceId: null, activeElement: null }),
  [types.TELESCOPE_SET_QUERY]: (state, { payload }) => ({ ...state, query: payload.query, active: payload.active, running: payload.running }),
  [types.TELESCOPE_START_QUERY]: (state, { payload }) => ({ ...state, running: [...state.running, payload] }),
  [types.TELESCOPE_DONE_QUERY]: (state, { payload }) => ({
    ...state,
    running: state.running.map((query) => (query.time === payload.time && query.active === payload.active ? payload : query)),
  }),
  [types.TELESCOPE_ACCEPT_QUERY_RESULT]: (state, { payload }) => ({
    ...state,
    running: payload.running,
    active: state.active.map((entry) => (payload.updated as TelescopeSourceStatus[]).find((updated) => updated.source === entry.source) ?? entry),
  }),
  [types.TELESCOPE_SET_OPTIONS]: (state, { payload }) => ({ ...state, options: payload }),
  [types.TELESCOPE_SET_LOADING]: (state, { payload }) => ({ ...state, isLoading: payload }),
  [types.TELESCOPE_SET_SCOPED_SOURCE_ID]: (state, { payload }) => ({ ...state, scopedSourceId: payload, query: '' }),
  [types.TELESCOPE_SET_MODIFIER_KEYS]: (state, { payload }) => ({ ...state, modifierKeys: payload }),
});

type Creators = typeof telescopeCreators;

// The creators live with the palette's engine, which imports the store: they are looked up
// when called, never while the modules load.
function creator<K extends keyof Creators>(name: K): Creators[K] {
  return ((...args: unknown[]) => (telescopeCreators[name] as (...args: unknown[]) => unknown)(...args)) as Creators[K];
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
