import { isAssistiveError } from '../browser';
import { createLogger } from '../common';
import { actions } from '../store';
import { workspaceApp } from './workspace-app';

const log = createLogger('app');

/**
 * What the window does with a failure nobody catches, for work a view started and cannot
 * await: a failure meant for the user opens the error dialog, any other is logged.
 */
export function handOverFailure(what: string, error: unknown): void {
  if (isAssistiveError(error)) workspaceApp().store.dispatch(actions.assistiveError.setError(error));
  else log.error(`${what}:`, error);
}
