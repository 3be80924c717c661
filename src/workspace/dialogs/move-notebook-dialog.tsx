/*
 * Lets the user pick a new parent for the notebook held in the store as the context menu's target.
 * The core:move-notebook command opens the picker, which leaves out the notebook and its
 * descendants, and the chosen row's id goes to the store's move action. The dialog closes once
 * that action has settled.
 */
import { useCallback, useMemo } from 'react';
import { useSelector } from 'react-redux';
import { getDescendantBookIds } from '../../models';
import { actions, useDispatch, type AppState } from '../../store';
import { Dialog } from '../dialog';
import { useModal } from '../use-modal';
import { useHiddenDialogName } from './hidden-dialog-name';
import { NotebookListBar } from './notebook-list-bar';
import { useDataCommand } from './use-data-command';

/**
 * A constant keeps the same reference while no notebook is set, so the picker's memoised rows are
 * not rebuilt for a new empty array.
 */
const NO_BOOKS: readonly string[] = [];

/** Moves the notebook of the sidebar's context menu under another one or to the top level. */
export function MoveNotebookDialog() {
  const dispatch = useDispatch();
  const modal = useModal();
  const { labelledBy, nameElement } = useHiddenDialogName('Move Notebook');
  const book = useSelector((state: AppState) => state.bookList.bookForContextMenu);
  const all = useSelector((state: AppState) => state.books.all);
  // Neither the notebook nor anything below it can become its parent.
  const hiddenBooks = useMemo(() => (book ? [book._id, ...getDescendantBookIds(all, book._id)] : NO_BOOKS), [book, all]);

  useDataCommand('core:move-notebook', () => modal.show());

  const { close } = modal;
  const move = useCallback(
    async (parentBookId: string | null) => {
      // A null parent comes from the "(Root)" row. Closing waits for the move, so a rejected
      // promise would skip it.
      if (book) await dispatch(actions.books.moveNotebook(book._id, parentBookId));
      close();
    },
    [dispatch, book, close],
  );

  return (
    <Dialog {...modal.state} large className="dialog-move-notebook" labelledBy={labelledBy}>
      <Dialog.Content>
        {nameElement}
        <NotebookListBar onItemSelect={move} showRoot hiddenBooks={hiddenBooks} placeholder={book ? `Move "${book.name}" to...` : 'Move to...'} />
      </Dialog.Content>
    </Dialog>
  );
}
