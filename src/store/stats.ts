// Note counts overall, per notebook, tag and status, and over the sidebar's workspace.
import { deepCopy } from '../browser';
import { getDescendantBookIds } from '../models';
import { actionTypes, createSliceReducer } from './slice';
import type { AppThunk } from './store-types';

export interface NoteCounts {
  notes: number;
  pins: number;
  books: Record<string, number>;
  tags: Record<string, number>;
  status: Record<string, number>;
}

export interface StatsState extends NoteCounts {
  /** The same counts over the workspace notebook and its descendants; absent without one. */
  workspace?: NoteCounts;
}

export const statsInitialState: StatsState = {
  notes: 0,
  pins: 0,
  tags: {},
  books: {},
  status: { none: 0, active: 0, onHold: 0, completed: 0, dropped: 0 },
};

const types = actionTypes('STATS_UPDATE', 'STATS_RESTORE_STATE');

export const statsReducer = createSliceReducer(statsInitialState, {
  [types.STATS_UPDATE]: (state, { payload }) => {
    const { workspace: _previous, ...rest } = state;
    const next: StatsState = { ...rest, ...payload.rootStats };
    if (payload.workspaceStats) next.workspace = payload.workspaceStats;
    return next;
  },
  [types.STATS_RESTORE_STATE]: (_, { payload }) => payload || statsInitialState,
});

export const statsActions = {
  ...types,
  /** Recounts; a failed read ends the thunk with its failure and leaves the slice as it was. */
  update: (): AppThunk<Promise<void>> => async (dispatch, getState, getThunkExtra) => {
    const { sidebar, books } = getState();
    const workspaceBookId = sidebar.workspace.bookId;
    const { db } = getThunkExtra();
    const [rootStats, workspaceStats] = await Promise.all([
      db.stats.getRootStats(),
      workspaceBookId ? db.stats.getWorkspaceStats([workspaceBookId, ...getDescendantBookIds(books.all, workspaceBookId)]) : undefined,
    ]);
    dispatch({ type: types.STATS_UPDATE, payload: { rootStats: deepCopy(rootStats), workspaceStats: workspaceStats && deepCopy(workspaceStats) } });
  },
  restoreState: (state: StatsState | null | undefined) => ({ type: types.STATS_RESTORE_STATE, payload: state }),
};
