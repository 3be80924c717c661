// Capturing and restoring where the reader was in a note: the selection and the line at the top.
import { getApp } from '../browser';
import { createLogger } from '../common';
import { EDITOR_VIEW_MODE, type EditorViewMode } from './editor';
import { savedEditorStateOf, type NavigationSliceState, type SavedEditorState } from './navigation';

const log = createLogger('app');

/** What is read of the active editor: the editor kit's view. */
interface EditorViewLike {
  state: { selection: { main: { anchor: number; head: number } }; doc: { lineAt(pos: number): { number: number } } };
  scrollDOM: HTMLElement;
  lineBlockAtHeight(height: number): { from: number; top: number; height: number };
  dispatch(spec: { selection: { anchor: number; head: number } }): void;
  focus?(): void;
}

interface PositionApp {
  getActiveEditor(): EditorViewLike | undefined | null;
  getActiveEditorOrThrowError(): EditorViewLike;
  store: { getState(): { editor: { viewMode: EditorViewMode }; navigation: NavigationSliceState } };
  commands: { dispatch(target: EventTarget, name: string, detail?: unknown): unknown };
}

const PREVIEW_CONTAINER = '.mde-preview-container';

const positionApp = () => getApp() as unknown as PositionApp;

/** The fractional source line at the top edge of the editor (1 is the top of the first line). */
function editorTopLine(view: EditorViewLike): number {
  const { scrollTop } = view.scrollDOM;
  const block = view.lineBlockAtHeight(scrollTop);
  const line = view.state.doc.lineAt(block.from).number;
  const within = block.height > 0 ? (scrollTop - block.top) / block.height : 0;
  return Math.max(1, line + Math.max(0, within));
}

/** The active editor's position, or null without an editor or a preview. */
export function captureEditorState(): SavedEditorState | null {
  const app = positionApp();
  const view = app.getActiveEditor();
  if (!view || !document.querySelector(PREVIEW_CONTAINER)) return null;
  const { viewMode } = app.store.getState().editor;
  // A hidden editor has no layout to read a line from; its scroll stays where it was.
  const scrollLineNumber = viewMode === EDITOR_VIEW_MODE.PREVIEW ? 0 : editorTopLine(view);
  if (viewMode === EDITOR_VIEW_MODE.PREVIEW) return { viewMode, scrollLineNumber };
  const { anchor, head } = view.state.selection.main;
  return { viewMode, selection: { anchor, head }, scrollLineNumber };
}

/** Puts the active editor (and the preview) back at a captured position. */
export function restoreEditorState(saved: SavedEditorState): void {
  log.debug('restore navigation editor state:', saved);
  const app = positionApp();
  const view = app.getActiveEditorOrThrowError();
  if (saved.viewMode !== EDITOR_VIEW_MODE.PREVIEW && saved.selection) {
    try {
      view.dispatch({ selection: { anchor: saved.selection.anchor, head: saved.selection.head } });
    } catch (error) {
      log.error('Error restoring selection:', error);
    }
  }
  const line = saved.scrollLineNumber;
  const { viewMode } = app.store.getState().editor;
  const scrollPreview = () => app.commands.dispatch(document.body, 'editor:scroll-preview-to-line', { line });
  if (viewMode === EDITOR_VIEW_MODE.PREVIEW) {
    scrollPreview();
    return;
  }
  const scrollEditor = () => app.commands.dispatch(view.scrollDOM, 'editor:scroll-editor-to-line', { line });
  scrollEditor();
  requestAnimationFrame(scrollEditor);
  if (viewMode === EDITOR_VIEW_MODE.SIDEBYSIDE) scrollPreview();
}

/** Applies a note's saved position, or scrolls the editor to its top when none was saved. */
export function restoreEditorStateForNote(noteId: string): void {
  const app = positionApp();
  const saved = savedEditorStateOf(app.store.getState().navigation, noteId);
  if (saved) {
    restoreEditorState(saved);
    return;
  }
  const view = app.getActiveEditor();
  if (view) view.scrollDOM.scrollTop = 0;
}
