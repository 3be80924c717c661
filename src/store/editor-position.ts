// Capturing and restoring where the reader was in a note: the selection and the line at the top.
import { getApp } from '../browser';
import { createLogger } from '../common';
import { EDITOR_VIEW_MODE, type EditorViewMode } from './editor';
import { providedEditorLines, providedPreviewLines, type EditorLineFunctions, type LinePositionEditorView, type PreviewLineFunctions } from './line-positions';
import { savedEditorStateOf, type NavigationSliceState, type SavedEditorState } from './navigation';

const log = createLogger('app');

interface PositionApp {
  getActiveEditor(): LinePositionEditorView | undefined | null;
  getActiveEditorOrThrowError(): LinePositionEditorView;
  store: { getState(): { editor: { viewMode: EditorViewMode }; navigation: NavigationSliceState } };
}

const PREVIEW_CONTAINER = '.mde-preview-container';

const positionApp = () => getApp() as unknown as PositionApp;

function required<T>(functions: T | undefined, pane: string): T {
  if (!functions) throw new Error(`The ${pane} is not loaded in this window`);
  return functions;
}

const editorLines = (): EditorLineFunctions => required(providedEditorLines(), 'editor');
const previewLines = (): PreviewLineFunctions => required(providedPreviewLines(), 'preview');

/** The active editor's position, or null without an editor or a preview. */
export function captureEditorState(): SavedEditorState | null {
  const app = positionApp();
  const view = app.getActiveEditor();
  const container = document.querySelector(PREVIEW_CONTAINER);
  const editor = providedEditorLines();
  const preview = providedPreviewLines();
  if (!view || !container || !editor || !preview) return null;
  const { viewMode } = app.store.getState().editor;
  if (viewMode === EDITOR_VIEW_MODE.PREVIEW) return { viewMode, scrollLineNumber: preview.getLinePosOnPreview(container) };
  const { anchor, head } = view.state.selection.main;
  return { viewMode, selection: { anchor, head }, scrollLineNumber: editor.getLinePosOnEditor(view) ?? 0 };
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
  const container = document.querySelector(PREVIEW_CONTAINER);
  if (viewMode === EDITOR_VIEW_MODE.PREVIEW) {
    // The line was read at the preview's very top edge: it goes back there, not below a margin.
    if (container) previewLines().scrollPreviewToLine(container, line, { margin: 0 });
    return;
  }
  const { scrollEditorToLine } = editorLines();
  scrollEditorToLine(view, line);
  requestAnimationFrame(() => scrollEditorToLine(view, line));
  if (viewMode === EDITOR_VIEW_MODE.SIDEBYSIDE && container) previewLines().scrollPreviewToLine(container, line);
}

/** Applies a note's saved position, or scrolls the editor to its top when none was saved. */
export function restoreEditorStateOfNote(noteId: string): void {
  const app = positionApp();
  const saved = savedEditorStateOf(app.store.getState().navigation, noteId);
  if (saved) {
    restoreEditorState(saved);
    return;
  }
  editorLines().scrollEditorToLine(app.getActiveEditorOrThrowError(), 0);
}
