// Failures of the notebook, tag and note thunks go to the error dialog.
import { assistiveErrorActions } from './assistive-error';
import { assistiveErrorOf, errorMessage, isNotFoundError } from './errors';
import type { AppDispatch } from './store-types';

/** The detail of most failures of writes. */
export const RELOAD_AND_TRY_AGAIN = 'Please reload the app and try again.';

export interface FailureWords {
  message: string;
  /** The detail, or a function of the failure's message. */
  detail: string | ((errorMessage: string) => string);
  /** The detail used instead when the database reports the document missing. */
  notFoundDetail?: string;
}

export function reportFailure(dispatch: AppDispatch, words: FailureWords, error: unknown): void {
  const notFound = words.notFoundDetail !== undefined && isNotFoundError(error);
  const detail = notFound ? words.notFoundDetail! : typeof words.detail === 'function' ? words.detail(errorMessage(error)) : words.detail;
  dispatch(assistiveErrorActions.setError(assistiveErrorOf(words.message, detail, error)));
}

