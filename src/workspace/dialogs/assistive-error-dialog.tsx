/*
 * Draws the error held in the store's `assistiveError` as a dialog: its message as title, its
 * detail if there is one, and debug information folded into an accordion. The store decides
 * whether it is open, so closing by button, backdrop or Escape dispatches `clear`, and the null
 * that follows turns `visible` off.
 */
import { useRef } from 'react';
import { useSelector } from 'react-redux';
import { appConstants } from '../../browser';
import { actions, useDispatch, type AppState } from '../../store';
import { Accordion } from '../accordion';
import { Dialog } from '../dialog';
import { debugInfoOf, debugInfoText } from './debug-info';

/** Shows the error the application hands to the user, until they close it. */
export function AssistiveErrorDialog() {
  const dispatch = useDispatch();
  const error = useSelector((state: AppState) => state.assistiveError);
  // The closing animation still draws the error that was cleared.
  const shown = useRef(error);
  if (error) shown.current = error;
  const current = shown.current;
  // Null only until the first error arrives; afterwards the dialog stays mounted and `visible`
  // alone opens and closes it.
  if (!current) return null;

  const close = () => dispatch(actions.assistiveError.clear());
  // Undefined for an error meant for the user that carries no `debugInfo`, which leaves out the
  // accordion.
  const debugInfo = debugInfoOf(current);
  return (
    <Dialog visible={error !== null} onBackdropClick={close} onEscKeyDown={close} className="dialog-assistive-error">
      <Dialog.Title>{current.message}</Dialog.Title>
      <Dialog.Content>
        {current.detail && <p className="assistive-error-detail">{current.detail}</p>}
        {debugInfo !== undefined && (
          <Accordion title="Found a bug?">
            <p>
              <a href={appConstants.forumUrl}>Please report it</a> with following debug info:
            </p>
            <div className="ui message">
              <pre className="assistive-error-debug-info">{debugInfoText(debugInfo)}</pre>
            </div>
          </Accordion>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <button type="button" className="ui button primary" autoFocus onClick={close}>
          Close
        </button>
      </Dialog.Actions>
    </Dialog>
  );
}
