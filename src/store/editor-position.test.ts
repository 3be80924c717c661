// @vitest-environment happy-dom
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, captureEditorState, EDITOR_VIEW_MODE, restoreEditorState, restoreEditorStateForNote, type AppStore } from '.';
import { createAppStore } from './shared-store';
import { DATABASE_NOT_LOADED } from './store-types';
import { windowInitialState, windowReducers } from './window-store';

let store: AppStore;
let view: EditorView | undefined;
const dispatched = vi.fn();

beforeEach(() => {
  store = createAppStore(() => {
    throw new Error(DATABASE_NOT_LOADED);
  }, windowInitialState, [], windowReducers);
  dispatched.mockReset();
  view = new EditorView({ state: EditorState.create({ doc: 'one\ntwo\nthree\nfour' }), parent: document.body });
  const preview = document.createElement('div');
  preview.className = 'mde-preview-container';
  document.body.append(preview);
  globalThis.tessary = {
    store,
    commands: { dispatch: dispatched },
    getActiveEditor: () => view,
    getActiveEditorOrThrowError: () => {
      if (!view) throw new Error('No active editor');
      return view;
    },
    getExports: () => ({}),
  } as never;
});
afterEach(() => {
  view?.destroy();
  document.body.replaceChildren();
});

describe('the editor position', () => {
  it('is captured with its selection, and restored to it', () => {
    view!.dispatch({ selection: { anchor: 4, head: 7 } });
    const saved = captureEditorState();
    expect(saved).toMatchObject({ viewMode: 'edit', selection: { anchor: 4, head: 7 } });
    view!.dispatch({ selection: { anchor: 0 } });
    restoreEditorState(saved!);
    expect(view!.state.selection.main).toMatchObject({ anchor: 4, head: 7 });
    expect(dispatched).toHaveBeenCalledWith(view!.scrollDOM, 'editor:scroll-editor-to-line', { line: saved!.scrollLineNumber });
  });

  it('keeps no selection when captured in preview mode, and restoring it leaves the selection alone', () => {
    store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.PREVIEW));
    view!.dispatch({ selection: { anchor: 5 } });
    const saved = captureEditorState();
    expect(saved).toEqual({ viewMode: 'preview', scrollLineNumber: 0 });
    view!.dispatch({ selection: { anchor: 2 } });
    restoreEditorState({ ...saved!, scrollLineNumber: 3 });
    expect(view!.state.selection.main.anchor).toBe(2);
    expect(dispatched.mock.calls).toEqual([[document.body, 'editor:scroll-preview-to-line', { line: 3 }]]);
  });

  it('is nothing without an active editor', () => {
    view!.destroy();
    view = undefined;
    expect(captureEditorState()).toBeNull();
    expect(() => restoreEditorState({ viewMode: 'edit', scrollLineNumber: 1 })).toThrow('No active editor');
  });

  it('of a note without a saved one puts the editor at its top', () => {
    view!.scrollDOM.scrollTop = 50;
    restoreEditorStateForNote('note:unknown');
    expect(view!.scrollDOM.scrollTop).toBe(0);
    store.dispatch(actions.navigation.setEditorState('note:known', { viewMode: 'edit', selection: { anchor: 8, head: 8 }, scrollLineNumber: 2 }));
    restoreEditorStateForNote('note:known');
    expect(view!.state.selection.main.anchor).toBe(8);
  });
});
