// The title row of the open note: the conflict menu, the label of a shown older revision and
// the title input.
import { useMemo, useRef } from 'react';
import { actions, useDispatch } from '../../store';
import { Dropdown } from '../dropdown';
import { Icon } from '../icon';
import { StreamlineIcon } from '../streamline-icon';
import { useCommands } from '../use-commands';
import { useSelectableMenu } from '../use-selectable-menu';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { activeEditorElement, ChromeRow, isNoteLocked, type EditorChromeProps } from './chrome-props';

export function EditorTitleBarLayout(props: EditorChromeProps) {
  // The menu, the label and the input are members of this layout and get the same props, so each
  // decides for itself whether to draw.
  return <ChromeRow className="editor-title-bar-layout" layout="editor-title-bar" props={props} />;
}

/** The id of the menu item that resolves the conflicts; revision ids never take this form. */
const RESOLVE = 'resolve';

function ConflictMenu({ noteId, revisions }: { noteId: string; revisions: readonly string[] }) {
  const dispatch = useDispatch();
  // Lists the ids in the order the items are drawn, with resolving last, so stepping through the
  // menu matches what is seen. Memoised to keep the same array while the revisions stay the same.
  const itemIds = useMemo(() => [...revisions, RESOLVE], [revisions]);
  const onSelect = (itemId: string) => {
    // Every id but `RESOLVE` is a revision, which opens in its own window and leaves the conflicts
    // as they are.
    if (itemId !== RESOLVE) {
      dispatchOnBody('core:open-note-in-separate-window', { noteId, revision: itemId });
      return;
    }
    // A rejection becomes a notification instead of going unhandled. Its detail uses the message
    // of an error, or the rejected value itself when it has none.
    dispatch(actions.editor.removeConflicts()).catch((error: unknown) =>
      workspaceApp().notifications.addError('Failed to mark the conflicts as resolved', {
        detail: `${(error as Error)?.message ?? error} - Please reload the app and try again.`,
        dismissable: true,
      }),
    );
  };
  const menu = useSelectableMenu({}, itemIds, { onSelect });
  const selected = menu.state.selectedItemId;
  return (
    <Dropdown
      {...menu.state}
      inline
      title="Revisions"
      className="editor-title-bar-conflicted"
      renderText={() => (
        <span className="ui button conflicted-button">
          <StreamlineIcon name="warning" />
          Conflicted
          <StreamlineIcon name="dropdown-chevron" className="chevron" />
        </span>
      )}
      onClick={menu.toggle}
      onBlur={menu.hide}
    >
      {revisions.map((revision) => (
        <Dropdown.Item key={revision} value={revision} selected={selected === revision}>
          {revision}
        </Dropdown.Item>
      ))}
      <Dropdown.Divider />
      <Dropdown.Item value={RESOLVE} selected={selected === RESOLVE}>
        Mark as Resolved
      </Dropdown.Item>
    </Dropdown>
  );
}

/** The revisions that conflict with the open one, to open apart or resolve; not while an older revision is shown. */
export function EditorTitleBarConflicted({ editingNote, isRevisionLocked }: EditorChromeProps) {
  const revisions = editingNote?._conflicts;
  // Covers no open note, a missing list and an empty one. The menu is a component of its own so
  // that its hooks run only while there are conflicts.
  if (!editingNote || !revisions?.length || isRevisionLocked) return null;
  return <ConflictMenu noteId={editingNote._id} revisions={revisions} />;
}

export function EditorTitleBarRevision({ editingNote, isRevisionLocked }: EditorChromeProps) {
  // The reverse of the lock check in the conflict menu, so the two never show together.
  if (!isRevisionLocked) return null;
  return (
    <div className="editor-title-bar-revision">
      <div className="revision-label">
        <Icon name="history" width={20} height={20} />
        {editingNote?._rev}
      </div>
    </div>
  );
}

export function EditorTitleBarInput(props: EditorChromeProps) {
  const dispatch = useDispatch();
  const input = useRef<HTMLInputElement>(null);
  const readOnly = isNoteLocked(props);

  // Bound to the body, so it works wherever the focus is. The commands below are bound to the
  // input and apply only from there.
  useCommands('body', { 'editor:focus-title': () => input.current?.focus() });
  useCommands(input, {
    'editor:move-focus-to-next': () => {
      // Searched for at each call, because the tags bar belongs to another row and the layout may
      // leave it out.
      const tagsInput = document.querySelector<HTMLElement>('.editor-meta-layout .note-tags-bar-input input');
      if (tagsInput) tagsInput.focus();
      else dispatchOnBody('editor:focus');
    },
    'editor:focus-and-go-doc-start': () => {
      const field = input.current;
      if (!field) return;
      const end = field.value.length;
      // In the title "Plan" a caret at 2 first moves to 4; from 4, with nothing selected, the
      // command goes on to the body.
      if (field.selectionStart === end && field.selectionEnd === end) {
        // The focus command goes first and the editor element is looked up after it. Without such
        // an element the caret is left where focusing put it.
        dispatchOnBody('editor:focus');
        const editorElement = activeEditorElement();
        if (editorElement) workspaceApp().commands.dispatch(editorElement, 'editor:go-doc-start');
      } else {
        field.setSelectionRange(end, end);
      }
    },
  });

  return (
    <div className="editor-title-bar-input ui input">
      <input
        ref={input}
        type="text"
        className="native-key-bindings"
        placeholder="Untitled"
        aria-label="Note title"
        value={props.editingNote?.title ?? ''}
        readOnly={readOnly}
        onChange={(event) => {
          // Keeps the store unchanged even if a change event arrives while the field is read-only.
          if (readOnly) return;
          // The shown value comes from the store, so without this update React would put the old
          // text back. The next action marks the editor as changed.
          dispatch(actions.editingNote.update({ title: event.target.value }));
          dispatch(actions.editor.change(true));
        }}
        onBlur={() => dispatchOnBody('core:save-note')}
      />
    </div>
  );
}
