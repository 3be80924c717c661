// Whether the window has finished loading its data, and whether the database rebuilds its indexes.
import { initialAppState } from '../browser';
import { actionTypes, createSliceReducer } from './slice';

export interface AppStateSlice {
  ready: boolean;
  indexUpdating: boolean;
}

/**
 * The starting flags are decided in the browser module, not here.
 */
export const appStateInitialState: AppStateSlice = initialAppState;

const types = actionTypes('APP_STATE_SET_READY', 'APP_STATE_SET_INDEX_UPDATING');

/**
 * Each handler copies the state, so changing one flag keeps the other and yields a new object.
 */
export const appStateReducer = createSliceReducer(appStateInitialState, {
  [types.APP_STATE_SET_READY]: (state, { payload }) => ({ ...state, ready: payload }),
  [types.APP_STATE_SET_INDEX_UPDATING]: (state, { payload }) => ({ ...state, indexUpdating: payload }),
});

/**
 * The type constants are spread in beside the creators, so another slice's reducer can respond to
 * these actions.
 */
export const appStateActions = {
  ...types,
  setReady: (ready: boolean) => ({ type: types.APP_STATE_SET_READY, payload: ready }),
  setIndexUpdating: (indexUpdating: boolean) => ({ type: types.APP_STATE_SET_INDEX_UPDATING, payload: indexUpdating }),
};
