// The named layouts of the window: each an ordered list of component names.
import { defaultLayouts, type LayoutsState } from './default-layouts';
import { actionTypes, createSliceReducer } from './slice';

export type { LayoutsState };

export const layoutsInitialState: LayoutsState = defaultLayouts;

const types = actionTypes('LAYOUTS_SET_COMPONENTS');

export const layoutsReducer = createSliceReducer(layoutsInitialState, {
  // The given list replaces the named layout's whole list; it is not merged with the old one.
  // Other layouts keep their arrays, and a name not yet in the state becomes a new entry.
  [types.LAYOUTS_SET_COMPONENTS]: (state, { payload }) => ({ ...state, [payload.layoutName]: payload.components }),
});

export const layoutsActions = {
  ...types,
  setComponents: (layoutName: string, components: string[]) => ({ type: types.LAYOUTS_SET_COMPONENTS, payload: { layoutName, components } }),
};
