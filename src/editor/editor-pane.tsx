// The pane that edits the open note's body: the source editor and the preview in three view
// modes, every edit into the store's editing note, the save after a quiet period, and the
// note-level commands of the editor.
import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useSelector, useStore } from 'react-redux';
import { debounce } from '../common';
import type { NoteDocument } from '../db';
import { NOTE_STATUS, type NoteStatus } from '../models';
import { MDEPreview } from '../preview';
import { actions, EDITOR_VIEW_MODE, useDispatch, useLocalConfigValue, type AppDispatch, type AppState, type AppStore, type EditorViewMode } from '../store';
import { classNames, dispatchOnBody, LayoutSlot, useCommands, workspaceApp } from '../workspace';
import { insertImages } from './image-insertion';
import { MDE } from './mde';

/** What the editor column hands down to the pane. */
export interface EditorPaneProps {
  editingNote: NoteDocument;
  isAccountReadOnly: boolean;
  isInTrash: boolean;
  isRevisionLocked: boolean;
  layoutName?: string;
}

export const SAVE_DELAY_MS = 60_000;
export const SAVE_AFTER_BLUR_MS = 100;
/** The delay of the focus and scroll commands after a change of view mode. */
const DEFER_MS = 1;

interface DebouncedSave {
  (dispatch: AppDispatch): void;
  cancel(): void;
  flush(): unknown;
  /** The note the pending save belongs to. */
  noteId: string | undefined;
}

const saveLater = debounce((dispatch: AppDispatch) => dispatch(actions.editor.save()), SAVE_DELAY_MS);

/** The save 60 s after the last edit: one per window, shared by every pane, outliving each. */
export const debouncedSave: DebouncedSave = Object.assign((dispatch: AppDispatch) => saveLater(dispatch), {
  cancel: () => saveLater.cancel(),
  flush: () => saveLater.flush(),
  noteId: undefined as string | undefined,
});

const defer = (...commands: string[]) => setTimeout(() => commands.forEach((command) => dispatchOnBody(command)), DEFER_MS);

/** The class of an id: its first ":" becomes "-". */
const idClass = (id: string | undefined) => id?.replace(':', '-');

/** Replaces the main selection of the view and places the selection relative to the start of the replaced range. */
export function insertText(view: EditorView, text: string, selection?: { anchor?: number; head?: number }): void {
  const { from, to } = view.state.selection.main;
  let placed = EditorSelection.cursor(from + text.length);
  if (selection) {
    const anchor = from + (selection.anchor ?? 0);
    placed = selection.head ? EditorSelection.range(anchor, from + selection.head) : EditorSelection.cursor(anchor);
  }
  view.dispatch({ changes: { from, to, insert: text }, selection: placed, userEvent: 'input' });
}

const statusCommands: Array<[string, NoteStatus]> = [
  ['editor:change-note-status-none', NOTE_STATUS.NONE],
  ['editor:change-note-status-active', NOTE_STATUS.ACTIVE],
  ['editor:change-note-status-onhold', NOTE_STATUS.ON_HOLD],
  ['editor:change-note-status-completed', NOTE_STATUS.COMPLETED],
  ['editor:change-note-status-dropped', NOTE_STATUS.DROPPED],
];

const selectViewMode = (state: AppState) => state.editor.viewMode;
const selectToolbarContainer = (state: AppState) => state.mde.floatingToolbarContainer;
const selectOpening = (state: AppState) => state.editor.openingNoteId !== undefined;

export function Editor({ editingNote, isAccountReadOnly, isInTrash, isRevisionLocked }: EditorPaneProps) {
  const dispatch = useDispatch();
  const store = useStore() as AppStore;
  const viewMode = useSelector(selectViewMode);
  const opening = useSelector(selectOpening);
  const limitMaxWidth = useLocalConfigValue<unknown>('editor.limitMaxWidth', false) === true;
  const toolbarContainer = useSelector(selectToolbarContainer);
  const readOnly = isAccountReadOnly || isInTrash || isRevisionLocked;
  const noteRef = useRef(editingNote);
  noteRef.current = editingNote;

  // A pending save of another note is dropped: opening this one has saved that one.
  useLayoutEffect(() => {
    if (debouncedSave.noteId === editingNote._id) return;
    debouncedSave.cancel();
    debouncedSave.noteId = editingNote._id;
  }, [editingNote._id]);

  const changeViewMode = (mode: EditorViewMode) => dispatch(actions.editor.changeViewMode(mode));
  const showEditor = () => {
    if (viewMode === EDITOR_VIEW_MODE.EDIT) return;
    dispatchOnBody('editor:save-preview-scroll');
    changeViewMode(EDITOR_VIEW_MODE.EDIT);
    defer('editor:focus-mde', 'editor:sync-editor-scroll');
  };
  const showPreview = () => {
    if (viewMode === EDITOR_VIEW_MODE.PREVIEW) return;
    dispatchOnBody('editor:save-editor-scroll');
    changeViewMode(EDITOR_VIEW_MODE.PREVIEW);
    defer('editor:focus-preview', 'editor:sync-preview-scroll');
  };
  const showSideBySide = () => {
    if (viewMode === EDITOR_VIEW_MODE.SIDEBYSIDE) return;
    if (viewMode === EDITOR_VIEW_MODE.EDIT) {
      dispatchOnBody('editor:save-editor-scroll');
      defer('editor:sync-preview-scroll');
    } else {
      dispatchOnBody('editor:save-preview-scroll');
      defer('editor:sync-editor-scroll');
    }
    changeViewMode(EDITOR_VIEW_MODE.SIDEBYSIDE);
    defer('editor:focus-mde');
  };

  const saveNow = () => {
    debouncedSave.cancel();
    return dispatch(actions.editor.save());
  };

  const changeStatus = (status: NoteStatus) => {
    const note = noteRef.current;
    const unpins = status === NOTE_STATUS.COMPLETED || status === NOTE_STATUS.DROPPED;
    dispatch(actions.editingNote.update({ status, pinned: unpins ? false : note.pinned }));
    dispatch(actions.editor.change(false));
    void saveNow();
  };

  useCommands('body', {
    'view:show-editor': showEditor,
    'view:show-preview': showPreview,
    'view:show-side-by-side': showSideBySide,
    'view:toggle-preview': () => (viewMode === EDITOR_VIEW_MODE.PREVIEW ? showEditor() : showPreview()),
    'view:toggle-side-by-side': () => (viewMode === EDITOR_VIEW_MODE.SIDEBYSIDE ? showEditor() : showSideBySide()),
    'core:save-note': () => void saveNow(),
    'editor:insert-text': (event) => {
      const { text, selection } = ((event as CustomEvent).detail ?? {}) as { text?: unknown; selection?: { anchor?: number; head?: number } };
      const view = workspaceApp().getActiveEditor() as EditorView | undefined;
      if (view && typeof text === 'string' && text !== '') insertText(view, text, selection);
    },
    // A failure reaches the window's handler of unhandled failures, which shows it.
    'editor:insert-images': (event) => {
      const { pos, files } = ((event as CustomEvent).detail ?? {}) as { pos?: unknown; files?: unknown };
      return insertImages(pos, files);
    },
    'editor:focus': () => dispatchOnBody(viewMode === EDITOR_VIEW_MODE.PREVIEW ? 'editor:focus-preview' : 'editor:focus-mde'),
    'editor:show-notes-in-book-of-editing-note': () =>
      dispatchOnBody('core:note-list-show-notes-in-book', { bookId: noteRef.current.bookId, includeChildren: false, selectFirstNote: false }),
    'editor:go-to-workspace-of-editing-note': () => dispatchOnBody('core:sidebar-open-workspace-menu', { bookId: noteRef.current.bookId, selectFirstNote: false }),
    ...Object.fromEntries(statusCommands.map(([command, status]) => [command, () => changeStatus(status)])),
    'editor:toggle-limit-max-width': () => workspaceApp().config.set('editor.limitMaxWidth', !limitMaxWidth),
  });

  // A blur saves 100 ms later: the focus may only be moving within the window.
  const blurTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const flushSoon = () => {
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => debouncedSave.flush(), SAVE_AFTER_BLUR_MS);
  };
  useEffect(() => {
    window.addEventListener('blur', flushSoon);
    return () => window.removeEventListener('blur', flushSoon);
  }, []);

  const handleChange = (text: string) => {
    // Text of a note that is no longer the store's open note goes nowhere.
    const { editingNote: current, editor } = store.getState();
    if (current?._id !== noteRef.current._id) return;
    dispatch(actions.editingNote.update({ body: text }));
    if (!editor.changed) dispatch(actions.editor.change(true));
    debouncedSave(dispatch);
  };

  const className = classNames(
    'editor',
    opening && 'editor-loading',
    `editor-viewmode-${viewMode.toLowerCase()}`,
    idClass(editingNote._id),
    idClass(editingNote.bookId),
    limitMaxWidth && 'limit-max-width',
  );
  const showsSource = viewMode === EDITOR_VIEW_MODE.EDIT || viewMode === EDITOR_VIEW_MODE.SIDEBYSIDE;
  const sideBySide = viewMode === EDITOR_VIEW_MODE.SIDEBYSIDE;
  // The floating toolbar over a selection is the editor's tooltip, not a child of this block.
  const Toolbar = workspaceApp().components.getComponentClass('EditorToolbar');
  const toolbar = Toolbar && toolbarContainer instanceof Element ? createPortal(<Toolbar />, toolbarContainer) : null;
  return (
    <div className={className}>
      {toolbar}
      <MDE
        noteId={editingNote._id}
        revId={editingNote._rev}
        visible={showsSource}
        syncScrollEnabled={sideBySide}
        body={editingNote.body}
        readOnly={readOnly}
        onChange={handleChange}
        onBlur={flushSoon}
      />
      <MDEPreview visible={viewMode === EDITOR_VIEW_MODE.PREVIEW || sideBySide} syncScrollEnabled={sideBySide} />
    </div>
  );
}

/** The block that draws the layout "mde", handing its properties to the layout's members. */
export function MDELayout({ layoutName: _own, ...props }: EditorPaneProps) {
  return (
    <div className="mde-layout">
      <LayoutSlot name="mde" childProps={props} />
    </div>
  );
}
