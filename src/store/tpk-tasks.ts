// The plug-in install, update and uninstall tasks that run in this window.
import { findTPKTaskWithName, TPK_TASKS_FAILURE, TPK_TASKS_FINISH, TPK_TASKS_INSTALL, TPK_TASKS_UNINSTALL, tpkTasks, type TPKTask } from '../browser';
import { createSliceReducer } from './slice';

export interface TPKTasksState {
  /**
   * Tasks stay in the order they were dispatched. Names need not be unique here, because starting
   * a task does not look for an earlier one of the same name.
   */
  items: TPKTask[];
}

export const tpkTasksInitialState: TPKTasksState = { items: [] };

export const tpkTasksReducer = createSliceReducer(tpkTasksInitialState, {
  [TPK_TASKS_INSTALL]: (state, { payload }) => ({ items: [...state.items, { type: 'install' as const, pluginName: payload, error: null }] }),
  [TPK_TASKS_UNINSTALL]: (state, { payload }) => ({ items: [...state.items, { type: 'uninstall' as const, pluginName: payload, error: null }] }),
  // A failed task stays in the list with its error until a finish action removes it. An unknown
  // name returns the same state object, so subscribers see no change.
  [TPK_TASKS_FAILURE]: (state, { payload }) => {
    const index = findTPKTaskWithName(payload?.pluginName, state.items);
    if (index < 0) return state;
    const items = state.items.slice();
    items[index] = { ...items[index], error: payload.error };
    return { items };
  },
  // The payload is the bare name here, not an object as for a failure. Removal goes by index, so a
  // second task of the same name survives.
  [TPK_TASKS_FINISH]: (state, { payload }) => {
    const index = findTPKTaskWithName(payload, state.items);
    return index < 0 ? state : { items: state.items.filter((_, i) => i !== index) };
  },
});

/** The action types and the window's package task creators. */
export const tpkTasksActions = { TPK_TASKS_INSTALL, TPK_TASKS_UNINSTALL, TPK_TASKS_FAILURE, TPK_TASKS_FINISH, ...tpkTasks };
