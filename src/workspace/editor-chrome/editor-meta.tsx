// The meta row of the open note (notebook, status, tags) and the status bar below the editor.
import type { KeyboardEvent } from 'react';
import { useSelector } from 'react-redux';
import { getBookPathName, type NoteStatus } from '../../models';
import type { AppState } from '../../store';
import { classNames } from '../class-names';
import { Icon } from '../icon';
import { StreamlineIcon } from '../streamline-icon';
import { useCommandAvailable } from '../use-command-available';
import { dispatchOnBody } from '../workspace-app';
import { ChromeRow, isNoteLocked, type EditorChromeProps } from './chrome-props';
import { changeNoteStatusCommand, NoteStatusPicker } from './note-status-picker';

export function EditorMetaLayout(props: EditorChromeProps) {
  // The row's members come from the layout of this name, so they can be replaced at run time
  // without touching this component.
  return <ChromeRow className="editor-meta-layout" layout="editor-meta" props={props} />;
}

export function EditorStatusBarLayout(props: EditorChromeProps) {
  return <ChromeRow className="editor-status-bar-layout" layout="editor-status-bar" props={props} />;
}

export function EditorMetaSpacer() {
  return <div className="editor-meta-spacer" />;
}

/**
 * The note's notebook by its path; opens the move dialog, while one handles its command. A note
 * in the trash can still be moved out.
 */
export function EditorMetaNotebook({ editingNote, isAccountReadOnly, isRevisionLocked }: EditorChromeProps) {
  // The whole hash is needed, not just the note's own book, because the path is built through the
  // parents: a book Projects inside Work reads "Work : Projects".
  const books = useSelector((state: AppState) => state.books.hash);
  const canMove = useCommandAvailable('core:move-to-notebook');
  // Put together here instead of calling `isNoteLocked`, which also locks notes in the trash and
  // would keep them from being moved out.
  const readOnly = isAccountReadOnly || isRevisionLocked || !canMove;
  const open = () => {
    // A div has no native disabled state, so clicks and keys still arrive while the row looks
    // disabled.
    if (readOnly) return;
    // The save command goes out before the one that opens the dialog; keep this order.
    dispatchOnBody('core:save-note');
    dispatchOnBody('core:move-to-notebook');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    // Keeps Space from scrolling the page. A div, unlike a real button, turns neither key into a
    // click, hence the direct call.
    event.preventDefault();
    open();
  };
  return (
    <div
      className={classNames('editor-meta-notebook focus-outline dropdown', readOnly && 'disabled')}
      role="button"
      tabIndex={0}
      aria-disabled={readOnly}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <Icon name="book-close-2" />
      <span className="text">{editingNote ? getBookPathName(books, editingNote.bookId) : ''}</span>
      <StreamlineIcon name="dropdown-chevron" className="dropdown icon" />
    </div>
  );
}

export function EditorMetaStatusPicker(props: EditorChromeProps) {
  // The choice is not written to the store here but sent as the command for that status, the same
  // one a keystroke can be bound to.
  const onChange = (status: NoteStatus) => dispatchOnBody(changeNoteStatusCommand(status));
  return <NoteStatusPicker status={props.editingNote?.status} isReadOnly={isNoteLocked(props)} onChange={onChange} />;
}
