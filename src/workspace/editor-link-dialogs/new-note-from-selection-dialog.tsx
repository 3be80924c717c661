// Turns the editor's selected text into a new note and the selection into a link to it.
import type { EditorView } from '@codemirror/view';
import { useState } from 'react';
import { useStore } from 'react-redux';
import { buildNoteUri, Note, NOTE_TITLE_MAX_LENGTH } from '../../models';
import { actions, type AppState, type AppStore } from '../../store';
import { Dialog } from '../dialog';
import { DialogHeading } from '../dialogs/dialog-heading';
import { NameFormActions } from '../dialogs/name-form';
import { useDataCommand } from '../dialogs/use-data-command';
import { useModal } from '../use-modal';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { inlineLink } from './link-text';

/**
 * Looked up at each use rather than kept, because the active editor can be a different one, or
 * none, by the time a save has finished.
 */
const activeEditor = () => workspaceApp().getActiveEditor() as EditorView | undefined;

export function NewNoteFromSelectionDialog() {
  const modal = useModal();
  const store = useStore<AppState>() as AppStore;
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Opens the dialog with the main selection range as the new note's body. With no editor or an
  // empty selection it stays closed. Title and error are cleared so that nothing from an earlier
  // use shows.
  useDataCommand('core:new-note-from-selection', () => {
    const view = activeEditor();
    if (!view) return;
    const { from, to } = view.state.selection.main;
    const text = view.state.sliceDoc(from, to);
    if (!text) return;
    setTitle('');
    setBody(text);
    setError(null);
    modal.show();
  });

  const create = async () => {
    // The new note goes into the notebook of the note being edited, so without such a note there
    // is nothing to create.
    const { editingNote } = store.getState();
    if (!editingNote) return;
    if (!title) {
      setError('Please input note title');
      return;
    }
    const note = new Note({ title, body, bookId: editingNote.bookId });
    // A failure (a notebook that is gone) leaves the dialog open; the window shows it.
    await note.save();
    // Selection and body are read again here, since both may have changed while the save was
    // awaited.
    const view = activeEditor();
    const { anchor, head } = view?.state.selection.main ?? { anchor: 0, head: 0 };
    const current = store.getState().editingNote ?? editingNote;
    const { text: link } = inlineLink(title, buildNoteUri(note._id));
    // A selection made backwards has its head before its anchor, and the slices need them in
    // order. In "see plan now" with anchor 8 and head 4, start is 4 and end is 8, so "plan" gives
    // way to the link.
    const start = Math.min(anchor, head);
    const end = Math.max(anchor, head);
    store.dispatch(actions.editingNote.update({ body: current.body.slice(0, start) + link + current.body.slice(end) }));
    store.dispatch(actions.editor.change(true));
    // Awaited so that the link is saved before the new note is asked for.
    await store.dispatch(actions.editor.save());
    // The body may now be shorter than the old anchor, and CodeMirror throws on a selection
    // outside the document.
    view?.dispatch({ selection: { anchor: Math.min(anchor, view.state.doc.length) } });
    dispatchOnBody('core:open-note', { noteId: note._id });
    modal.close();
  };

  const submit = () => void create();

  return (
    <Dialog {...modal.state} className="dialog-new-note-from-selection">
      <DialogHeading icon="common-file-text-add">New Note from Selection</DialogHeading>
      <Dialog.Content>
        <form
          className={error ? 'ui form error' : 'ui form'}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page;
            // Enter then creates the note as the button does.
            event.preventDefault();
            submit();
          }}
        >
          {error && <div className="ui error message">{error}</div>}
          <div className="field">
            <input
              type="text"
              value={title}
              placeholder="Enter note title"
              aria-label="Enter note title"
              maxLength={NOTE_TITLE_MAX_LENGTH}
              autoFocus
              onChange={(event) => setTitle(event.target.value)}
            />
          </div>
        </form>
      </Dialog.Content>
      <NameFormActions submitLabel="Create" onSubmit={submit} onCancel={modal.close} />
    </Dialog>
  );
}
