// What the notebooks and tags sources share.
import type { NoteDocument } from '../../db';
import { actions } from '../../store';
import { workspaceApp } from '../workspace-app';

/** "1 note", "0 notes", "12 notes"; an unknown count is 0. */
export function noteCountText(count: number | undefined): string {
  const value = count ?? 0;
  return `${value} note${value === 1 ? '' : 's'}`;
}

/**
 * Changes the open note for its next save, without touching its date. `change` answers the
 * fields to set, or nothing to leave the note alone; without an open note nothing happens.
 */
export function changeEditingNote(change: (note: NoteDocument) => Partial<NoteDocument> | undefined): void {
  const { store } = workspaceApp();
  const note = store.getState().editingNote;
  const fields = note && change(note);
  if (!fields) return;
  store.dispatch(actions.editingNote.update(fields));
  store.dispatch(actions.editor.change(false));
}
