/*
 * Asks for a name and creates a notebook, at the top level or inside a parent. The parent follows
 * the context menu's notebook in the store, and the core:new-notebook command can replace it with
 * one named in its detail. Both the form's Enter and the Create button run the same submit, which
 * goes on only with an accepted name.
 */
import { useEffect, useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import type { BookDocument } from '../../db';
import { actions, useDispatch, type AppState } from '../../store';
import { Dialog } from '../dialog';
import { useModal } from '../use-modal';
import { DialogHeading } from './dialog-heading';
import { NameForm, NameFormActions, useNameField } from './name-form';
import { NAME_MAX_LENGTH } from './name-validation';
import { useDataCommand } from './use-data-command';

/** Creates a notebook, inside the one the command or the sidebar's context menu names. */
export function NewNotebookDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const modal = useModal();
  const field = useNameField('notebook');
  const bookForContextMenu = useSelector((state: AppState) => state.bookList.bookForContextMenu);
  const [parent, setParent] = useState<BookDocument | null>(bookForContextMenu);

  // The initial state covers only the first render; this effect carries later changes of the
  // context menu's notebook into the local parent.
  useEffect(() => setParent(bookForContextMenu), [bookForContextMenu]);

  useDataCommand('core:new-notebook', (event: CustomEvent) => {
    const parentBookId = (event.detail as { parentBookId?: unknown } | null)?.parentBookId;
    if (typeof parentBookId === 'string') {
      const { hash } = store.getState().books;
      // An id the store does not hold gives no parent, so the notebook is created at the top
      // level. The own-property check keeps inherited keys such as "constructor" from passing as
      // notebooks.
      setParent(Object.hasOwn(hash, parentBookId) ? hash[parentBookId]! : null);
    }
    field.reset('');
    modal.show();
  });

  const submit = () => {
    const name = field.accept();
    // The field already shows the refusal, so the dialog stays open for a correction.
    if (name === null) return;
    void dispatch(actions.books.createNotebook(name, parent?._id, { showNotesAfterCreation: true }));
    modal.close();
  };

  return (
    <Dialog {...modal.state} className="new-notebook-dialog">
      <DialogHeading icon="book-close-2">
        Add New Notebook{parent ? ` in "${parent.name}"` : ''}
      </DialogHeading>
      <Dialog.Content>
        <NameForm field={field} onSubmit={submit} placeholder="Enter notebook name" maxLength={NAME_MAX_LENGTH} required />
      </Dialog.Content>
      <NameFormActions submitLabel="Create" onSubmit={submit} onCancel={modal.close} />
    </Dialog>
  );
}
