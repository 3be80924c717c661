// The synced configuration document of the note database.
import type { ConfigDocument } from '../db';
import { actionTypes, createSliceReducer } from './slice';
import type { AppThunk } from './store-types';

export type ConfigSliceState = ConfigDocument;

export const configInitialState: ConfigSliceState = {
  _id: 'config',
  updatedAt: Date.now(),
  core: { noteListSortBy: 'updatedAt', noteListOrder: 'desc' },
};

const types = actionTypes('CONFIG_UPDATE');

export const configReducer = createSliceReducer(configInitialState, {
  // The stored document replaces the slice whole, so that a key removed from it leaves the slice too.
  [types.CONFIG_UPDATE]: (state, { payload }) => (payload ? { ...payload, core: { ...payload.core } } : state),
});

export const configActions = {
  ...types,
  update: (doc: ConfigDocument) => ({ type: types.CONFIG_UPDATE, payload: doc }),

  /** Writes one key path; an absent value removes it. The slice follows through the change feed. */
  setValue:
    (keyPath: string, value?: unknown): AppThunk<Promise<void>> =>
    async (_dispatch, _getState, getThunkExtra) => {
      const { db } = getThunkExtra();
      if (value === undefined) await db.config.delete(keyPath);
      else await db.config.set(keyPath, value);
    },

  /** Writes several key paths at once; null or absent values remove theirs. */
  bulkSetValue:
    (values: Record<string, unknown>): AppThunk<Promise<void>> =>
    async (_dispatch, _getState, getThunkExtra) => {
      const { db } = getThunkExtra();
      await db.config.bulkSet(values, true);
    },
};
