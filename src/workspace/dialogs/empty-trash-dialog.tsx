/*
 * Asks for confirmation before clearing the trash through the database. The core:empty-trash
 * command shows the modal; confirming dispatches a thunk and closes the modal straight away,
 * without waiting for the deletion to finish.
 */
import { createLogger } from '../../common';
import { useDispatch, type AppThunk } from '../../store';
import { useModal } from '../use-modal';
import { ConfirmDialog } from './confirm-dialog';
import { useDataCommand } from './use-data-command';

const log = createLogger('app');

const emptyTrash = (): AppThunk<Promise<void>> => async (_dispatch, _getState, getThunkExtra) => {
  try {
    await getThunkExtra().db.utils.emptyTrash();
  } catch (error) {
    // The trash list shows what is left; this dialog has closed by then.
    log.warn('Emptying the trash failed:', error);
  }
};

/** Deletes every note in the trash. */
export function EmptyTrashDialog() {
  const dispatch = useDispatch();
  const modal = useModal();
  useDataCommand('core:empty-trash', () => modal.show());

  const confirm = () => {
    // The promise can be dropped because the thunk catches a failed deletion itself and turns it
    // into a log warning.
    void dispatch(emptyTrash());
    modal.close();
  };

  return (
    <ConfirmDialog
      modal={modal}
      className="empty-trash-dialog"
      icon="bin-2-alternate"
      title="Empty Trash"
      message="Are you sure you want to delete all notes in trash? You cannot undo this action."
      confirmLabel="Empty Trash"
      onConfirm={confirm}
    />
  );
}
