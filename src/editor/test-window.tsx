// A window for the editor's and the preview's view tests: the real registries, commands and
// store (with a record of its actions), the editor column drawn from its layouts, and the
// note database when a test gives one.
import type { EditorView } from '@codemirror/view';
import { act } from 'react';
import type { Middleware } from 'redux';
import { registerEditorComponents } from '.';
import { flushQueuedComponents } from '../browser';
import { Emitter } from '../common';
import type { LocalDB, NoteDocument } from '../db';
import { makeNote } from '../db/test-documents';
import { registerPreviewComponents } from '../preview';
import { actions, createAppStore, DATABASE_NOT_LOADED, editorStateKey, windowInitialState, windowReducers, type AppStore } from '../store';
import { EditorLayout, registerWorkspaceComponents } from '../workspace';
import { drawInWindow, installTestApp, type TestApp } from '../workspace/test-app';

export interface EditorWindow {
  app: TestApp;
  store: AppStore;
  /** The types of the actions the store received, in order. */
  actionTypes: string[];
  /** The commands that reached the document body, with their details. */
  bodyCommands: Array<[string, unknown]>;
  /** Opens a note as the store's open thunk does, without reading it from a database. */
  open(fields?: Partial<NoteDocument>, flags?: { readOnly?: boolean }): NoteDocument;
  /** The active editor. */
  view(): EditorView;
  /** Dispatches a command on the body, inside the view framework's test scheduler. */
  command(name: string, detail?: unknown, target?: EventTarget): void;
}

/** Installs the window and draws the editor column; commands listed in `recorded` are recorded on the body. */
export function installEditorWindow({ db, recorded = [] }: { db?: LocalDB; recorded?: string[] } = {}): EditorWindow {
  const actionTypes: string[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null && 'type' in action) actionTypes.push(String(action.type));
    return next(action);
  };
  let active: EditorView | undefined;
  const editorEvents = new Emitter<{ load: EditorView; unload: void }>();
  const members: Partial<TestApp> = {
    setActiveEditor: (view: EditorView | null) => {
      if (active === (view ?? undefined)) return;
      if (active) editorEvents.emit('unload', undefined);
      active = view ?? undefined;
      if (active) editorEvents.emit('load', active);
    },
    getActiveEditor: () => active,
    getActiveEditorOrThrowError: () => {
      if (!active) throw new Error('No active editor');
      return active;
    },
    onEditorLoad: (callback: (view: EditorView) => void) => editorEvents.on('load', callback),
    onEditorUnload: (callback: () => void) => editorEvents.on('unload', callback),
    main: db ? { dataStore: { getLocalDB: () => db, local: db } } : undefined,
  };
  const store = createAppStore(
    () => {
      if (!db) throw new Error(DATABASE_NOT_LOADED);
      return { db, app: app as never };
    },
    windowInitialState,
    [recorder],
    windowReducers,
  );
  const app = installTestApp({ ...members, store });
  store.dispatch(actions.session.updateState({ status: 'guest', isReadOnly: false }));
  registerWorkspaceComponents();
  registerEditorComponents();
  registerPreviewComponents();
  flushQueuedComponents();

  const bodyCommands: Array<[string, unknown]> = [];
  for (const name of recorded) app.commands.add(document.body, { [name]: (event) => void bodyCommands.push([name, (event as CustomEvent).detail]) });
  drawInWindow(app, <EditorLayout />);

  return {
    app,
    store,
    actionTypes,
    bodyCommands,
    open(fields = {}, { readOnly = false } = {}) {
      const note = makeNote({ _rev: '1-a', numOfTasks: 0, numOfCheckedTasks: 0, ...fields });
      act(() => {
        store.dispatch(actions.editingNote.open(note));
        store.dispatch({ type: actions.editor.EDITOR_OPEN_SUCCESS, payload: { readOnly, revisionLocked: false, stateKey: editorStateKey(note) } });
      });
      return note;
    },
    view() {
      if (!active) throw new Error('No editor is shown');
      return active;
    },
    command(name, detail, target = document.body) {
      act(() => void app.commands.dispatch(target, name, detail));
    },
  };
}
