// The sign-in page. The password is kept only while a sign-in call is running.
import { actionTypes, createSliceReducer } from './slice';

export interface AuthState {
  route: 'password' | 'totp';
  loading: boolean;
  passcode: string;
  email?: string;
  password?: string;
  error?: unknown;
}

export const authInitialState: AuthState = { route: 'password', loading: false, passcode: '' };

const types = actionTypes('AUTH_LOGIN', 'AUTH_LOGIN_SUCCESS', 'AUTH_LOGIN_FAILURE', 'AUTH_TOTP_REQUIRED', 'AUTH_TOTP_SET_PASSCODE');

const ended = (state: AuthState): AuthState => {
  const { password: _forgotten, error: _cleared, ...rest } = state;
  return rest;
};

export const authReducer = createSliceReducer(authInitialState, {
  [types.AUTH_LOGIN]: (state, { payload }) => ({ ...ended(state), ...payload, loading: true }),
  [types.AUTH_LOGIN_SUCCESS]: (state) => ({ ...ended(state), loading: false, route: 'password' as const }),
  [types.AUTH_LOGIN_FAILURE]: (state, { payload }) => ({ ...ended(state), loading: false, error: payload, passcode: '' }),
  [types.AUTH_TOTP_REQUIRED]: (state) => ({ ...ended(state), route: 'totp' as const, loading: false, passcode: '' }),
  [types.AUTH_TOTP_SET_PASSCODE]: (state, { payload }) => ({ ...state, passcode: payload }),
});

/** The action types; the creators belong to the sign-in page. */
export const authActions = { ...types };
