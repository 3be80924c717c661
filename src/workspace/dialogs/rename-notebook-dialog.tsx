/*
 * Changes the name of the notebook that the context menu left in the store. The
 * core:rename-notebook command copies that notebook into local state, fills the field with its
 * name and opens the dialog. Submitting checks the name, dispatches the change, closes the dialog
 * and clears the context menu's notebook.
 */
import { useState } from 'react';
import { useStore } from 'react-redux';
import type { BookDocument } from '../../db';
import { actions, useDispatch, type AppState } from '../../store';
import { Dialog } from '../dialog';
import { useModal } from '../use-modal';
import { DialogHeading } from './dialog-heading';
import { NameForm, NameFormActions, useNameField } from './name-form';
import { useDataCommand } from './use-data-command';

/** Renames the notebook of the sidebar's context menu. */
export function RenameNotebookDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const modal = useModal();
  const field = useNameField('notebook');
  const [book, setBook] = useState<BookDocument | null>(null);

  useDataCommand('core:rename-notebook', () => {
    const target = store.getState().bookList.bookForContextMenu;
    if (!target) return;
    // Submit uses this copy, so the rename still hits the notebook the dialog was opened for if
    // the store's target changes meanwhile.
    setBook(target);
    field.reset(target.name);
    modal.show();
  });

  const submit = () => {
    // The accepted name is trimmed, and one over the length limit is refused here because the
    // input sets no maximum.
    const name = field.accept();
    if (name === null || !book) return;
    void dispatch(actions.books.changeNotebookName(book._id, name));
    modal.close();
    dispatch(actions.bookList.setBookForContextMenu(null));
  };

  return (
    <Dialog {...modal.state} className="rename-notebook-dialog">
      <DialogHeading icon="book-close-2">Rename Notebook</DialogHeading>
      <Dialog.Content>
        <NameForm field={field} onSubmit={submit} placeholder="Enter notebook name" />
      </Dialog.Content>
      <NameFormActions submitLabel="Rename" onSubmit={submit} onCancel={modal.close} />
    </Dialog>
  );
}
