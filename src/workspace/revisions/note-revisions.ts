// Reading a note's stored revisions, and putting an older body back.
import { deepCopy } from '../../browser';
import type { NoteDocument } from '../../db';
import { actions, isInvalidDataError, type AppThunk } from '../../store';
import { diffNoteRevisions, emptyNoteDocument, type NoteRevisionDiff } from './note-revision-diff';

export interface NoteRevisions {
  /** Every available revision, newest first. */
  revisions: NoteDocument[];
  /** One per revision, against the revision after it in the list. */
  diffs: NoteRevisionDiff[];
}

interface RevisionInfo {
  rev: string;
  status: string;
}

/** The available revisions of a note with their diffs; a failed read rejects. */
export const loadNoteRevisions =
  (noteId: string): AppThunk<Promise<NoteRevisions>> =>
  async (_dispatch, _getState, getThunkExtra) => {
    const { db } = getThunkExtra();
    const latest = (await db.notes.get(noteId, { revs_info: true })) as NoteDocument & { _revs_info?: RevisionInfo[] };
    const available = (latest._revs_info ?? []).filter((info) => info.status === 'available').map((info) => info.rev);
    // A revision that is not valid is not handed out; the others are still listed.
    const read = await Promise.all(available.map((rev) => db.notes.get(noteId, { rev }).catch((error: unknown) => (isInvalidDataError(error) ? null : Promise.reject(error)))));
    const revisions = deepCopy(read.filter((revision): revision is NoteDocument => revision !== null)) as NoteDocument[];
    if (revisions.length === 0) return { revisions, diffs: [] };
    const listed = [...revisions, emptyNoteDocument(noteId)];
    const diffs = revisions.map((revision, index) => diffNoteRevisions(listed[index + 1]!, revision));
    return { revisions, diffs };
  };

/**
 * Puts the body of a stored revision back. Into the open note when it is that note, which then
 * stores it at its next save; otherwise the stored note gets the body at once, so that the
 * note in the editor never takes another note's text.
 */
export const restoreNoteRevision =
  (noteId: string, rev: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, getThunkExtra) => {
    const { db } = getThunkExtra();
    const { body } = await db.notes.get(noteId, { rev });
    if (getState().editingNote?._id === noteId) {
      dispatch(actions.editingNote.update({ body }));
      dispatch(actions.editor.change(true));
      return;
    }
    const stored = deepCopy(await db.notes.get(noteId)) as NoteDocument;
    const restored = { ...stored, body, updatedAt: Date.now() };
    await db.utils.processDiffNote(noteId, restored);
    await db.notes.put(restored);
  };
