// The editor column of the workspace: the batch view for several selected notes, the layout
// "editor" for the open note, or a slate; and the routing of the find commands to the source
// editor or the preview.
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useRef, type Ref } from 'react';
import { shallowEqual, useSelector, useStore } from 'react-redux';
import type { NoteDocument } from '../db';
import { TRASH_BOOK_ID } from '../models';
import { actions, EDITOR_VIEW_MODE, type AppState, type AppStore } from '../store';
import { workspaceApp } from './workspace-app';
import { LayoutSlot } from './layout-slot';
import { useCommands } from './use-commands';

/** What the editor column hands to every component of the editor layouts. */
export interface EditorLayoutProps {
  editingNote: NoteDocument | null;
  lastError: { message?: string; detail?: string } | null;
  multipleSelected: boolean;
  isAccountReadOnly: boolean;
  isInTrash: boolean;
  isRevisionLocked: boolean;
}

export const FIND_COMMANDS = [
  'editor:find',
  'editor:find-next',
  'editor:find-prev',
  'editor:replace',
  'editor:replace-next',
  'editor:replace-all',
  'editor:clear-find',
  'editor:find-text',
] as const;

/** The column's record from the store; compared member by member, so it changes only with one of them. */
export function selectEditorLayoutProps(state: AppState): EditorLayoutProps {
  const editingNote = state.editingNote;
  return {
    editingNote,
    lastError: (state.editor.lastError as EditorLayoutProps['lastError']) ?? null,
    multipleSelected: state.noteListBar.selectedNoteIds.length > 1,
    isAccountReadOnly: state.session.isReadOnly,
    isInTrash: editingNote !== null && editingNote.bookId === TRASH_BOOK_ID,
    isRevisionLocked: !!state.editor.revisionLocked,
  };
}

/** Sends a find command that reached the body to the source editor or the preview, by view mode. */
function routeFindCommand(store: AppStore, name: string, event: Event): void {
  event.stopPropagation();
  event.preventDefault();
  const editorElement = document.querySelector('.cm-editor');
  const previewElement = document.querySelector('.mde-preview');
  if (event.target === editorElement || event.target === previewElement) return;
  const detail = (event as CustomEvent).detail;
  const send = (element: Element | null) => {
    if (element) workspaceApp().commands.dispatch(element, name, detail);
  };
  const switchTo = (mode: (typeof EDITOR_VIEW_MODE)[keyof typeof EDITOR_VIEW_MODE]) => {
    if (name !== 'editor:clear-find') store.dispatch(actions.editor.changeViewMode(mode));
  };
  switch (store.getState().editor.viewMode) {
    case EDITOR_VIEW_MODE.EDIT:
      send(editorElement);
      break;
    case EDITOR_VIEW_MODE.PREVIEW:
      send(previewElement);
      break;
    case EDITOR_VIEW_MODE.SIDEBYSIDE:
      if (editorElement?.contains(document.activeElement)) {
        send(editorElement);
        switchTo(EDITOR_VIEW_MODE.EDIT);
      } else {
        send(previewElement);
        switchTo(EDITOR_VIEW_MODE.PREVIEW);
      }
      break;
    default:
      break;
  }
}

const fade = { initial: { opacity: 0 }, animate: { opacity: 1 }, exit: { opacity: 0 }, transition: { type: 'spring', bounce: 0, duration: 0.4 } } as const;

type ColumnContent = 'multiple' | 'editor' | 'error' | 'blank';

/** What the column shows, by the first of its rules that applies. */
function contentOf(props: EditorLayoutProps): ColumnContent {
  if (props.multipleSelected) return 'multiple';
  if (props.editingNote) return 'editor';
  if (props.lastError) return 'error';
  return 'blank';
}

const selectColumnContent = (state: AppState): ColumnContent => contentOf(selectEditorLayoutProps(state));

/**
 * The column's content of one kind. It draws again with each change of the record, while the
 * fading frame around it draws only when the kind changes; leaving, it keeps what it showed last.
 */
function EditorColumnContent({ kind }: { kind: ColumnContent }) {
  const current = useSelector(selectEditorLayoutProps, shallowEqual);
  const shown = useRef(current);
  if (useIsPresent()) shown.current = current;
  const props = shown.current;
  const { components } = workspaceApp();
  switch (kind) {
    case 'multiple': {
      const MultipleNotesView = components.getComponentClass('EditorMultipleNotesView');
      return MultipleNotesView ? <MultipleNotesView /> : null;
    }
    case 'editor':
      return <LayoutSlot name="editor" childProps={props as unknown as Record<string, unknown>} />;
    case 'error': {
      const ErrorSlate = components.getComponentClass('EditorErrorSlate');
      return ErrorSlate ? <ErrorSlate error={props.lastError} /> : null;
    }
    default: {
      const BlankSlate = components.getComponentClass('EditorBlankSlate');
      return BlankSlate ? <BlankSlate /> : null;
    }
  }
}

export function EditorLayout({ ref }: { ref?: Ref<HTMLDivElement> }) {
  const store = useStore() as AppStore;
  const kind = useSelector(selectColumnContent);
  useCommands('body', Object.fromEntries(FIND_COMMANDS.map((name) => [name, (event: Event) => routeFindCommand(store, name, event)])));
  return (
    <div ref={ref} className="editor-column">
      {/* Without layout effects of presence, a change of content measures nothing of the note below it. */}
      <AnimatePresence mode="popLayout" presenceAffectsLayout={false}>
        <motion.div key={kind} className="editor-layout" {...fade}>
          <EditorColumnContent kind={kind} />
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
