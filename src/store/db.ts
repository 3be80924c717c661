// The window's own change feed on the note database, which keeps the lists, the counts,
// the open note and the synced configuration in step with the stored documents; and the
// replication status.
import { createLogger } from '../common';
import type { ConfigDocument, LocalDBChange, NoteDocument } from '../db';
import { TRASH_BOOK_ID } from '../models';
import { booksActions } from './books';
import { configActions } from './config';
import { editingNoteActions } from './editing-note';
import { editorActions } from './editor';
import { notesActions } from './notes';
import { sidebarActions } from './sidebar';
import { actionTypes, createSliceReducer } from './slice';
import { statsActions } from './stats';
import { tagsActions } from './tags';
import { Throttle } from './throttle';
import type { AppDispatch, AppThunk, GetState } from './store-types';

const log = createLogger('app');

/** The window's subscriptions to the database; over the bridge, disposing answers a promise. */
export interface FeedSubscription {
  dispose(): unknown;
}

export interface DBState {
  /** The subscription of the live feed; absent while not watching. */
  changes?: FeedSubscription;
  isSyncing?: boolean;
  lastSyncTime: number | null;
  lastSyncError?: unknown;
}

export const dbInitialState: DBState = { lastSyncTime: null };

/** How often at most the lists and counts are read again after changes. */
export const CHANGE_THROTTLE_MS = 200;

const types = actionTypes('DB_WATCH', 'DB_UNWATCH', 'DB_SYNC');

export const dbReducer = createSliceReducer(dbInitialState, {
  [types.DB_WATCH]: (state, { payload }) => ({ ...state, changes: payload }),
  [types.DB_UNWATCH]: (state) => {
    const { changes: _cancelled, ...rest } = state;
    return rest;
  },
  [types.DB_SYNC]: (state, { payload }) => ({ ...state, ...payload }),
});

/** A refresh after a change; without one, after the full-text index caught up with the changes. */
type Refresh = (change: LocalDBChange | undefined, getState: GetState, dispatch: AppDispatch) => Promise<unknown>;

async function refreshWorkspace(getState: GetState, dispatch: AppDispatch, when = true): Promise<void> {
  const bookId = getState().sidebar.workspace.bookId;
  if (bookId && when) await dispatch(sidebarActions.updateWorkspace(bookId));
}

const refreshNotes: Refresh = (change, getState, dispatch) => {
  log.debug('handle change notes');
  const bookId = (change?.doc as Partial<NoteDocument> | undefined)?.bookId;
  return Promise.all([
    dispatch(notesActions.reload()),
    dispatch(statsActions.update()),
    refreshWorkspace(getState, dispatch, !!bookId && bookId === getState().sidebar.workspace.bookId),
  ]);
};

const refreshBooks: Refresh = async (change, getState, dispatch) => {
  log.debug('handle change books:', change?.id);
  // The counts of a workspace take its descendants from the notebooks just read.
  await dispatch(booksActions.update());
  await Promise.all([dispatch(statsActions.update()), refreshWorkspace(getState, dispatch)]);
};

const refreshTags: Refresh = (change, getState, dispatch) => {
  log.debug('handle change tags:', change?.id);
  return Promise.all([dispatch(tagsActions.update()), dispatch(statsActions.update()), refreshWorkspace(getState, dispatch)]);
};

// Each window's store has its own three throttles.
const throttlesOfStore = new WeakMap<AppDispatch, Record<'notes' | 'books' | 'tags', Throttle<Parameters<Refresh>>>>();

function throttled(kind: 'notes' | 'books' | 'tags'): (change: LocalDBChange | undefined, getState: GetState, dispatch: AppDispatch) => void {
  return (change, getState, dispatch) => {
    let throttles = throttlesOfStore.get(dispatch);
    if (!throttles) {
      throttles = {
        notes: new Throttle(refreshNotes, CHANGE_THROTTLE_MS),
        books: new Throttle(refreshBooks, CHANGE_THROTTLE_MS),
        tags: new Throttle(refreshTags, CHANGE_THROTTLE_MS),
      };
      throttlesOfStore.set(dispatch, throttles);
    }
    throttles[kind].call(change, getState, dispatch);
  };
}

/** Keeps the open note in step with a stored change of it. */
function followOpenNote(dispatch: AppDispatch, getState: GetState, change: LocalDBChange): void {
  const { editingNote, editor } = getState();
  if (!editingNote || editingNote._id !== change.id) return;
  const doc = change.doc as NoteDocument | undefined;
  if (!change.deleted && doc?._rev === editingNote._rev) return;
  // A trash or a deletion elsewhere stands, also over unsaved text, which is kept in the trash.
  if (change.deleted || doc?.bookId === TRASH_BOOK_ID) {
    void dispatch(editorActions.closeRemovedNote(change.id));
    return;
  }
  // This window's own save: its revision is merged into the editing note when the save returns.
  if (editor.savingNoteId === change.id || !doc) return;
  if (editor.changed) {
    // Unsaved text is never replaced: the next save keeps the stored version as a conflicted copy.
    dispatch(editorActions.storedChange({ noteId: change.id, rev: doc._rev! }));
  } else if (!editor.revisionLocked) {
    void dispatch(editorActions.openWithData(doc));
  }
}

const changeNotes = throttled('notes');
const changeBooks = throttled('books');
const changeTags = throttled('tags');

export const dbActions = {
  ...types,

  /** Opens the window's live feed from now on; a feed watched before is ended. */
  watch: (): AppThunk<Promise<void>> => async (dispatch, getState, getThunkExtra) => {
    log.debug('watch:');
    const { db } = getThunkExtra();
    const [changes, indexBuilds] = await Promise.all([
      db.onChange((change) => dbActions.change(dispatch, getState, change)),
      // Counts and searched lists come from the full-text index, which catches up with the changes later.
      db.onFullTextIndexBuildEnd(() => changeNotes(undefined, getState, dispatch)),
    ]);
    const subscription: FeedSubscription = { dispose: () => Promise.all([changes.dispose(), indexBuilds.dispose()]) };
    const previous = getState().db.changes;
    dispatch({ type: types.DB_WATCH, payload: subscription });
    if (previous) await previous.dispose();
  },

  /** Ends the feed; refreshes still pending are dropped, since the database may be going away. */
  unwatch: (): AppThunk<Promise<void>> => async (dispatch, getState) => {
    const subscription = getState().db.changes;
    for (const throttle of Object.values(throttlesOfStore.get(dispatch) ?? {})) throttle.dispose();
    try {
      if (subscription) await subscription.dispose();
    } finally {
      dispatch({ type: types.DB_UNWATCH });
    }
  },

  /** Routes one change of the feed by the kind of document it names. */
  change(dispatch: AppDispatch, getState: GetState, change: LocalDBChange): void {
    const { id } = change;
    if (id.startsWith('book:')) changeBooks(change, getState, dispatch);
    else if (id.startsWith('tag:')) changeTags(change, getState, dispatch);
    else if (id.startsWith('note:')) {
      changeNotes(change, getState, dispatch);
      followOpenNote(dispatch, getState, change);
    } else if (id === 'config' && !change.deleted && change.doc) {
      dispatch(configActions.update(change.doc as ConfigDocument));
    }
  },

  changeNotes,
  changeBooks,
  changeTags,

  sync: (event: string, _status: unknown, error: unknown, isSyncing: boolean, lastSyncTime: number | null) => {
    const payload: Partial<DBState> = { isSyncing, lastSyncTime };
    if (event === 'start' || event === 'change' || event === 'complete') payload.lastSyncError = null;
    else if (event === 'error' || event === 'paused') {
      if (event === 'error') log.error('Sync error:', error);
      payload.lastSyncError = error;
    }
    return { type: types.DB_SYNC, payload };
  },
};
