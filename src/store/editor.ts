// What the window knows about the note in its editor, and the road for opening, creating,
// saving and closing it.
import { AssistiveError, deepCopy } from '../browser';
import { createLogger } from '../common';
import type { NoteDocument } from '../db';
import { NOTE_STATUS, NOTE_VISIBILITY, TRASH_BOOK_ID } from '../models';
import { assistiveErrorActions } from './assistive-error';
import { editingNoteActions } from './editing-note';
import { assistiveErrorOf, errorMessage, isConflictError, isNotFoundError } from './errors';
import { notesActions } from './notes';
import { actionTypes, createSliceReducer } from './slice';
import type { AppDispatch, AppThunk, GetState, GetThunkExtra } from './store-types';

const log = createLogger('app');

export const EDITOR_VIEW_MODE = {
  PREVIEW: 'preview',
  SIDEBYSIDE: 'sideBySide',
  EDIT: 'edit',
} as const;

export type EditorViewMode = (typeof EDITOR_VIEW_MODE)[keyof typeof EDITOR_VIEW_MODE];

/** The stored note changed elsewhere while this window had unsaved edits; the window kept its text. */
export interface StoredChange {
  noteId: string;
  /** The stored revision. */
  rev: string;
}

export interface EditorState {
  changed: boolean;
  /** Once true, stays true until a note is opened: the next save stamps `updatedAt`. */
  needsUpdatingDate: boolean;
  viewMode: EditorViewMode;
  readOnly: boolean;
  revisionLocked?: boolean;
  openingNoteId?: string;
  savingNoteId?: string;
  lastError?: AssistiveError;
  beforeSaveCallback?: () => Promise<unknown> | unknown;
  /** Counts the edits of the open note, so that a save knows whether newer edits came in meanwhile. */
  changeCount?: number;
  /**
   * The key of the editor's contents: the note id and the revision it was opened at. A save
   * of this window keeps it, so the editor keeps its undo history.
   */
  stateKey?: string;
  storedChange?: StoredChange;
}

export const editorInitialState: EditorState = { changed: false, needsUpdatingDate: false, viewMode: EDITOR_VIEW_MODE.EDIT, readOnly: false };

const types = actionTypes(
  'EDITOR_OPEN',
  'EDITOR_OPEN_SUCCESS',
  'EDITOR_OPEN_FAILURE',
  'EDITOR_OPEN_CANCEL',
  'EDITOR_CHANGE',
  'EDITOR_SAVE',
  'EDITOR_SAVE_SUCCESS',
  'EDITOR_SAVE_FAILURE',
  'EDITOR_CLOSE',
  'EDITOR_CHANGE_VIEWMODE',
  'EDITOR_SET_BEFORE_SAVE_CALLBACK',
  'EDITOR_STORED_CHANGE',
  'EDITOR_RESTORE_STATE',
);

function without<S extends object, K extends keyof S>(state: S, ...keys: K[]): Omit<S, K> {
  const copy = { ...state };
  for (const key of keys) delete copy[key];
  return copy;
}

export const editorReducer = createSliceReducer(editorInitialState, {
  [types.EDITOR_OPEN]: (state, { payload }) => ({ ...without(state, 'lastError'), openingNoteId: payload }),
  [types.EDITOR_OPEN_SUCCESS]: (state, { payload }) => ({
    ...without(state, 'openingNoteId', 'lastError', 'storedChange'),
    readOnly: !!payload?.readOnly,
    revisionLocked: !!payload?.revisionLocked,
    changed: false,
    needsUpdatingDate: false,
    changeCount: 0,
    stateKey: payload?.stateKey,
  }),
  [types.EDITOR_OPEN_FAILURE]: (state, { payload }) => ({ ...without(state, 'openingNoteId'), lastError: payload }),
  [types.EDITOR_OPEN_CANCEL]: (state, { payload }) => (state.openingNoteId === payload ? without(state, 'openingNoteId') : state),
  [types.EDITOR_CHANGE]: (state, { payload }) => ({
    ...state,
    changed: true,
    needsUpdatingDate: state.needsUpdatingDate || !!payload?.needsUpdatingDate,
    changeCount: (state.changeCount ?? 0) + 1,
  }),
  [types.EDITOR_SAVE]: (state, { payload }) => ({ ...without(state, 'lastError'), savingNoteId: payload }),
  // Edits that arrived while the save was in flight keep the note changed.
  [types.EDITOR_SAVE_SUCCESS]: (state, { payload }) => {
    const changed = payload?.changeCount !== undefined && (state.changeCount ?? 0) !== payload.changeCount;
    return { ...without(state, 'savingNoteId', 'lastError', 'storedChange'), changed };
  },
  [types.EDITOR_SAVE_FAILURE]: (state, { payload }) => ({ ...without(state, 'savingNoteId'), lastError: payload }),
  [types.EDITOR_CLOSE]: (state) => ({ ...without(state, 'storedChange'), changed: false }),
  [types.EDITOR_CHANGE_VIEWMODE]: (state, { payload }) => ({ ...state, viewMode: payload }),
  [types.EDITOR_SET_BEFORE_SAVE_CALLBACK]: (state, { payload }) => ({ ...state, beforeSaveCallback: payload }),
  [types.EDITOR_STORED_CHANGE]: (state, { payload }) => ({ ...state, storedChange: payload }),
  // An open or a save in flight belonged to the window that wrote the cache, not to this one.
  [types.EDITOR_RESTORE_STATE]: (state, { payload }) => {
    const restored = payload ? without(payload as EditorState, 'openingNoteId', 'savingNoteId', 'beforeSaveCallback') : editorInitialState;
    return state.beforeSaveCallback ? { ...restored, beforeSaveCallback: state.beforeSaveCallback } : restored;
  },
});

/** The key of the editor's contents for a note as it is opened. */
export function editorStateKey(note: Pick<NoteDocument, '_id' | '_rev'>): string {
  return `${note._id}${note._rev ?? ''}`;
}

// The save in flight of each store, so that a save asked for meanwhile waits for it instead
// of being dropped.
const savesInFlight = new WeakMap<GetState, { noteId: string; done: Promise<boolean> }>();

const isTrashed = (note: Pick<NoteDocument, 'bookId'>) => note.bookId === TRASH_BOOK_ID;

const CONFLICTED_PREFIX = '[conflicted] ';
const DEFAULT_BOOK_ID = 'book:unknown';

/** The document to store: the engine refuses the list's highlight member. */
function storable(note: NoteDocument, needsUpdatingDate: boolean): NoteDocument {
  const { _fts: _highlights, ...doc } = note as NoteDocument & { _fts?: unknown };
  return { ...doc, body: doc.body.replace(/\u00a0/g, ' '), updatedAt: needsUpdatingDate ? Date.now() : doc.updatedAt };
}

/** Tells the user where the unsaved text of a note removed elsewhere went. */
function noticeKeptText(getThunkExtra: GetThunkExtra, message: string, detail: string): void {
  getThunkExtra().app.notifications?.addWarning(message, { detail, dismissable: true });
}

/**
 * The open note was moved to the trash (`stored` is the trashed note) or deleted (no `stored`)
 * elsewhere while this window had unsaved text: the removal stands, the text is kept in the
 * trash, and the note closes.
 */
async function keepTextOfRemovedNote(dispatch: AppDispatch, getThunkExtra: GetThunkExtra, doc: NoteDocument, stored: NoteDocument | undefined): Promise<true> {
  const { db } = getThunkExtra();
  const title = doc.title || 'Untitled';
  if (stored) {
    const { _conflicts: _none, ...kept } = doc;
    await db.notes.put({ ...kept, _rev: stored._rev, bookId: TRASH_BOOK_ID });
    noticeKeptText(getThunkExtra, 'The note was moved to the trash elsewhere', `Your unsaved changes to “${title}” were saved into it: you find it in the trash.`);
  } else {
    const { _rev: _gone, _conflicts: _none, ...kept } = doc;
    const copyTitle = CONFLICTED_PREFIX + doc.title;
    await db.notes.put({ ...kept, _id: await db.notes.createId(), title: copyTitle, bookId: TRASH_BOOK_ID });
    noticeKeptText(getThunkExtra, 'The note was deleted elsewhere', `Your unsaved changes to “${title}” were saved as the note “${copyTitle}” in the trash.`);
  }
  dispatch({ type: types.EDITOR_SAVE_SUCCESS, payload: {} });
  dispatch({ type: types.EDITOR_CLOSE });
  dispatch(editingNoteActions.close());
  return true;
}

const saveNote =
  (note: NoteDocument): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, getThunkExtra) => {
    const { needsUpdatingDate, changeCount = 0 } = getState().editor;
    dispatch({ type: types.EDITOR_SAVE, payload: note._id });
    const doc = storable(note, needsUpdatingDate);
    const succeeded = (rev: string, fields: Partial<NoteDocument>) => {
      doc._rev = rev;
      dispatch({ type: types.EDITOR_SAVE_SUCCESS, payload: { changeCount } });
      dispatch(editingNoteActions.update({ _rev: rev, ...fields }));
      dispatch(notesActions.updateItem(doc));
      return true;
    };
    try {
      const { db } = getThunkExtra();
      try {
        await db.utils.processDiffNote(doc._id, doc);
        const result = await db.notes.put(doc);
        return succeeded(result.rev, { updatedAt: doc.updatedAt, timestamp: result.timestamp });
      } catch (error) {
        if (!isConflictError(error)) throw error;
        log.warn('Conflict detected while trying to save the editing note:', error);
        let stored: NoteDocument | undefined;
        try {
          stored = await db.notes.get(doc._id);
        } catch (readError) {
          if (!isNotFoundError(readError)) throw readError;
        }
        if (!stored || (isTrashed(stored) && !isTrashed(doc))) return keepTextOfRemovedNote(dispatch, getThunkExtra, doc, stored);
        const { _rev: _storedRev, _conflicts: _none, ...copy } = stored;
        await db.notes.put({ ...copy, _id: await db.notes.createId(), title: CONFLICTED_PREFIX + stored.title });
        doc._rev = stored._rev;
        const result = await db.notes.put(doc);
        return succeeded(result.rev, {});
      }
    } catch (error) {
      log.error('Unexpected error occurred:', error);
      const failure = new AssistiveError({ message: 'Failed to save note', detail: errorMessage(error), debugInfo: error });
      dispatch({ type: types.EDITOR_SAVE_FAILURE, payload: failure });
      dispatch(assistiveErrorActions.setError(failure));
      return false;
    }
  };

/** A body this long took a task of its own to arrive and be read; showing it is another. */
const LONG_BODY_LENGTH = 1024 * 1024;

/**
 * Resolves in a later task when the note's body is long, at once otherwise: the task that read a
 * note of many megabytes ends before the one that shows it begins, so neither holds the window
 * for long.
 */
function afterLongRead(note: NoteDocument): Promise<void> | undefined {
  if (typeof note.body !== 'string' || note.body.length < LONG_BODY_LENGTH) return undefined;
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Saves a changed open note first; answers false when that save failed. */
// Through `save` even when nothing changed yet: its before-save callback may bring in edits that
// the editor has not reported.
const saveBeforeLeaving = (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
  if (!getState().editingNote) return true;
  return dispatch(editorActions.save());
};

export const editorActions = {
  ...types,
  startOpening: (noteId: string) => ({ type: types.EDITOR_OPEN, payload: noteId }),

  /** Reads and shows a stored note, at a revision when one is given; answers whether it is shown. */
  open:
    (noteId: string, { revision }: { revision?: string } = {}): AppThunk<Promise<boolean>> =>
    async (dispatch, getState, getThunkExtra) => {
      if (!(await dispatch(saveBeforeLeaving()))) return false;
      dispatch(editorActions.startOpening(noteId));
      try {
        const options = revision ? { conflicts: true, rev: revision } : { conflicts: true };
        const note = deepCopy(await getThunkExtra().db.notes.get(noteId, options));
        await afterLongRead(note);
        const { editingNote: current, editor } = getState();
        if (editor.openingNoteId !== noteId) {
          log.info('Opening note cancelled:', noteId);
          return false;
        }
        if (current && current._id === note._id && current._rev === note._rev) {
          dispatch({ type: types.EDITOR_OPEN_CANCEL, payload: noteId });
          return false;
        }
        dispatch(editingNoteActions.open(note));
        dispatch({ type: types.EDITOR_OPEN_SUCCESS, payload: { readOnly: isTrashed(note) || !!revision, revisionLocked: !!revision, stateKey: editorStateKey(note) } });
        return true;
      } catch (error) {
        log.error('Failed to open note:', error);
        const detail = isNotFoundError(error) ? `The note (${noteId}) is not found` : errorMessage(error);
        // A later open owns the editor now; this failure is not its failure.
        if (getState().editor.openingNoteId === noteId) dispatch({ type: types.EDITOR_OPEN_FAILURE, payload: assistiveErrorOf('Failed to open note', detail, error) });
        return false;
      }
    },

  /** Shows a document at hand, unless that revision is open already; answers whether it is shown. */
  openWithData:
    (note: NoteDocument): AppThunk<Promise<boolean>> =>
    async (dispatch, getState) => {
      try {
        if (!(await dispatch(saveBeforeLeaving()))) return false;
        const current = getState().editingNote;
        if (current && current._id === note._id && current._rev === note._rev) return false;
        dispatch(editorActions.startOpening(note._id));
        dispatch(editingNoteActions.open(note));
        dispatch({ type: types.EDITOR_OPEN_SUCCESS, payload: { readOnly: isTrashed(note), revisionLocked: false, stateKey: editorStateKey(note) } });
        return true;
      } catch (error) {
        log.error('Unexpected error occurred while opening a note:', error);
        dispatch({ type: types.EDITOR_OPEN_FAILURE, payload: assistiveErrorOf('Failed to open note', errorMessage(error), error) });
        return false;
      }
    },

  /**
   * Opens a new note that is stored at its first save, in the notebook, tag and status of the
   * list shown. Fails as a whole when its notebook does not exist.
   */
  create:
    (overrides: Partial<NoteDocument> = {}): AppThunk<Promise<NoteDocument | undefined>> =>
    async (dispatch, getState, getThunkExtra) => {
      if (!(await dispatch(saveBeforeLeaving()))) return undefined;
      const { db } = getThunkExtra();
      const [id, defaultBookId] = await Promise.all([db.notes.createId(), db.config.get('core.defaultBook', DEFAULT_BOOK_ID)]);
      const now = Date.now();
      const note: NoteDocument = {
        _id: id,
        doctype: 'markdown',
        title: '',
        body: '',
        bookId: String(defaultBookId),
        tags: [],
        createdAt: now,
        updatedAt: now,
        status: NOTE_STATUS.NONE,
        share: NOTE_VISIBILITY.PRIVATE,
        // Required by the note schema: without it the first save would be refused.
        pinned: false,
        numOfTasks: 0,
        numOfCheckedTasks: 0,
        timestamp: 0,
        ...overrides,
      };
      const context = getState().queryContext;
      if (context.mode === 'book') Object.assign(note, { bookId: context.bookId, tags: context.tagId ? [context.tagId] : [], status: context.status ?? NOTE_STATUS.NONE });
      else if (context.mode === 'tag') note.tags = [context.tagId!];
      else if (context.mode === 'status') note.status = context.status!;
      try {
        await db.books.get(note.bookId);
      } catch (error) {
        throw new AssistiveError({
          message: 'Failed to create a new note',
          detail: `Cannot create a new note in the notebook that does not exist: \`${note.bookId}\`.\nPlease check the current default notebook configuration.`,
          debugInfo: error,
        });
      }
      dispatch({ type: types.EDITOR_OPEN_SUCCESS, payload: { readOnly: false, revisionLocked: false, stateKey: editorStateKey(note) } });
      dispatch(editingNoteActions.open(note));
      return note;
    },

  change: (needsUpdatingDate: boolean) => ({ type: types.EDITOR_CHANGE, payload: { needsUpdatingDate } }),

  /**
   * Saves the editing note when it has unsaved edits; answers false when that failed. A save
   * asked for while one of the same note is in flight waits for it, then saves what is left.
   */
  save: (): AppThunk<Promise<boolean>> => async (dispatch, getState) => {
    const { beforeSaveCallback } = getState().editor;
    if (beforeSaveCallback) await beforeSaveCallback();
    // Read after the callback, which may have brought in the last edits.
    const note = getState().editingNote;
    if (!note || !getState().editor.changed) return true;
    const inFlight = savesInFlight.get(getState);
    if (inFlight && inFlight.noteId === note._id) {
      await inFlight.done;
      return dispatch(saveBeforeLeaving());
    }
    const done = dispatch(saveNote(note));
    const entry = { noteId: note._id, done };
    savesInFlight.set(getState, entry);
    try {
      return await done;
    } finally {
      if (savesInFlight.get(getState) === entry) savesInFlight.delete(getState);
    }
  },

  /** Saves a changed note, then closes it; a failed save keeps it open (answers false). */
  close: (): AppThunk<Promise<boolean>> => async (dispatch) => {
    if (!(await dispatch(saveBeforeLeaving()))) return false;
    dispatch({ type: types.EDITOR_CLOSE });
    dispatch(editingNoteActions.close());
    return true;
  },

  changeViewMode: (viewMode: EditorViewMode) => ({ type: types.EDITOR_CHANGE_VIEWMODE, payload: viewMode }),

  /** Deletes the conflicting revisions of the open note, one after another. */
  removeConflicts: (): AppThunk<Promise<void>> => async (dispatch, getState, getThunkExtra) => {
    const note = getState().editingNote;
    if (!note) return;
    const { db } = getThunkExtra();
    for (const rev of note._conflicts ?? []) await db.pouch.remove(note._id, rev);
    dispatch(editingNoteActions.markConflictsAsResolved());
  },

  setBeforeSaveCallback: (callback: EditorState['beforeSaveCallback']) => ({ type: types.EDITOR_SET_BEFORE_SAVE_CALLBACK, payload: callback }),

  /** Marks that the stored note changed elsewhere while this window kept its unsaved text. */
  storedChange: (change: StoredChange) => ({ type: types.EDITOR_STORED_CHANGE, payload: change }),

  /**
   * Closes the open note, moved to the trash or deleted elsewhere. Unsaved text is saved first,
   * where the removal leaves it (the save meets the removal and keeps the text in the trash); a
   * save that fails keeps the note open with its text.
   */
  closeRemovedNote:
    (noteId: string): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      const { editingNote, editor } = getState();
      if (editingNote?._id !== noteId) return;
      if ((editor.changed || editor.savingNoteId === noteId) && !(await dispatch(editorActions.save()))) return;
      if (getState().editingNote?._id === noteId) dispatch(editingNoteActions.close());
    },

  restoreState: (state: Partial<EditorState> | null | undefined) => ({ type: types.EDITOR_RESTORE_STATE, payload: state }),
};
