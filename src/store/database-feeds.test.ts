// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../common';
import type { LocalDB, LocalDBChange } from '../db';
import { makeNote } from '../db/test-documents';
import { followIndexBuildEnds, followNoteChanges } from './database-feeds';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';
import { actions } from '.';

/**
 * Shared by all the tests here, which is why each one disposes its listeners and restores its
 * spies.
 */
let db: LocalDB;
beforeAll(async () => {
  db = await openTestLocalDB();
});
afterAll(closeTestStores);

/** A store over the database, and the database's note-change subscriptions made from now on. */
function loadedStore() {
  const fixture = createTestStore(db);
  // The spy still calls the real method, so changes do arrive; it is set after the store is made
  // and counts only what follows.
  const subscribe = vi.spyOn(db, 'onNoteChange');
  // A function rather than a list, because the subscriptions are made later than this call and
  // have to be read when asked for.
  const subscriptions = () => subscribe.mock.results.map((result) => result.value as Disposable);
  return { ...fixture, subscribe, subscriptions };
}

describe('the database feeds of a window', () => {
  it('follow the note changes with one subscription for every listener, and end it with the last one', async () => {
    const { store, subscribe, subscriptions } = loadedStore();
    const seen: string[][] = [[], [], []];
    const following = seen.map((ids) => followNoteChanges(store, (change: LocalDBChange) => ids.push(change.id)));
    const note = makeNote({ body: 'x'.repeat(1000) });
    await db.notes.put({ ...note });
    // Changes arrive asynchronously, hence the wait. Each list must hold the id exactly once, so
    // sharing a subscription may not deliver a change twice.
    await vi.waitFor(() => expect(seen).toEqual([[note._id], [note._id], [note._id]]));
    expect(subscribe).toHaveBeenCalledTimes(1);

    following[0].dispose();
    following[1].dispose();
    // Two of three listeners are gone, and the subscription must still live for the third.
    expect(subscriptions()[0].disposed).toBe(false);
    following[2].dispose();
    await vi.waitFor(() => expect(subscriptions()[0].disposed).toBe(true));

    // The count is a total: the ended subscription is not revived, so a new listener brings it
    // from 1 to 2.
    const again = followNoteChanges(store, () => undefined);
    await vi.waitFor(() => expect(subscribe).toHaveBeenCalledTimes(2));
    again.dispose();
    // The spy sits on the shared database; left in place, its calls would be counted in the next
    // test too.
    subscribe.mockRestore();
  });

  it('subscribe anew each time the window watches a loaded database, and let go when it stops', async () => {
    const { store, subscribe, subscriptions, unloadDatabase, loadDatabase } = loadedStore();
    unloadDatabase();
    const seen: string[] = [];
    // The listener is added while no database is loaded. It must be kept, although there is
    // nothing to subscribe to yet.
    const following = followNoteChanges(store, (change) => seen.push(change.id));
    // Lets pending microtasks run first, so that a subscription made just after the call would be
    // noticed.
    await Promise.resolve();
    expect(subscribe).not.toHaveBeenCalled();

    loadDatabase();
    await store.dispatch(actions.db.watch());
    await vi.waitFor(() => expect(subscribe).toHaveBeenCalledTimes(1));
    const note = makeNote();
    await db.notes.put({ ...note });
    await vi.waitFor(() => expect(seen).toEqual([note._id]));

    await store.dispatch(actions.db.unwatch());
    await vi.waitFor(() => expect(subscriptions()[0].disposed).toBe(true));
    await store.dispatch(actions.db.watch());
    // The listener was not added again in between: the one from before the first watch is served
    // by the new subscription.
    await vi.waitFor(() => expect(subscribe).toHaveBeenCalledTimes(2));
    following.dispose();
    await store.dispatch(actions.db.unwatch());
    subscribe.mockRestore();
  });

  it('hand each change to the other listeners when one of them throws', async () => {
    const { store, subscribe } = loadedStore();
    const seen: string[] = [];
    // The failing listener is added first. Were it second, the other could have received the
    // change before the throw, and the test would show little.
    const failing = followNoteChanges(store, () => {
      throw new Error('broken view');
    });
    const following = followNoteChanges(store, (change) => seen.push(change.id));
    const note = makeNote();
    await db.notes.put({ ...note });
    await vi.waitFor(() => expect(seen).toEqual([note._id]));
    failing.dispose();
    following.dispose();
    subscribe.mockRestore();
  });

  it('keep the index-build ends apart from the note changes', async () => {
    const { store, subscribe } = loadedStore();
    const indexBuilds = vi.spyOn(db, 'onFullTextIndexBuildEnd');
    // Two listeners again share one subscription, here on the other database event.
    const ends = [followIndexBuildEnds(store, () => undefined), followIndexBuildEnds(store, () => undefined)];
    await vi.waitFor(() => expect(indexBuilds).toHaveBeenCalledTimes(1));
    // Checked after the wait above, when the index-build feed is known to be up, so a note
    // subscription made along with it would show.
    expect(subscribe).not.toHaveBeenCalled();
    for (const end of ends) end.dispose();
    indexBuilds.mockRestore();
    subscribe.mockRestore();
  });
});
