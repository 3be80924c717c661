// What the preview's own elements read of the note database: the notes linking to a note, a
// linked note, and whether the database is ready. They run as the store's thunks, so they reach
// the database the way every view does, and they wait quietly while no database is loaded.
import { useContext, useSyncExternalStore } from 'react';
import { ReactReduxContext } from 'react-redux';
import { deepCopy } from '../browser';
import { createLogger } from '../common';
import type { NoteDocument } from '../db';
import { buildNoteUri } from '../models';
import type { AppStore, AppThunk } from '../store';

const log = createLogger('app');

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
