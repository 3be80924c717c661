// The window's back-and-forward history, and the editor position last seen in each note.
import { getApp } from '../browser';
import { createLogger } from '../common';
import { notesActions } from './notes';
import { queryContextActions, type QueryContext } from './query-context';
import { sidebarActions } from './sidebar';
import { actionTypes, createSliceReducer } from './slice';
import type { AppDispatch, AppThunk } from './store-types';
import type { EditorViewMode } from './editor';

const log = createLogger('app');

/** One entry of the history: the open note, what the list showed and the sidebar's workspace. */
export interface NavigationState {
  editingNoteId?: string;
  queryContext: QueryContext;
  sidebar: { workspace: { visible: boolean; bookId?: string } };
}

/** An editor position: the view mode, the selection (not in preview mode) and the line at the top. */
export interface SavedEditorState {
  viewMode: EditorViewMode;
  selection?: { anchor: number; head: number };
  scrollLineNumber: number;
}

export interface NavigationSliceState {
  /** The index of the current entry; -1 while the history is empty. */
  offset: number;
  history: NavigationState[];
  editorStates: Record<string, SavedEditorState>;
}

export const navigationInitialState: NavigationSliceState = { offset: -1, history: [], editorStates: {} };

const types = actionTypes('NAVIGATION_PUSH_STATE', 'NAVIGATION_BACK', 'NAVIGATION_FORWARD', 'NAVIGATION_SET_EDITOR_STATE');

const stepTo = (state: NavigationSliceState, { payload }: { payload?: { nextOffset: number } }) => ({ ...state, offset: payload!.nextOffset });

export const navigationReducer = createSliceReducer(navigationInitialState, {
  // The entries after the current one are dropped, as a browser drops its forward history.
  [types.NAVIGATION_PUSH_STATE]: (state, { payload }) => {
    const history = [...state.history.slice(0, state.offset + 1), payload];
    return { ...state, history, offset: history.length - 1 };
  },
  [types.NAVIGATION_BACK]: stepTo,
  [types.NAVIGATION_FORWARD]: stepTo,
  [types.NAVIGATION_SET_EDITOR_STATE]: (state, { payload }) => ({
    ...state,
    editorStates: { ...state.editorStates, [payload.noteId]: payload.editorState },
  }),
});

/** The saved position of a note, read without walking into the record's prototype. */
export function savedEditorStateOf(state: NavigationSliceState, noteId: string): SavedEditorState | undefined {
  return Object.hasOwn(state.editorStates, noteId) ? state.editorStates[noteId] : undefined;
}

type StepCallback = (entry: NavigationState) => unknown;

const step =
  (type: string, delta: -1 | 1, callback?: StepCallback): AppThunk<NavigationState | null> =>
  (dispatch, getState) => {
    const { offset, history } = getState().navigation;
    const nextOffset = offset + delta;
    if (nextOffset < 0 || nextOffset >= history.length) return null;
    const nextState = history[nextOffset];
    dispatch({ type, payload: { nextOffset, nextState } });
    callback?.(nextState);
    return nextState;
  };

export const navigationActions = {
  ...types,

  /** Appends an entry for what the window shows now, unless it repeats the current entry's note and workspace. */
  pushState:
    (noteId?: string): AppThunk<void> =>
    (dispatch, getState) => {
      const { sidebar, navigation, queryContext, editingNote } = getState();
      const { workspace } = sidebar;
      const last = navigation.history[navigation.offset];
      if (noteId && last && navigation.offset === navigation.history.length - 1 && last.editingNoteId === noteId && last.sidebar.workspace.bookId === workspace.bookId) return;
      const entry: NavigationState = {
        editingNoteId: noteId ?? editingNote?._id,
        queryContext,
        sidebar: { workspace: { visible: workspace.visible, bookId: workspace.bookId } },
      };
      dispatch({ type: types.NAVIGATION_PUSH_STATE, payload: entry });
    },

  back: (callback?: StepCallback) => step(types.NAVIGATION_BACK, -1, callback),
  forward: (callback?: StepCallback) => step(types.NAVIGATION_FORWARD, 1, callback),

  setEditorState: (noteId: string, editorState: SavedEditorState) => ({ type: types.NAVIGATION_SET_EDITOR_STATE, payload: { noteId, editorState } }),
};

export interface RestoreNavigationOptions {
  pushState?: boolean;
  force?: boolean;
  openNote?: boolean;
}

interface CommandDispatcher {
  commands?: { dispatch(target: EventTarget, name: string, detail?: unknown): unknown };
}

/** Starts work whose failure is only logged: restoring does not wait for what it dispatches. */
function start(dispatch: AppDispatch, what: string, thunk: AppThunk<unknown>): void {
  const failed = (error: unknown) => log.error(`Failed to ${what}:`, error);
  try {
    Promise.resolve(dispatch(thunk)).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Makes the window show a history entry: its list, its sidebar workspace and, optionally, its note. */
export const restoreNavigationState =
  (entry: NavigationState, { pushState = false, force = false, openNote = true }: RestoreNavigationOptions = {}): AppThunk<void> =>
  (dispatch, getState) => {
    log.debug('restore navigation state:', entry, { pushState, force, openNote });
    const { queryContext, notes, sidebar } = getState();
    if (JSON.stringify(queryContext) !== JSON.stringify(entry.queryContext) || notes.timestamp === 0 || force) {
      dispatch(queryContextActions.restore(entry.queryContext));
      start(dispatch, 'load the notes', notesActions.reloadWithQueryContext());
    }
    const current = sidebar.workspace;
    const saved = entry.sidebar?.workspace ?? { visible: false };
    if (current.bookId !== saved.bookId || current.visible !== saved.visible) {
      if (!current.visible && saved.visible && saved.bookId) {
        dispatch(sidebarActions.showWorkspace(saved.bookId));
        start(dispatch, 'update the workspace', sidebarActions.updateWorkspace(saved.bookId));
      } else if (current.visible && saved.visible) {
        start(dispatch, 'update the workspace', sidebarActions.updateWorkspace(saved.bookId));
      } else if (current.visible && !saved.visible) {
        dispatch(sidebarActions.hideWorkspace());
        dispatch(sidebarActions.unloadWorkspace());
      }
    }
    if (openNote && entry.editingNoteId) {
      (getApp() as CommandDispatcher).commands?.dispatch(document.body, 'core:open-note', { noteId: entry.editingNoteId, pushState });
    }
  };
