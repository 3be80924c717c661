/*
 * Shows the revision history of one note and lets the user open or restore a revision. The command
 * 'core:show-note-revisions' picks the note, loads its revisions through the store and shows the
 * dialog only once they have arrived. The list gets its two actions through a context, bound to
 * the current note id. Closing drops the loaded revisions, and a successful restore closes the
 * dialog too.
 */
import './revisions.css';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';
import { appConstants } from '../../browser';
import { useDispatch, type AppState } from '../../store';
import { targetNoteIds } from '../core-commands/target-notes';
import { Dialog } from '../dialog';
import { DialogHeading } from '../dialogs/dialog-heading';
import { useDataCommand } from '../dialogs/use-data-command';
import { handOverFailure } from '../hand-over-failure';
import { StreamlineIcon } from '../streamline-icon';
import { useModal } from '../use-modal';
import { dispatchOnBody } from '../workspace-app';
import { loadNoteRevisions, restoreNoteRevision, type NoteRevisions } from './note-revisions';
import { RevisionActionsContext, type RevisionActions } from './revision-item';
import { RevisionList } from './revision-list';

/**
 * The path is appended as it is, so docUrl has to end with a slash.
 */
const LEARN_MORE_URL = `${appConstants.docUrl}reference/revision-history`;

/**
 * Built once outside the component, so each render passes the same element. The non-breaking space
 * is written out because JSX drops the white space at a line's end.
 */
const header = (
  <div className="ui message">
    You can restore old revisions locally stored in your computer.{'\u00a0'}
    <a href={LEARN_MORE_URL}>
      <StreamlineIcon name="question-circle" /> Learn more
    </a>
  </div>
);

/** The stored revisions of a note, newest first, with what each changed; one can be opened apart or restored. */
export function NoteRevisionsDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const [noteId, setNoteId] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<NoteRevisions | null>(null);
  // Only the last opening may show its revisions.
  const openings = useRef(0);

  const modal = useModal();
  const { show, close: hide } = modal;
  // Hidden, the dialog keeps only the note id: the revisions are read afresh at the next opening.
  const close = useCallback(() => {
    hide();
    setLoaded(null);
  }, [hide]);

  useDataCommand('core:show-note-revisions', (event: CustomEvent) => {
    // Only the first target is used, since the dialog shows one note; without a target the command
    // does nothing.
    const [id] = targetNoteIds(event.detail, store.getState().noteListBar.actionTargetNoteIds);
    if (!id) return;
    setNoteId(id);
    // Each opening takes the next number. If note A is opened as 1 and note B as 2 before A has
    // loaded, A's answer finds 2 in the counter and is dropped.
    const opening = ++openings.current;
    dispatch(loadNoteRevisions(id)).then(
      (revisions) => {
        if (opening !== openings.current) return;
        setLoaded(revisions);
        show();
      },
      (error: unknown) => handOverFailure('Failed to load the revisions of a note', error),
    );
  });

  // Memoised so that the context value changes only with the note id or the callbacks, and its
  // readers do not render again for other state changes.
  const revisionActions = useMemo<RevisionActions>(
    () => ({
      openInSeparateWindow: (rev) => dispatchOnBody('core:open-note-in-separate-window', { noteId, revision: rev }),
      restore: (rev) => {
        if (!noteId) return;
        // The dialog closes only after the restore has succeeded; on failure it stays open and the
        // error is handed over.
        dispatch(restoreNoteRevision(noteId, rev)).then(close, (error: unknown) => handOverFailure('Failed to restore a revision', error));
      },
    }),
    [dispatch, noteId, close],
  );

  return (
    <Dialog visible={modal.state.visible} onBackdropClick={close} onEscKeyDown={close} autofocus large className="note-revisions-dialog">
      <DialogHeading icon="history">Note Revision History</DialogHeading>
      <Dialog.Content className="note-revisions-dialog-content" noPadding>
        {noteId && loaded && (
          <RevisionActionsContext value={revisionActions}>
            <RevisionList diffs={loaded.diffs} revisions={loaded.revisions} header={header} />
          </RevisionActionsContext>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <button type="button" className="ui button" onClick={close}>
          Close
        </button>
      </Dialog.Actions>
    </Dialog>
  );
}
