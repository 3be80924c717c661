import { useSelector } from 'react-redux';
import { Icon } from './icon';
import { ViewTopBar } from './view-top-bar';
import { dispatchOnBody } from './workspace-app';

interface MultipleNotesState {
  noteListBar: { selectedNoteIds: readonly string[] };
  session: { isReadOnly: boolean };
  queryContext: { mode?: string };
}

/** The editor column while several notes are selected: what can be done to all of them. */
export function EditorMultipleNotesView() {
  const count = useSelector((state: MultipleNotesState) => state.noteListBar.selectedNoteIds.length);
  const readOnly = useSelector((state: MultipleNotesState) => state.session.isReadOnly);
  const inTrash = useSelector((state: MultipleNotesState) => state.queryContext.mode === 'trash');
  return (
    <div className="editor-multiple-notes-view">
      <ViewTopBar />
      <h2>
        <b>{count}</b> notes selected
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
          </>
        )}
      </div>
    </div>
  );
}
