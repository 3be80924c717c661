// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalDB, NoteDocument } from '../db';
import { makeBook, makeFile, makeNote, makeTag } from '../db/test-documents';
import { TRASH_BOOK_ID } from '../models';
import { actions, type AppStore } from '.';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';
import { Throttle } from './throttle';

/**
 * One database serves every test here, so documents written by earlier tests are still stored in
 * later ones. The assertions therefore pick their own documents by id, title or a distinctive
 * body, or compare with a second load.
 */
let db: LocalDB;
beforeAll(async () => {
  db = await openTestLocalDB();
});
afterAll(closeTestStores);

describe('the throttle of the refreshes', () => {
  // The fake clock also drives `Date.now()`, so the run times below are exact. The real clock must
  // come back afterwards, because the later suites wait in real time for the database feed.
  beforeAll(() => vi.useFakeTimers());
  afterAll(() => vi.useRealTimers());

  it('runs at the first of a burst and once more 200 ms later with the last arguments', async () => {
    const runs: [number, number][] = [];
    const throttle = new Throttle((n: number) => void runs.push([Date.now(), n]), 200);
    const start = Date.now();
    // Fifty calls 2 ms apart span 100 ms, all within one 200 ms interval: call 1 runs at `start`,
    // and calls 2 to 50 collapse into one run at `start + 200` with 50. The further 500 ms show
    // that no third run follows.
    for (let n = 1; n <= 50; n++) {
      throttle.call(n);
      await vi.advanceTimersByTimeAsync(2);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toEqual([
      [start, 1],
      [start + 200, 50],
    ]);
  });

  it('starts no run while the last one is still going, and follows it with the latest arguments', async () => {
    const started: number[] = [];
    // The promise executor assigns this anew at each start, so `finish()` settles the most
    // recently started run.
    let finish!: () => void;
    const throttle = new Throttle((n: number) => {
      started.push(n);
      return new Promise<void>((resolve) => (finish = resolve));
    }, 200);
    throttle.call(1);
    await vi.advanceTimersByTimeAsync(0);
    throttle.call(2);
    throttle.call(3);
    // This is five intervals long, yet run 1 has not settled, so the pending call has to wait for
    // it and not just for the clock.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([1]);
    finish();
    // No more time needs to pass: the interval ran out long ago, so settling run 1 is enough to
    // start the next. Argument 2 was overwritten by 3 and is not run.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([1, 3]);
    finish();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([1, 3]);
  });

  it('drops the pending run when disposed', async () => {
    const started: number[] = [];
    const throttle = new Throttle((n: number) => void started.push(n), 200);
    throttle.call(1);
    throttle.call(2);
    // Run 1 started at its call, so disposing can only drop the waiting run for 2.
    throttle.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(started).toEqual([1]);
  });
});

/**
 * Loads the notebooks, the tags and up to 50 notes before the feed opens, so the changes that
 * follow refresh lists that are already filled. A caller that uses this directly has to end the
 * feed itself; `watched` leaves that to the `afterEach` hook.
 */
async function watching(): Promise<AppStore> {
  const { store } = createTestStore(db);
  await Promise.all([store.dispatch(actions.books.update()), store.dispatch(actions.tags.update())]);
  await store.dispatch(actions.notes.loadAll({ limit: 50, sort: [{ updatedAt: 'desc' }] }));
  await store.dispatch(actions.db.watch());
  return store;
}

const stopWatching: AppStore[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so each one is unwatched after its
  // own test and not again after the next.
  await Promise.all(stopWatching.splice(0).map((store) => store.dispatch(actions.db.unwatch())));
});

async function watched(): Promise<AppStore> {
  const store = await watching();
  stopWatching.push(store);
  return store;
}

describe('the change feed', () => {
  it('routes each change to the slices that show it', async () => {
    const store = await watched();
    const book = makeBook({ name: 'Fed book' });
    const tag = makeTag({ name: 'fed tag' });
    const note = makeNote({ title: 'Fed note', bookId: book._id });
    await db.books.put(book);
    await db.tags.put(tag);
    await db.notes.put({ ...note });
    await db.config.set('core.noteListOrder', 'asc');
    // The feed delivers asynchronously and the list refreshes are throttled, so the four slices
    // catch up at different moments. The block is retried until all of them hold in the same
    // state.
    await vi.waitFor(() => {
      const state = store.getState();
      expect(state.books.hash[book._id]?.name).toBe('Fed book');
      expect(state.tags.hash[tag._id]?.name).toBe('fed tag');
      expect(state.notes.hashedItems[note._id]?.title).toBe('Fed note');
      expect(state.config.core.noteListOrder).toBe('asc');
    });
    // The counts are read from the full-text index. The end of its build calls `changeNotes`
    // without a change, and that refresh brings the new count of 1 into the store.
    await db.updateNoteSearchIndex();
    await vi.waitFor(() => expect(store.getState().stats.books[book._id]).toBe(1));
  });

  it('ignores attachments and stops at unwatch', async () => {
    const store = await watching();
    const before = store.getState();
    await db.files.put(makeFile());
    await store.dispatch(actions.db.unwatch());
    // The reducer removes the key instead of setting it to undefined, so the property itself has
    // to be gone.
    expect(store.getState().db).not.toHaveProperty('changes');
    await db.books.put(makeBook({ name: 'Unseen' }));
    // Twice the 200 ms throttle interval, so a refresh that was still scheduled would have run by
    // now. The `toBe` checks then compare the slices by identity: a reload that put equal data in
    // a new object would fail too.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(store.getState().books).toBe(before.books);
    expect(store.getState().notes).toBe(before.notes);
  });

  it('brings the lists and counts to a fresh load after a burst of 1,000 writes', async () => {
    const store = await watched();
    // `updatedAt` runs from 20,000 to 20,999, so the newest note is number 999. Every seventh one
    // is pinned, 143 in all, but 999 is not (999 % 7 is 5): it still has to come first, which
    // shows that this list is ordered by date alone.
    const burst = Array.from({ length: 1000 }, (_, i) => makeNote({ title: `Burst ${i}`, updatedAt: 20_000 + i, pinned: i % 7 === 0 }));
    await Promise.all(burst.map((note) => db.notes.put({ ...note })));
    await vi.waitFor(() => expect(store.getState().notes.items[0].title).toBe('Burst 999'), { timeout: 10_000 });
    // The full-text index, which the counts come from, catches up after the lists, as in the application.
    await db.updateNoteSearchIndex();
    // The expected state comes from a second store that does not watch and reads everything once.
    // It asks for as many notes as the watching store currently holds, so that both lists have the
    // same length.
    const fresh = async () => {
      const { store: other } = createTestStore(db);
      await other.dispatch(actions.notes.loadAll({ limit: store.getState().notes.items.length, sort: [{ updatedAt: 'desc' }] }));
      await other.dispatch(actions.stats.update());
      return other.getState();
    };
    await vi.waitFor(
      async () => {
        // Read again at each attempt, since the watching store's list and counts may still be
        // moving between two attempts.
        const expected = await fresh();
        expect(store.getState().notes.items.map((item) => item._id)).toEqual(expected.notes.items.map((item) => item._id));
        expect(store.getState().stats).toEqual(expected.stats);
        expect(store.getState().notes.items[0].title).toBe('Burst 999');
      },
      { timeout: 10_000, interval: 100 },
    );
  });
});

describe('the open note and the stored one', () => {
  // The note is stored before the feed opens and then opened in the editor. The returned `note` is
  // the editor's own copy with its stored `_rev`, which the tests use for later writes and for
  // reopening that revision.
  async function opened(fields: Partial<NoteDocument> = {}) {
    const note = makeNote({ body: 'stored', ...fields });
    await db.notes.put({ ...note });
    const store = await watched();
    await store.dispatch(actions.editor.open(note._id));
    return { store, note: store.getState().editingNote! };
  }
  // Both dispatches are needed: the first changes the text, the second sets `editor.changed`.
  // Without that flag `followOpenNote` takes the note for unedited and replaces the text with the
  // stored version.
  const typeInto = (store: AppStore, body: string) => {
    store.dispatch(actions.editingNote.update({ body }));
    store.dispatch(actions.editor.change(true));
  };

  it('reopens the note changed elsewhere while it has no unsaved edits', async () => {
    const { store, note } = await opened();
    await db.notes.put({ ...note, body: 'from elsewhere' });
    await vi.waitFor(() => expect(store.getState().editingNote!.body).toBe('from elsewhere'));
  });

  it('keeps unsaved text when the note changes elsewhere, marks it, and keeps both on save', async () => {
    const { store, note } = await opened({ title: 'Shared' });
    typeInto(store, 'typed here');
    const written = await db.notes.put({ ...note, body: 'from elsewhere' });
    // The mark names the revision written elsewhere, so it can be told from the one the editor
    // still holds.
    await vi.waitFor(() => expect(store.getState().editor.storedChange).toEqual({ noteId: note._id, rev: written.rev }));
    expect(store.getState().editingNote!.body).toBe('typed here');
    await store.dispatch(actions.editor.save());
    expect((await db.notes.get(note._id)).body).toBe('typed here');
    // The typed text takes the note itself, and the version from elsewhere survives as a separate
    // note whose title gets the `[conflicted]` prefix.
    expect((await db.notes.all({ limit: false })).docs!.some((doc) => doc.title === '[conflicted] Shared' && doc.body === 'from elsewhere')).toBe(true);
    expect(store.getState().editor).not.toHaveProperty('storedChange');
  });

  // The two rows reach `closeRemovedNote` by different conditions: a trashed note arrives as a
  // changed document whose `bookId` is the trash, a deleted one with `change.deleted` set.
  it.each([
    ['moved to the trash', (note: NoteDocument) => db.utils.moveNotesToTrashOrDelete([note._id])],
    ['deleted', (note: NoteDocument) => db.notes.remove(note._id)],
  ])('closes a note %s elsewhere, also with unsaved edits, which stay in the trash', async (how, removeElsewhere) => {
    const clean = await opened();
    await removeElsewhere(clean.note);
    await vi.waitFor(() => expect(clean.store.getState().editingNote).toBeNull());

    const dirty = await opened({ title: `Removed ${how}` });
    typeInto(dirty.store, `keep me, ${how}`);
    await removeElsewhere(dirty.note);
    await vi.waitFor(() => expect(dirty.store.getState().editingNote).toBeNull());
    // The unsaved text must end up in the trash exactly once. The body contains `how`, so the two
    // rows do not find each other's notes.
    const kept = (await db.notes.findInBook(TRASH_BOOK_ID, { limit: false })).docs!.filter((doc) => doc.body === `keep me, ${how}`);
    expect(kept).toEqual([expect.objectContaining({ bookId: TRASH_BOOK_ID })]);
    // A note moved to the trash keeps its id and takes the unsaved text. A deleted note cannot, so
    // its text is kept under another id.
    expect(kept[0]!._id === dirty.note._id).toBe(how === 'moved to the trash');
    expect(dirty.store.getState().editor.changed).toBe(false);
  });

  it('takes the echo of its own save for no change', async () => {
    const { store } = await opened();
    typeInto(store, 'saved here');
    await store.dispatch(actions.editor.save());
    // Typing sets `editor.changed` again. If the feed's report of the save were taken for a
    // foreign change, it would now leave a `storedChange` mark; the matching `_rev` or
    // `savingNoteId` makes `followOpenNote` return first.
    typeInto(store, 'typed after');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(store.getState().editingNote!.body).toBe('typed after');
    expect(store.getState().editor).not.toHaveProperty('storedChange');
  });

  it('leaves an older revision on show', async () => {
    const { store, note } = await opened();
    await db.notes.put({ ...note, body: 'second' });
    await vi.waitFor(() => expect(store.getState().editingNote!.body).toBe('second'));
    await store.dispatch(actions.editor.open(note._id, { revision: note._rev }));
    // The document is read again so that the write builds on the second revision. `note` still
    // carries the first one, whose body `stored` has to remain on show.
    await db.notes.put({ ...(await db.notes.get(note._id)), body: 'third' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(store.getState().editingNote!.body).toBe('stored');
  });
});

describe('the replication status', () => {
  it('keeps the last error until replication runs again', () => {
    const { store } = createTestStore(db);
    const error = { name: 'unauthorized', message: 'Name or password is incorrect.' };
    store.dispatch(actions.db.sync('error', 'error', error, false, 5));
    expect(store.getState().db).toMatchObject({ isSyncing: false, lastSyncTime: 5, lastSyncError: error });
    // `active` puts no `lastSyncError` into the payload, so merging it keeps the earlier error
    // while `isSyncing` turns true. Only `start`, `change` and `complete` clear it, as the next
    // step does.
    store.dispatch(actions.db.sync('active', 'active', undefined, true, 5));
    expect(store.getState().db).toMatchObject({ isSyncing: true, lastSyncError: error });
    store.dispatch(actions.db.sync('change', 'active', undefined, true, 6));
    expect(store.getState().db).toMatchObject({ lastSyncTime: 6, lastSyncError: null });
    // `paused` stores whatever error comes with it, here a plain string, so the field is not
    // limited to error objects.
    store.dispatch(actions.db.sync('paused', 'paused', 'offline', false, 7));
    expect(store.getState().db.lastSyncError).toBe('offline');
  });
});
