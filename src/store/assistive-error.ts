// The failure that the error dialog shows.
import type { AssistiveError } from '../browser';
import { actionTypes, createSliceReducer } from './slice';

export type AssistiveErrorSliceState = AssistiveError | null;

const types = actionTypes('ASSISTIVE_ERROR_SET', 'ASSISTIVE_ERROR_CLEAR');

/**
 * Holds one failure at a time: a new one replaces the last.
 */
export const assistiveErrorReducer = createSliceReducer<AssistiveErrorSliceState>(null, {
  // A missing payload becomes null, so the state is never undefined and setting nothing equals
  // clearing.
  [types.ASSISTIVE_ERROR_SET]: (_, { payload }) => payload ?? null,
  [types.ASSISTIVE_ERROR_CLEAR]: () => null,
});

export const assistiveErrorActions = {
  ...types,
  setError: (error: AssistiveError) => ({ type: types.ASSISTIVE_ERROR_SET, payload: error }),
  clear: () => ({ type: types.ASSISTIVE_ERROR_CLEAR }),
};
