// The sign-in page. The password never enters the slice: the creators hold the last one in
// memory so that the passcode step can send it again.
import { ipcClient } from '../browser';
import { createLogger } from '../common';
import { actionTypes, createSliceReducer } from './slice';
import type { AppThunk } from './store-types';

const log = createLogger('app');

/** Why a sign-in failed: what the sign-in page shows and what its detail dialog lists. */
export interface LoginErrorRecord {
  title?: string;
  message: string;
  status?: number;
  response?: unknown;
}

/** The credentials of the `login` request. */
export interface LoginCredentials {
  maddr: string;
  password: string;
  passcode?: string;
}

/** Sends the `login` request and answers the main process's answer. */
export type LoginRequest = (credentials: LoginCredentials) => Promise<unknown>;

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

const MIN_CREDENTIAL_LENGTH = 4;

const REQUIRED_FAILURE: LoginErrorRecord = { title: 'Email and password are required.', message: 'Please the input fields properly.' };
const UNEXPECTED_FAILURE: LoginErrorRecord = {
  title: 'Sorry, unexpected error occurred.',
  message: 'Please check your system configuration or report the problem.',
};

/** The `auth` creators over a `login` request. */
export function createAuthActions(request: LoginRequest) {
  // The last attempt's credentials, for the passcode step only; dropped once signed in.
  let held: { email: string; password: string } | undefined;

  const creators = {
    loginSuccess: () => ({ type: types.AUTH_LOGIN_SUCCESS }),
    loginFailure: (error: LoginErrorRecord | Error) => ({ type: types.AUTH_LOGIN_FAILURE, payload: error }),
    totpRequired: () => ({ type: types.AUTH_TOTP_REQUIRED }),
    setPasscode: (passcode: string) => ({ type: types.AUTH_TOTP_SET_PASSCODE, payload: passcode }),

    /**
     * Signs in through the main process. Without a password, a passcode is sent with the
     * password of the last attempt of the same e-mail address.
     */
    login:
      (email: string, password?: string, passcode?: string): AppThunk<Promise<void>> =>
      async (dispatch) => {
        const secret = password || (passcode && held?.email === email ? held.password : '');
        dispatch({ type: types.AUTH_LOGIN, payload: { email } });
        if (email.length < MIN_CREDENTIAL_LENGTH || secret.length < MIN_CREDENTIAL_LENGTH) {
          dispatch(creators.loginFailure(REQUIRED_FAILURE));
          return;
        }
        held = { email, password: secret };
        try {
          const answer = (await request({ maddr: email, password: secret, ...(passcode ? { passcode } : {}) })) as { result?: unknown; error?: LoginErrorRecord } | null;
          if (answer?.error) {
            log.error('Login failure:', answer.error);
            dispatch(creators.loginFailure(answer.error));
          } else if (answer?.result === 'ok') {
            held = undefined;
            dispatch(creators.loginSuccess());
          } else if (answer?.result === 'mfa-required') {
            dispatch(creators.totpRequired());
          } else {
            log.error('Got an unexpected response:', answer);
            dispatch(creators.loginFailure(UNEXPECTED_FAILURE));
          }
        } catch (error) {
          dispatch(creators.loginFailure(error as Error));
        }
      },
  };
  return creators;
}

export const authActions = { ...types, ...createAuthActions((credentials) => ipcClient.app.login(credentials)) };
