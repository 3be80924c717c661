// The account session as the main process reports it.
import { actionTypes, createSliceReducer } from './slice';

export interface SessionSliceState {
  status: string | null;
  userId: string | null;
  isDemo: boolean;
  /** True until the first update arrives: the window must not change documents before it knows. */
  isReadOnly: boolean;
  profile: { firstName?: string; lastName?: string } | null;
}

export const sessionInitialState: SessionSliceState = { status: null, userId: null, isDemo: false, isReadOnly: true, profile: null };

const types = actionTypes('SESSION_UPDATE');

export const sessionReducer = createSliceReducer(sessionInitialState, {
  [types.SESSION_UPDATE]: (state, { payload }) => ({ ...state, ...payload }),
});

export const sessionActions = {
  ...types,
  updateState: (state: Partial<SessionSliceState>) => ({ type: types.SESSION_UPDATE, payload: state }),
};
