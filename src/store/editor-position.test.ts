// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, captureEditorState, EDITOR_VIEW_MODE, provideEditorLineFunctions, providePreviewLineFunctions, restoreEditorState, restoreEditorStateOfNote, type AppStore, type EditorViewMode } from '.';
import { createAppStore } from './shared-store';
import { DATABASE_NOT_LOADED } from './store-types';
import { windowInitialState, windowReducers } from './window-store';

// A page without layout has no lines to measure: the panes' line functions report what they are
// asked and answer fixed lines.
const EDITOR_LINE = 12.25;
const PREVIEW_LINE = 40.5;
/**
 * The mocks live for the whole module, since the line functions are provided just once. Their
 * calls are cleared before each test, while the fixed answers stay.
 */
const editorLines = { getLinePosOnEditor: vi.fn((): number | null => EDITOR_LINE), scrollEditorToLine: vi.fn() };
const previewLines = { getLinePosOnPreview: vi.fn(() => PREVIEW_LINE), scrollPreviewToLine: vi.fn() };
provideEditorLineFunctions(editorLines);
providePreviewLineFunctions(previewLines);

let store: AppStore;
let view: EditorView | undefined;
let container: HTMLElement;

const setViewMode = (viewMode: EditorViewMode) => store.dispatch(actions.editor.changeViewMode(viewMode));

beforeEach(() => {
  // Only animation frames are faked, so a test decides when the second scroll of a restore
  // happens; other timers and the clock stay real.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
  vi.clearAllMocks();
  // These tests need no database: a thunk that asks for one fails with the same message as in a
  // window that has none open.
  store = createAppStore(() => {
    throw new Error(DATABASE_NOT_LOADED);
  }, windowInitialState, [], windowReducers);
  // Offsets used below: `two` spans 4 to 7, `three` starts at 8, and the whole text is 18
  // characters long.
  view = new EditorView({ state: EditorState.create({ doc: 'one\ntwo\nthree\nfour' }), parent: document.body });
  container = document.createElement('div');
  // `captureEditorState` takes no arguments and has to find the preview in the page, so the
  // container needs this class name and a place in the document.
  container.className = 'mde-preview-container';
  document.body.append(container);
  globalThis.tessary = {
    store,
    // Reads `view` at each call, so a test can take the editor away by setting the variable to
    // undefined.
    getActiveEditor: () => view,
    getActiveEditorOrThrowError: () => {
      if (!view) throw new Error('No active editor');
      return view;
    },
    getExports: () => ({}),
  } as never;
});
afterEach(() => {
  vi.useRealTimers();
  view?.destroy();
  document.body.replaceChildren();
});

describe('capturing the editor position', () => {
  it.each([
    [EDITOR_VIEW_MODE.EDIT, { viewMode: 'edit', selection: { anchor: 4, head: 7 }, scrollLineNumber: EDITOR_LINE }],
    [EDITOR_VIEW_MODE.SIDEBYSIDE, { viewMode: 'sideBySide', selection: { anchor: 4, head: 7 }, scrollLineNumber: EDITOR_LINE }],
    // The editor is hidden: the line is the preview's, and the selection is not kept.
    [EDITOR_VIEW_MODE.PREVIEW, { viewMode: 'preview', scrollLineNumber: PREVIEW_LINE }],
  ])('in %s mode reads the line of the pane shown', (viewMode, expected) => {
    setViewMode(viewMode);
    // The selection is set in each mode, so the preview row proves that it is left out on purpose
    // and not merely empty.
    view!.dispatch({ selection: { anchor: 4, head: 7 } });
    expect(captureEditorState()).toEqual(expected);
    if (viewMode === EDITOR_VIEW_MODE.PREVIEW) expect(previewLines.getLinePosOnPreview).toHaveBeenCalledWith(container);
    else expect(editorLines.getLinePosOnEditor).toHaveBeenCalledWith(view);
  });

  it('takes line 0 when the editor has no line at its top', () => {
    editorLines.getLinePosOnEditor.mockReturnValueOnce(null);
    expect(captureEditorState()).toMatchObject({ scrollLineNumber: 0 });
  });

  it('is nothing without an active editor or without a preview', () => {
    container.remove();
    expect(captureEditorState()).toBeNull();
    // With the preview back in place, the second null can only come from the missing editor.
    document.body.append(container);
    view!.destroy();
    view = undefined;
    expect(captureEditorState()).toBeNull();
  });
});

describe('restoring the editor position', () => {
  const saved = { viewMode: EDITOR_VIEW_MODE.EDIT, selection: { anchor: 4, head: 7 }, scrollLineNumber: 3.5 };

  it('in edit mode sets the selection and scrolls the editor to the line now and once more on the next frame', () => {
    restoreEditorState(saved);
    expect(view!.state.selection.main).toMatchObject({ anchor: 4, head: 7 });
    // The first scroll happens within the call itself; the second stays queued until the faked
    // frame is advanced.
    expect(editorLines.scrollEditorToLine.mock.calls).toEqual([[view, 3.5]]);
    vi.advanceTimersToNextFrame();
    expect(editorLines.scrollEditorToLine.mock.calls).toEqual([[view, 3.5], [view, 3.5]]);
    expect(previewLines.scrollPreviewToLine).not.toHaveBeenCalled();
  });

  it('side by side also scrolls the preview to the line, below its usual margin', () => {
    setViewMode(EDITOR_VIEW_MODE.SIDEBYSIDE);
    restoreEditorState(saved);
    vi.advanceTimersToNextFrame();
    expect(editorLines.scrollEditorToLine).toHaveBeenCalledTimes(2);
    // No options are passed here, so the preview applies its own margin, unlike in preview mode,
    // which asks for a margin of 0.
    expect(previewLines.scrollPreviewToLine.mock.calls).toEqual([[container, 3.5]]);
  });

  it('in preview mode puts the line back at the preview\'s very top, and leaves the editor and its selection alone', () => {
    setViewMode(EDITOR_VIEW_MODE.PREVIEW);
    view!.dispatch({ selection: { anchor: 2 } });
    // The saved line was measured at the very top of the preview. Restoring it with a margin would
    // put it lower, and the next capture would then read a different line.
    restoreEditorState({ viewMode: EDITOR_VIEW_MODE.PREVIEW, scrollLineNumber: PREVIEW_LINE });
    vi.advanceTimersToNextFrame();
    expect(view!.state.selection.main.anchor).toBe(2);
    expect(previewLines.scrollPreviewToLine.mock.calls).toEqual([[container, PREVIEW_LINE, { margin: 0 }]]);
    expect(editorLines.scrollEditorToLine).not.toHaveBeenCalled();
  });

  it('scrolls to a line at the very top too', () => {
    restoreEditorState({ ...saved, scrollLineNumber: 0 });
    expect(editorLines.scrollEditorToLine).toHaveBeenCalledWith(view, 0);
  });

  it('still scrolls when the saved selection lies past the end of a shorter note', () => {
    // Offset 400 lies past the 18 characters of the text, and CodeMirror throws a RangeError for
    // such a selection. The failure must not stop the scroll, and the cursor stays at its initial
    // 0.
    restoreEditorState({ ...saved, selection: { anchor: 400, head: 400 } });
    expect(view!.state.selection.main.anchor).toBe(0);
    expect(editorLines.scrollEditorToLine).toHaveBeenCalledWith(view, 3.5);
  });

  it('fails without an active editor', () => {
    view!.destroy();
    view = undefined;
    // Restoring throws where capturing answers null, so callers have to make sure that an editor
    // is active first.
    expect(() => restoreEditorState(saved)).toThrow('No active editor');
  });

  it('of a note applies its saved position, or puts the editor at its top without one', () => {
    restoreEditorStateOfNote('note:unknown');
    expect(editorLines.scrollEditorToLine).toHaveBeenCalledWith(view, 0);
    store.dispatch(actions.navigation.setEditorState('note:known', { viewMode: 'edit', selection: { anchor: 8, head: 8 }, scrollLineNumber: 2 }));
    restoreEditorStateOfNote('note:known');
    expect(view!.state.selection.main.anchor).toBe(8);
    expect(editorLines.scrollEditorToLine).toHaveBeenLastCalledWith(view, 2);
  });
});
