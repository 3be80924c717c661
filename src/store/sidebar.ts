// The notebook workspace of the sidebar: a notebook on which the sidebar is focused.
import { createLogger } from '../common';
import { actionTypes, createSliceReducer } from './slice';
import { statsActions } from './stats';
import type { AppThunk } from './store-types';

const log = createLogger('app');

export interface SidebarState {
  /**
   * `bookId` can be set while `visible` is false. The stats recount looks at `bookId` alone to
   * decide whether to count the workspace.
   */
  workspace: { visible: boolean; loading: boolean; bookId?: string };
}

export const sidebarInitialState: SidebarState = { workspace: { visible: false, loading: false } };

const types = actionTypes('SIDEBAR_WORKSPACE_SHOW', 'SIDEBAR_WORKSPACE_UPDATE', 'SIDEBAR_WORKSPACE_HIDE', 'SIDEBAR_WORKSPACE_UNLOAD');

export const sidebarReducer = createSliceReducer(sidebarInitialState, {
  // The payload is the bare id here, but an object in the update action. `loading` stays true
  // until an update, hide or unload action arrives.
  [types.SIDEBAR_WORKSPACE_SHOW]: (_, { payload }) => ({ workspace: { visible: true, loading: true, bookId: payload } }),
  // `visible` is kept, so updating a hidden workspace changes its notebook without opening it.
  [types.SIDEBAR_WORKSPACE_UPDATE]: (state, { payload }) => ({ workspace: { ...state.workspace, bookId: payload.bookId, loading: false } }),
  // The notebook stays, so that its counts go on being computed.
  [types.SIDEBAR_WORKSPACE_HIDE]: (state) => ({ workspace: { ...state.workspace, visible: false, loading: false } }),
  // Drops `bookId` too, so the next recount leaves out the workspace counts.
  [types.SIDEBAR_WORKSPACE_UNLOAD]: () => sidebarInitialState,
});

/**
 * Dispatching this returns a check bound to the store's current state. `Object.hasOwn` keeps an id
 * such as "constructor" from matching an inherited property.
 */
const isKnownBook: AppThunk<(bookId: string) => boolean> = (_dispatch, getState) => (bookId) => {
  if (Object.hasOwn(getState().books.hash, bookId)) return true;
  log.error('Cannot show workspace for bookId because it does not exist:', bookId);
  return false;
};

export const sidebarActions = {
  ...types,
  showWorkspace:
    (bookId: string): AppThunk<void> =>
    (dispatch) => {
      if (dispatch(isKnownBook)(bookId)) dispatch({ type: types.SIDEBAR_WORKSPACE_SHOW, payload: bookId });
    },

  /** Focuses the workspace on a notebook and recounts; without one, hides it. */
  updateWorkspace:
    (bookId?: string | null): AppThunk<Promise<void>> =>
    async (dispatch) => {
      if (!bookId) {
        dispatch(sidebarActions.hideWorkspace());
        return;
      }
      if (!dispatch(isKnownBook)(bookId)) return;
      // Must come before the recount, which reads the workspace notebook from the state as it
      // starts. In the other order the counts would belong to the previous notebook. If the
      // recount fails, the promise rejects and the new focus stays.
      dispatch({ type: types.SIDEBAR_WORKSPACE_UPDATE, payload: { bookId } });
      await dispatch(statsActions.update());
    },

  hideWorkspace: () => ({ type: types.SIDEBAR_WORKSPACE_HIDE }),
  unloadWorkspace: () => ({ type: types.SIDEBAR_WORKSPACE_UNLOAD }),
};
