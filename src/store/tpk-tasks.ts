// The plug-in install, update and uninstall tasks that run in this window.
import { actionTypes, createSliceReducer } from './slice';

export interface TPKTaskItem {
  type: 'install' | 'uninstall';
  pluginName: string;
  error: unknown;
}

export interface TPKTasksState {
  items: TPKTaskItem[];
}

export const tpkTasksInitialState: TPKTasksState = { items: [] };

const types = actionTypes('TPK_TASKS_INSTALL', 'TPK_TASKS_UNINSTALL', 'TPK_TASKS_FAILURE', 'TPK_TASKS_FINISH');

const indexOfTask = (items: TPKTaskItem[], name: unknown) => items.findIndex((task) => task.pluginName === name);

export const tpkTasksReducer = createSliceReducer(tpkTasksInitialState, {
  [types.TPK_TASKS_INSTALL]: (state, { payload }) => ({ items: [...state.items, { type: 'install' as const, pluginName: payload, error: null }] }),
  [types.TPK_TASKS_UNINSTALL]: (state, { payload }) => ({ items: [...state.items, { type: 'uninstall' as const, pluginName: payload, error: null }] }),
  [types.TPK_TASKS_FAILURE]: (state, { payload }) => {
    const index = indexOfTask(state.items, payload?.pluginName);
    if (index < 0) return state;
    const items = state.items.slice();
    items[index] = { ...items[index], error: payload.error };
    return { items };
  },
  [types.TPK_TASKS_FINISH]: (state, { payload }) => {
    const index = indexOfTask(state.items, payload);
    return index < 0 ? state : { items: state.items.filter((_, i) => i !== index) };
  },
});

/** The action types; the task creators belong to the window's package service. */
export const tpkTasksActions = { ...types };
