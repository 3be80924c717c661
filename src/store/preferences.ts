// The pane the preferences window shows.
import { actionTypes, createSliceReducer } from './slice';

/**
 * `params` is untyped here, so whoever reads it has to know what the pane in `view` expects.
 */
export interface PreferencesState {
  view: string;
  params: unknown;
}

export const preferencesInitialState: PreferencesState = { view: 'general', params: null };

const types = actionTypes('PREFERENCES_SET_VIEW');

export const preferencesReducer = createSliceReducer(preferencesInitialState, {
  // Both fields are replaced together. Missing params become null, so those of the previous pane
  // never carry over to the next.
  [types.PREFERENCES_SET_VIEW]: (state, { payload }) => ({ ...state, view: payload?.view, params: payload?.params ?? null }),
});

export const preferencesActions = {
  ...types,
  /** Shows a pane of the preferences window. */
  setView: (view: string, params: unknown = null) => ({ type: types.PREFERENCES_SET_VIEW, payload: { view, params } }),
};
