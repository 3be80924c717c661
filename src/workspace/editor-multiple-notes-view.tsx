/*
 * Draws the editor column for a selection of several notes and applies one change to all of them.
 * The selected ids, the read-only flag and the trash mode come from the store. Moving and deleting
 * are commands sent to the body, while status and tags go straight to the database's batch calls.
 * The tags bar starts with the tags the notes share and then keeps its own list until the
 * selection changes. A tag's removal has to settle before the remaining list is written, so the
 * form chains those two calls.
 */
import { useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import { createLogger } from '../common';
import type { NoteStatus } from '../models';
import type { AppState } from '../store';
import { NoteStatusPicker } from './editor-chrome/note-status-picker';
import { NoteTagsBar } from './editor-chrome/note-tags-bar';
import { Icon } from './icon';
import { ViewTopBar } from './view-top-bar';
import { dispatchOnBody, workspaceApp } from './workspace-app';

const log = createLogger('app');

/** The database's batch operations, over the bridge. */
interface BatchUtils {
  setStatusBatch(noteIds: string[], status: NoteStatus): Promise<unknown>;
  setTagsBatch(noteIds: string[], tagIds: string[]): Promise<unknown>;
  unsetTagsBatch(noteIds: string[], tagId: string): Promise<unknown>;
}

function batchUtils(): BatchUtils {
  return (workspaceApp().main as { dataStore: { local: { utils: BatchUtils } } }).dataStore.local.utils;
}

// The batch calls are not waited for; a failure is only logged.
function unawaited(what: string, call: () => Promise<unknown>): Promise<unknown> {
  // Starting from a resolved promise turns a synchronous throw in the call, such as a failed
  // lookup of the batch functions, into a logged rejection. The promise returned does not reject,
  // so work chained to it still runs.
  return Promise.resolve()
    .then(call)
    .catch((error: unknown) => log.error(`Failed to ${what}:`, error));
}

/** The tag ids every one of the notes carries, in the order of the first note's tags. */
export function commonTagIds(noteIds: readonly string[], notes: Readonly<Record<string, { tags?: readonly string[] } | undefined>>): string[] {
  // Ids without a loaded note are left out of the counting, but they still count in the comparison
  // at the end.
  const listed = noteIds.filter((noteId) => Object.hasOwn(notes, noteId) && notes[noteId]);
  const counts = new Map<string, number>();
  // The Set counts a tag once per note even if the note lists it twice.
  for (const noteId of listed) for (const tagId of new Set(notes[noteId]!.tags ?? [])) counts.set(tagId, (counts.get(tagId) ?? 0) + 1);
  // Notes tagged [a, b], [b, a] and [b] give a = 2 and b = 3, so b is kept. A fourth id without a
  // note would raise the needed count to 4 and leave no common tag.
  return [...counts].filter(([, count]) => count === noteIds.length).map(([tagId]) => tagId);
}

/** The status picker and tags bar that change every selected note at once. */
function BatchMetaForm({ noteIds }: { noteIds: string[] }) {
  const notes = useSelector((state: AppState) => state.notes.hashedItems);
  const [status, setStatus] = useState<NoteStatus | null>(null);
  // Depends on the selection alone: a store update under the same selection does not recompute the
  // tags.
  const common = useMemo(() => commonTagIds(noteIds, notes), [noteIds]);
  const [shown, setShown] = useState<{ noteIds: string[]; tagIds: string[] }>({ noteIds, tagIds: common });
  // Compared by reference, so a new array of ids drops the list kept for the previous selection.
  const tagIds = shown.noteIds === noteIds ? shown.tagIds : common;
  // A removal's call goes first, then the list without the tag.
  const removal = useRef<Promise<unknown>>(Promise.resolve());
  return (
    <form className="batch-meta-form">
      <NoteStatusPicker
        status={status}
        onChange={(chosen) => {
          setStatus(chosen);
          void unawaited('set the status of the notes', () => batchUtils().setStatusBatch(noteIds, chosen));
        }}
      />
      <NoteTagsBar
        value={tagIds}
        onRemoveItem={(tagId) => {
          removal.current = unawaited('remove the tag from the notes', () => batchUtils().unsetTagsBatch(noteIds, tagId));
        }}
        onChange={(list) => {
          setShown({ noteIds, tagIds: list });
          const pending = removal.current;
          // Reset once taken, so that a later change does not wait for a removal already dealt
          // with.
          removal.current = Promise.resolve();
          void pending.then(() => unawaited('tag the notes', () => batchUtils().setTagsBatch(noteIds, list)));
        }}
      />
    </form>
  );
}

interface MultipleNotesState {
  noteListBar: { selectedNoteIds: string[] };
  session: { isReadOnly: boolean };
  queryContext: { mode?: string };
}

/** The editor column while several notes are selected: what can be done to all of them. */
export function EditorMultipleNotesView() {
  const noteIds = useSelector((state: MultipleNotesState) => state.noteListBar.selectedNoteIds);
  const readOnly = useSelector((state: MultipleNotesState) => state.session.isReadOnly);
  const inTrash = useSelector((state: MultipleNotesState) => state.queryContext.mode === 'trash');
  return (
    <div className="editor-multiple-notes-view">
      <ViewTopBar />
      <h2>
        <b>{noteIds.length}</b> notes selected
      </h2>
      <div className="control-panel">
        {!readOnly && (
          <>
            <button type="button" className="ui button" onClick={() => dispatchOnBody('core:move-to-notebook')}>
              <Icon name="book-close-2" /> Move to Notebook...
            </button>
            <button type="button" className="ui button" onClick={() => dispatchOnBody('core:delete-note')}>
              <Icon name="bin-1" /> {inTrash ? 'Delete Permanently' : 'Move to Trash'}
            </button>
            {!inTrash && <BatchMetaForm noteIds={noteIds} />}
          </>
        )}
      </div>
    </div>
  );
}
