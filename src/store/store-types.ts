// The shapes every slice shares: actions, thunks and the thunk argument.
import type { TessaryApp } from '../browser';
import type { LocalDB } from '../db';
import type { AppState } from './app-state-types';

export type { AppState };

/** An action of the window's store: a type named after its slice and an optional payload. */
export interface AppAction<P = any> {
  type: string;
  payload?: P;
  error?: boolean;
}

/**
 * What every thunk reaches: the open note database (over the bridge in a window, so every
 * call is awaited) and the window's application object.
 */
export interface ThunkExtra {
  db: LocalDB;
  app: TessaryApp;
}

/** Read when a thunk runs; throws "The local database is not loaded" while none is open. */
export type GetThunkExtra = () => ThunkExtra;

export type GetState = () => AppState;

/** A function the store runs in place of an action. */
export type AppThunk<R = unknown> = (dispatch: AppDispatch, getState: GetState, getThunkExtra: GetThunkExtra) => R;

export interface AppDispatch {
  <R>(thunk: AppThunk<R>): R;
  <A extends AppAction>(action: A): A;
}

/** The message of the getter's failure while no database is open. */
export const DATABASE_NOT_LOADED = 'The local database is not loaded';
