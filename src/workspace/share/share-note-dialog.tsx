/*
 * Lets the user publish a note on the web or withdraw it, in one dialog. A command checks that the
 * database syncs with the service, reads the stored note and opens the dialog on it. The note kept
 * in the component's state decides what is shown: a private note gets the question, another one
 * its public link. Submitting saves the open note, flips the sharing in the database and puts the
 * returned note into that state, which switches the dialog to its other face.
 */
import './share.css';
import { useState } from 'react';
import { useSelector, useStore } from 'react-redux';
import { AssistiveError, appConstants, deepCopy } from '../../browser';
import type { NoteDocument } from '../../db';
import { NOTE_VISIBILITY } from '../../models';
import { clipboard } from '../../shell/window';
import { actions, useDispatch, type AppState, type AppThunk } from '../../store';
import { targetNoteIds } from '../core-commands/target-notes';
import { Dialog } from '../dialog';
import { DialogHeading } from '../dialogs/dialog-heading';
import { useDataCommand } from '../dialogs/use-data-command';
import { handOverFailure } from '../hand-over-failure';
import { StreamlineIcon } from '../streamline-icon';
import { useModal } from '../use-modal';
import { workspaceApp } from '../workspace-app';
import { getNoteShareUrl, remoteSettingForReport, syncsWithService } from './share-url';

const LEARN_MORE_URL = `${appConstants.docUrl}reference/share-notes-on-the-web`;

/**
 * Publishes or withdraws a note; the open note is stored first and takes the new revision, so
 * its next save neither conflicts nor undoes the change. Null when storing the open note failed:
 * that failure is shown already, and an older text is not published in its place.
 */
const setNoteShared =
  (noteId: string, shared: boolean): AppThunk<Promise<NoteDocument | null>> =>
  async (dispatch, getState, getThunkExtra) => {
    // Saves whatever note is open, even if it is not the one being shared, and stops before the
    // sharing is touched when that fails.
    if (!(await dispatch(actions.editor.save()))) return null;
    const { utils } = getThunkExtra().db;
    const note = deepCopy(await (shared ? utils.shareNote(noteId) : utils.unshareNote(noteId))) as NoteDocument;
    // Asked again after the waiting, as the user may have opened another note meanwhile. Only the
    // revision and the sharing state are taken over, so text typed in the meantime stays.
    if (getState().editingNote?._id === noteId) dispatch(actions.editingNote.update({ _rev: note._rev, share: note.share }));
    return note;
  };

/**
 * Reads the note from the database rather than from the editor, so the dialog starts from the
 * stored sharing state.
 */
const readNote =
  (noteId: string): AppThunk<Promise<NoteDocument>> =>
  async (_dispatch, _getState, getThunkExtra) =>
    deepCopy(await getThunkExtra().db.notes.get(noteId)) as NoteDocument;

/**
 * The address may be undefined; the copy button then does nothing and no link is drawn.
 */
function PublicLink({ url }: { url: string | undefined }) {
  return (
    <>
      <p>Public link:</p>
      <p className="share-note-public-link-line">
        <button type="button" className="ui circular icon button copy-link-button" title="Copy URL" onClick={() => url && void clipboard.writeText(url)}>
          <StreamlineIcon name="hyperlink-2-bold" />
        </button>
        {url && (
          <a className="public-link" href={url}>
            {url}
          </a>
        )}
      </p>
    </>
  );
}

/** Asks before publishing a note on the web, shows and copies its public link, and withdraws it. */
export function ShareNoteDialog() {
  const dispatch = useDispatch();
  const store = useStore<AppState>();
  const userId = useSelector((state: AppState) => state.session.userId);
  const modal = useModal();
  const [note, setNote] = useState<NoteDocument | null>(null);
  // Disables the submit button while a change is running, so that a second click cannot start
  // another one.
  const [busy, setBusy] = useState(false);

  useDataCommand('core:share-note', (event: CustomEvent) => {
    const remote = workspaceApp().config.get('core.db.remote');
    // Checked before any note is looked up: without the service the user gets an explanation
    // instead of a dialog that could not do its work.
    if (!syncsWithService(remote)) {
      handOverFailure(
        'Sharing is not supported',
        new AssistiveError({
          message: 'Not supported',
          detail: 'Sharing note is only available if you sync with the Tessary server.',
          debugInfo: remoteSettingForReport(remote),
        }),
      );
      return;
    }
    // Only the first target counts; with several notes selected the others are left as they are.
    const [noteId] = targetNoteIds(event.detail, store.getState().noteListBar.actionTargetNoteIds);
    if (!noteId) return;
    dispatch(readNote(noteId)).then(
      (stored) => {
        // Set before the dialog is shown, so it does not open on the note of an earlier use.
        setNote(stored);
        modal.show();
      },
      (error: unknown) => handOverFailure('Failed to read the note to share', error),
    );
  });

  const isPrivate = note?.share === NOTE_VISIBILITY.PRIVATE;
  const submit = async () => {
    if (!note) return;
    // Any other sharing state has no opposite to switch to, so the dialog closes without a change.
    if (note.share !== NOTE_VISIBILITY.PRIVATE && note.share !== NOTE_VISIBILITY.PUBLIC) {
      modal.close();
      return;
    }
    // Fixed before the waiting, because it also words the error: a private note gives true, calls
    // shareNote and reports "Failed to share note" if that rejects.
    const sharing = note.share === NOTE_VISIBILITY.PRIVATE;
    setBusy(true);
    try {
      const changed = await dispatch(setNoteShared(note._id, sharing));
      // On success the dialog stays open and shows the new state, so a note just shared offers its
      // link for copying. Null means that saving failed and has already been reported, so the
      // dialog only closes.
      if (changed) setNote(changed);
      else modal.close();
    } catch (error) {
      modal.close();
      handOverFailure(
        'Failed to change the sharing of a note',
        new AssistiveError({
          message: sharing ? 'Failed to share note' : 'Failed to unshare note',
          detail: `Unexpected error happened while processing the note to ${sharing ? 'share' : 'unshare'}`,
          debugInfo: error,
        }),
      );
    } finally {
      // Runs on failure as well; otherwise the button would still be disabled the next time the
      // dialog opens.
      setBusy(false);
    }
  };

  return (
    <Dialog {...modal.state} autofocus className="dialog-share-note">
      <DialogHeading icon="share">{`Share Note "${note?.title ?? ''}"`}</DialogHeading>
      <Dialog.Content>
        {note &&
          (isPrivate ? (
            <p>
              Are you sure you want to share this note on the web? A public link will be created.{'\u00a0'}
              <a href={LEARN_MORE_URL}>
                <StreamlineIcon name="question-circle" /> Learn more
              </a>
            </p>
          ) : (
            <PublicLink url={getNoteShareUrl(note._id, userId)} />
          ))}
      </Dialog.Content>
      <Dialog.Actions>
        <button type="button" className="ui button" onClick={modal.close}>
          Close
        </button>
        {note && (
          <button type="button" className="ui button primary" disabled={busy} onClick={() => void submit()}>
            {isPrivate ? 'Share' : 'Stop Sharing Public Link'}
          </button>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}
