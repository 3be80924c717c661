/*
 * Moves one or more notes to a notebook picked from a list. The core:move-to-notebook command
 * fixes the note ids and opens the dialog; the choice then splits them, sending closed notes to
 * the database in one batch and changing the open note through the editing state.
 */
import { useCallback, useState } from 'react';
import { useStore } from 'react-redux';
import { AssistiveError } from '../../browser';
import { actions, useDispatch, type AppState, type AppThunk } from '../../store';
import { Dialog } from '../dialog';
import { useModal } from '../use-modal';
import { useHiddenDialogName } from './hidden-dialog-name';
import { NotebookListBar } from './notebook-list-bar';
import { useDataCommand } from './use-data-command';

/** The notes a move command means: its own list, the selected notes, or the open note. */
function targetNoteIds(event: CustomEvent, state: AppState): string[] {
  const given = (event.detail as { noteIds?: unknown } | null)?.noteIds;
  // A list in the event detail wins even when it is empty; entries that are not strings are
  // dropped.
  if (Array.isArray(given)) return given.filter((id): id is string => typeof id === 'string');
  const { selectedNoteIds } = state.noteListBar;
  if (selectedNoteIds.length > 0) return [...selectedNoteIds];
  return state.editingNote ? [state.editingNote._id] : [];
}

const moveNotes =
  (noteIds: string[], bookId: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, getThunkExtra) => {
    try {
      await getThunkExtra().db.utils.moveNoteToBookBatch(noteIds, bookId);
    } catch (error) {
      // The dialog does not wait for the batch, so a failure is reported through the store's error
      // state.
      dispatch(actions.assistiveError.setError(new AssistiveError({ message: 'Failed to move notes', detail: 'Please reload the app and try again.', debugInfo: error })));
    }
  };

/** Moves notes to the notebook chosen in the picker; the open note moves with its next save. */
export function MoveNotesDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const modal = useModal();
  const { labelledBy, nameElement } = useHiddenDialogName('Move to Notebook');
  const [noteIds, setNoteIds] = useState<string[]>([]);

  useDataCommand('core:move-to-notebook', (event: CustomEvent) => {
    // The ids are taken when the command runs, so a later change of selection does not alter what
    // is moved.
    setNoteIds(targetNoteIds(event, store.getState()));
    modal.show();
  });

  const { close } = modal;
  const move = useCallback(
    (bookId: string | null) => {
      // Null stands for the "(Root)" row, which this picker does not offer; the check also narrows
      // the type to a notebook id.
      if (bookId === null) return;
      const editingNoteId = store.getState().editingNote?._id;
      // The open note is read at the moment of choice and kept out of the batch. With ids a, b, c
      // and b open, a and c go to the database and b is updated below.
      const others = noteIds.filter((id) => id !== editingNoteId);
      if (others.length > 0) void dispatch(moveNotes(others, bookId));
      if (editingNoteId !== undefined && noteIds.includes(editingNoteId)) {
        dispatch(actions.editingNote.update({ bookId }));
        dispatch(actions.editor.change(false));
      }
      close();
    },
    [dispatch, store, noteIds, close],
  );

  return (
    <Dialog {...modal.state} large className="dialog-move-notes" labelledBy={labelledBy}>
      <Dialog.Content>
        {nameElement}
        {noteIds.length > 1 && <p className="move-notes-count">{noteIds.length} notes will be moved to selected notebook</p>}
        <NotebookListBar onItemSelect={move} placeholder="Move to..." icon="file-move" />
      </Dialog.Content>
    </Dialog>
  );
}
