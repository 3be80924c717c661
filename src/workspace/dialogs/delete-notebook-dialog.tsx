/*
 * Answers `core:delete-notebook` by asking about the notebook in `bookForContextMenu` and deleting
 * it once confirmed. The command handler copies that notebook into local state before showing the
 * modal, and `confirm` works from the copy.
 */
import { useState } from 'react';
import { useStore } from 'react-redux';
import type { BookDocument } from '../../db';
import { dialogs } from '../../shell/window';
import { actions, useDispatch, type AppState } from '../../store';
import { useModal } from '../use-modal';
import { ConfirmDialog } from './confirm-dialog';
import { useDataCommand } from './use-data-command';

/** The id of the notebook new notes go to, from the synced configuration. */
function defaultBookId(state: AppState): unknown {
  // Undefined while no such setting is stored; that equals no notebook id, so nothing is then
  // refused.
  return (state.config.core as { defaultBook?: unknown } | undefined)?.defaultBook;
}

/** Deletes the notebook of the sidebar's context menu; the default notebook is refused at once. */
export function DeleteNotebookDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const modal = useModal();
  const [book, setBook] = useState<BookDocument | null>(null);

  useDataCommand('core:delete-notebook', () => {
    const state = store.getState();
    const target = state.bookList.bookForContextMenu;
    if (!target) return;
    if (target._id === defaultBookId(state)) {
      void dialogs.showMessageBox({
        type: 'error',
        message: 'Cannot delete since it is set as default notebook.',
        detail: 'Please change the default notebook from preferences.',
        buttons: ['&OK'],
        normalizeAccessKeys: true,
      });
      return;
    }
    // Kept so that the title and the deletion stay with the notebook asked about, even if the
    // context menu's target changes meanwhile.
    setBook(target);
    modal.show();
  });

  const confirm = () => {
    // Not awaited: the dialog closes while the deletion may still be running.
    if (book) void dispatch(actions.books.deleteNotebook(book._id));
    dispatch(actions.bookList.setBookForContextMenu(null));
    modal.close();
  };

  return (
    <ConfirmDialog
      modal={modal}
      className="delete-notebook-dialog"
      icon="book-close-2"
      title={`Delete Notebook: ${book?.name ?? ''}`}
      message="Are you sure you want to delete the notebook? You cannot undo this action."
      confirmLabel="Delete"
      onConfirm={confirm}
    />
  );
}
