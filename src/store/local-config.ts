// A copy of the window's settings, so that views redraw when a setting changes.
import { createDefaultSettings, pagePrefersDarkAppearance, type SettingsTree } from '../browser';
import { actionTypes, createSliceReducer } from './slice';

export type LocalConfigState = SettingsTree;

export const localConfigInitialState: LocalConfigState = createDefaultSettings({ darkAppearance: pagePrefersDarkAppearance() });

const types = actionTypes('LOCAL_CONFIG_SET');

export const localConfigReducer = createSliceReducer(localConfigInitialState, {
  [types.LOCAL_CONFIG_SET]: (state, { payload }) => ({ ...state, ...payload }),
});

export const localConfigActions = {
  ...types,
  set: (settings: SettingsTree) => ({ type: types.LOCAL_CONFIG_SET, payload: settings }),
};
