// What the preview's own elements read of the note database: the notes linking to a note, a
// linked note, and the database's change events. They run as the store's thunks, so they reach
// the database the way every view does, and they wait quietly while no database is loaded.
import { useContext, useSyncExternalStore } from 'react';
import { ReactReduxContext } from 'react-redux';
import { deepCopy } from '../browser';
import { createLogger } from '../common';
import type { LocalDBChange, NoteDocument } from '../db';
import { buildNoteUri } from '../models';
import { DATABASE_NOT_LOADED, type AppStore, type AppThunk } from '../store';

const log = createLogger('app');

interface RemoteDisposable {
  dispose(): unknown;
}

/** The notes whose text holds the note's link, without their bodies. */
export const searchBacklinks =
  (noteId: string): AppThunk<Promise<NoteDocument[]>> =>
  async (_dispatch, _getState, getThunkExtra) => {
    const { db } = getThunkExtra();
    log.debug(`Fetching backlinks for ${noteId}`);
    const found = deepCopy(await db.utils.search(buildNoteUri(noteId)));
    return ((found?.docs ?? []) as NoteDocument[]).map((note) => ({ ...note, body: '' }));
  };

/** A copy of the note. */
export const readLinkedNote =
  (noteId: string): AppThunk<Promise<NoteDocument>> =>
  async (_dispatch, _getState, getThunkExtra) =>
    deepCopy(await getThunkExtra().db.notes.get(noteId)) as NoteDocument;

/** Follows the database's note changes, and the ends of its full-text index builds when asked. */
const followDatabase =
  (onNoteChange: (change: LocalDBChange) => void, onIndexBuildEnd?: () => void): AppThunk<Promise<RemoteDisposable[]>> =>
  async (_dispatch, _getState, getThunkExtra) => {
    const { db } = getThunkExtra();
    return Promise.all([db.onNoteChange(onNoteChange), ...(onIndexBuildEnd ? [db.onFullTextIndexBuildEnd(onIndexBuildEnd)] : [])]);
  };

/** True for the failure of a thunk that ran while the window had no database open. */
export function isDatabaseNotLoaded(error: unknown): boolean {
  const failure = error as { message?: unknown; cause?: { message?: unknown } } | null;
  return failure?.message === DATABASE_NOT_LOADED || failure?.cause?.message === DATABASE_NOT_LOADED;
}

/**
 * Subscribes to the database's changes through the store; the returned function ends the
 * subscription, also when it is called before the database answered. No database: nothing to follow.
 */
export function followNoteChanges(store: AppStore, onNoteChange: (change: LocalDBChange) => void, onIndexBuildEnd?: () => void): () => void {
  let ended = false;
  let handles: RemoteDisposable[] = [];
  const release = (subscriptions: RemoteDisposable[]) => {
    for (const handle of subscriptions) void Promise.resolve(handle?.dispose()).catch(() => undefined);
  };
  store.dispatch(followDatabase(onNoteChange, onIndexBuildEnd)).then(
    (subscriptions) => (ended ? release(subscriptions) : (handles = subscriptions)),
    (error: unknown) => {
      if (!isDatabaseNotLoaded(error)) log.error('Failed to follow the note changes:', error);
    },
  );
  return () => {
    ended = true;
    release(handles);
    handles = [];
  };
}

const noSubscription = () => () => undefined;

/** The window's store, where the element is drawn inside one (an export may draw it without). */
export function useWindowStore(): AppStore | undefined {
  return (useContext(ReactReduxContext)?.store as AppStore | undefined) ?? undefined;
}

/** Whether the window's database is loaded: a change asks the database again. Exports draw it into text as well. */
export function useDatabaseReady(store: AppStore | undefined): boolean {
  const ready = () => store?.getState().appState?.ready === true;
  return useSyncExternalStore(store ? store.subscribe : noSubscription, ready, ready);
}

/** Whether the window's session is read-only. */
export function useSessionReadOnly(store: AppStore | undefined): boolean {
  const readOnly = () => store?.getState().session?.isReadOnly === true;
  return useSyncExternalStore(store ? store.subscribe : noSubscription, readOnly, readOnly);
}
