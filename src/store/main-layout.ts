// The main layout's toggles. Readers test the values for truth: the distraction-free flag
// may be the id of the single note a window shows.
import { actionTypes, createSliceReducer } from './slice';

export interface MainLayoutState {
  distractionFreeEnabled: unknown;
  sidebarVisible: boolean;
}

export const mainLayoutInitialState: MainLayoutState = { distractionFreeEnabled: false, sidebarVisible: true };

const types = actionTypes('MAIN_LAYOUT_SET_DISTRACTION_FREE_ENABLED', 'MAIN_LAYOUT_SET_SIDEBAR_VISIBLE');

export const mainLayoutReducer = createSliceReducer(mainLayoutInitialState, {
  [types.MAIN_LAYOUT_SET_DISTRACTION_FREE_ENABLED]: (state, { payload }) => ({ ...state, distractionFreeEnabled: payload }),
  [types.MAIN_LAYOUT_SET_SIDEBAR_VISIBLE]: (state, { payload }) => ({ ...state, sidebarVisible: payload }),
});

export const mainLayoutActions = {
  ...types,
  setDistractionFreeEnabled: (enabled: unknown) => ({ type: types.MAIN_LAYOUT_SET_DISTRACTION_FREE_ENABLED, payload: enabled }),
  setSidebarVisible: (visible: boolean) => ({ type: types.MAIN_LAYOUT_SET_SIDEBAR_VISIBLE, payload: visible }),
};
