// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDB } from '../db';
import { makeBook, makeNote, makeTag } from '../db/test-documents';
import { TRASH_BOOK_ID } from '../models';
import { actions, buildBookTree, type AppThunk } from '.';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';

/**
 * One database serves the whole file, so documents written by one test are still there in the
 * next. Assertions therefore look for their own ids or names, or for a minimum, instead of exact
 * totals.
 */
let db: LocalDB;
beforeAll(async () => {
  db = await openTestLocalDB();
});
afterAll(closeTestStores);

const names = (books: { name: string }[]) => books.map((book) => book.name);
/**
 * Each call makes another store over the shared database, so a test does not read slice state,
 * such as an error, left by the test before it.
 */
const newStore = () => createTestStore(db).store;

describe('the notebook tree', () => {
  it('sorts every level by name and walks parents before children', () => {
    const c = makeBook({ name: 'c' });
    // The input is unsorted on purpose, and 'lost' names a parent that is not in the list.
    const books = [makeBook({ name: 'b' }), makeBook({ name: 'A' }), c, makeBook({ name: 'a2', parentBookId: c._id }), makeBook({ name: 'lost', parentBookId: 'book:gone' })];
    const { tree, all } = buildBookTree(books);
    expect(names(tree)).toEqual(['A', 'b', 'c']);
    expect(names(tree[2].children)).toEqual(['a2']);
    // The child 'a2' comes right after its parent 'c', although by name it would sort before 'b':
    // sorting applies within a level only. 'lost' is no root and has no parent to hang on, so the
    // walk does not reach it.
    expect(names(all)).toEqual(['A', 'b', 'c', 'a2']);
    // Leaves carry an empty array too, so a view can go through children without a check.
    expect(all.every((book) => Array.isArray(book.children))).toBe(true);
  });

  it('is read from the database with an index of every notebook, orphans included', async () => {
    const orphan = makeBook({ name: 'Orphan', parentBookId: 'book:nowhere' });
    await db.books.put(orphan);
    const store = newStore();
    await store.dispatch(actions.books.update());
    const { books } = store.getState();
    // The index is made from the documents read, not from the tree, which is why it still has the
    // orphan.
    expect(books.hash[orphan._id]).toMatchObject({ name: 'Orphan' });
    // buildBookTree adds children to copies, so the indexed documents must stay free of that key.
    expect(books.hash[orphan._id]).not.toHaveProperty('children');
    expect(names(books.all)).not.toContain('Orphan');
    expect(books.lastUpdatedAt).toBeGreaterThan(0);
    // PouchDB removes a document only by its current revision, hence the read first. The orphan
    // goes so that later tests do not meet it.
    await db.pouch.remove(await db.pouch.get(orphan._id));
  });
});

describe('the counts', () => {
  it('cover the workspace notebook and its descendants only while one is set', async () => {
    const top = makeBook({ name: 'Top' });
    const sub = makeBook({ name: 'Sub', parentBookId: top._id });
    for (const book of [top, sub]) await db.books.put(book);
    // Three notes: a pinned one in Top, and in Sub a plain and a completed one. The expected
    // numbers below all derive from these.
    for (const note of [makeNote({ bookId: top._id, pinned: true }), makeNote({ bookId: sub._id }), makeNote({ bookId: sub._id, status: 'completed' })]) await db.notes.put(note);
    await db.updateNoteSearchIndex();
    const store = newStore();
    await store.dispatch(actions.books.update());
    await store.dispatch(actions.stats.update());
    // Without a workspace the key itself must be absent; a key holding undefined would fail here.
    expect(store.getState().stats).not.toHaveProperty('workspace');
    // Sub has two notes, but the completed one does not count for its notebook.
    expect(store.getState().stats.books[sub._id]).toBe(1);
    // A minimum, since this count spans the shared database and not just this test's notes.
    expect(store.getState().stats.status.completed).toBeGreaterThanOrEqual(1);
    store.dispatch(actions.sidebar.showWorkspace(top._id));
    await store.dispatch(actions.sidebar.updateWorkspace(top._id));
    // Two notes are one in Top plus the open one in Sub; the completed one is left out here as
    // well. The pin is the note in Top.
    expect(store.getState().stats.workspace).toMatchObject({ notes: 2, pins: 1, books: { [top._id]: 1, [sub._id]: 1 } });
  });
});

describe('the notebook thunks', () => {
  it('rename, create under a parent, move and show a new notebook', async () => {
    const parent = makeBook({ name: 'Parent' });
    await db.books.put(parent);
    const store = newStore();
    // This thunk only writes to the database and does not reread the slice, so the new name is
    // checked in the database.
    await store.dispatch(actions.books.changeNotebookName(parent._id, 'Renamed'));
    expect((await db.books.get(parent._id)).name).toBe('Renamed');

    // With this option the thunk rereads the notebooks, shows the new one and loads its notes
    // before its promise settles. That is why the store can be checked right away.
    await store.dispatch(actions.books.createNotebook('Child', parent._id, { showNotesAfterCreation: true }));
    const child = store.getState().books.all.find((book) => book.name === 'Child')!;
    expect(child).toMatchObject({ parentBookId: parent._id, count: 0 });
    expect(store.getState().queryContext).toMatchObject({ mode: 'book', bookId: child._id });
    // The list has the sort of the context shown, newest first by default.
    expect(store.getState().queryContext.sort).toEqual([{ pinned: 'desc' }, { updatedAt: 'desc' }]);
    // Only the notebook's id has to occur in the start key; the rest of the key is left open.
    // Descending matches the 'desc' of the sort above.
    expect(store.getState().notes.lastQuery).toMatchObject({ startkey: expect.arrayContaining([child._id]), descending: true });

    await store.dispatch(actions.books.moveNotebook(child._id, null));
    expect((await db.books.get(child._id)).parentBookId).toBeNull();
    // The notebook thunks catch their failures and resolve all the same, so this check is what
    // reveals a step above that failed quietly.
    expect(store.getState().assistiveError).toBeNull();
  });

  // Each row gives a label, a thunk and the expected message and detail. A missing document must
  // yield the thunk's own not-found text instead of the general advice to reload. For
  // createNotebook the missing id is the parent's, which is looked up before anything is written.
  it.each([
    ['changeNotebookName', () => actions.books.changeNotebookName('book:missing1', 'x'), 'Failed to change the notebook name', 'The notebook was not found. Please reload the app and try again.'],
    ['createNotebook', () => actions.books.createNotebook('x', 'book:missing1'), 'Failed to create new notebook', 'The parent notebook was not found. Please reload the app and try again.'],
    ['moveNotebook', () => actions.books.moveNotebook('book:missing1', null), 'Failed to move the notebook', 'The notebook was not found. Please reload the app and try again.'],
    ['deleteNotebook', () => actions.books.deleteNotebook('book:missing1'), 'Failed to delete the notebook', 'The notebook was not found. Please reload the app and try again.'],
  ])('%s of a missing notebook shows why in the error dialog', async (_, thunk, message, detail) => {
    const store = newStore();
    await store.dispatch(thunk());
    expect(store.getState().assistiveError).toMatchObject({ message, detail });
  });

  it('delete a notebook: its notes and those of its descendants go to the trash, then all notes are shown', async () => {
    const doomed = makeBook({ name: 'Doomed' });
    const inside = makeBook({ name: 'Inside', parentBookId: doomed._id });
    for (const book of [doomed, inside]) await db.books.put(book);
    const notes = [makeNote({ bookId: doomed._id }), makeNote({ bookId: inside._id })];
    for (const note of notes) await db.notes.put({ ...note });
    const store = newStore();
    // The doomed notebook is shown first, so that ending on all notes is a change made by the
    // deletion.
    await store.dispatch(actions.queryContext.showInBook(doomed._id));
    await store.dispatch(actions.books.deleteNotebook(doomed._id));
    await expect(db.books.get(doomed._id)).rejects.toMatchObject({ name: 'not_found' });
    // The notes survive the deletion with only their notebook changed, both the direct one and the
    // one a level deeper.
    for (const note of notes) expect((await db.notes.get(note._id)).bookId).toBe(TRASH_BOOK_ID);
    // An exact match, so no bookId may linger in the context. Unlike the context of a notebook,
    // this sort has no pinned key.
    expect(store.getState().queryContext).toEqual({ mode: 'all', sort: [{ updatedAt: 'desc' }] });
    expect(store.getState().notes.lastQuery).toMatchObject({ descending: true });
  });

  it('refuse to delete the default notebook or a notebook above it', async () => {
    const top = makeBook({ name: 'Holder' });
    const defaultBook = makeBook({ name: 'Default', parentBookId: top._id });
    for (const book of [top, defaultBook]) await db.books.put(book);
    // This puts the default one level below Holder, so the loop meets both refusals: the default
    // itself, then a notebook that contains it.
    await db.config.set('core.defaultBook', defaultBook._id);
    const store = newStore();
    for (const [bookId, detail] of [
      [defaultBook._id, 'The notebook is curently set as a default notebook. Please change the default notebook before you delete it.'],
      [top._id, 'A notebook inside it is currently set as the default notebook. Please change the default notebook before you delete it.'],
    ]) {
      await store.dispatch(actions.books.deleteNotebook(bookId));
      // Both rounds use the same store, so the second refusal has to replace the first one's
      // error; the detail tells them apart.
      expect(store.getState().assistiveError).toMatchObject({ message: 'Cannot delete the notebook', detail });
      // The refusal comes before any write, so the notebook is still stored.
      await expect(db.books.get(bookId)).resolves.toMatchObject({ _id: bookId });
    }
    // The setting lives in the shared database and would otherwise carry over into the tests that
    // follow.
    await db.config.delete('core.defaultBook');
  });
});

describe('the tag thunks', () => {
  it('create a tag, answer it with its revision and show its notes', async () => {
    const store = newStore();
    const tag = await store.dispatch(actions.tags.createTag('fresh', 'green', { showNotesAfterCreation: true }));
    // A revision starting with 1- is PouchDB's mark of a first write, so the answer reflects the
    // stored document and not just the one built in memory.
    expect(tag).toMatchObject({ name: 'fresh', color: 'green', count: 0, _rev: expect.stringMatching(/^1-/) });
    expect(store.getState().tags.hash[tag!._id]).toMatchObject({ name: 'fresh' });
    expect(store.getState().queryContext).toMatchObject({ mode: 'tag', tagId: tag!._id });
    expect(store.getState().notes.lastQuery).toMatchObject({ startkey: expect.arrayContaining([tag!._id]), descending: true });
  });

  it('overwrite a tag changed meanwhile elsewhere', async () => {
    const tag = makeTag({ name: 'old' });
    await db.tags.put(tag);
    const seen = await db.tags.get(tag._id);
    // This second write makes the revision held in `seen` out of date. PouchDB refuses a plain
    // write with such a revision as a conflict, which the thunk has to get past.
    await db.tags.put({ ...seen, color: 'red' });
    const store = newStore();
    await store.dispatch(actions.tags.changeTag({ ...seen, name: 'new' }));
    // The thunk's document wins as a whole: 'red' is lost to the colour in `seen`, as fields are
    // not merged.
    expect(await db.tags.get(tag._id)).toMatchObject({ name: 'new', color: 'default' });
    expect(seen.name).toBe('old');
  });

  it('delete a tag from every note, then show all notes', async () => {
    const tag = makeTag({ name: 'gone' });
    await db.tags.put(tag);
    const note = makeNote({ tags: [tag._id] });
    await db.notes.put({ ...note });
    const store = newStore();
    await store.dispatch(actions.tags.deleteTag(tag._id));
    // The note itself stays and loses only the tag's id, so it does not point to a tag that is
    // gone.
    expect((await db.notes.get(note._id)).tags).toEqual([]);
    await expect(db.tags.get(tag._id)).rejects.toMatchObject({ name: 'not_found' });
    expect(store.getState().queryContext.mode).toBe('all');
    expect(store.getState().notes.lastQuery).toMatchObject({ descending: true });
  });

  // The first row's tag is made but never stored, so updating it finds nothing. In the last row
  // the cast lets an invalid colour past the type check, so that the document is refused at run
  // time. Its detail joins the reason and the general advice, and the s flag lets the pattern span
  // line breaks in the reason.
  it.each<[string, () => AppThunk<Promise<unknown>>, string, unknown]>([
    ['changeTag', () => actions.tags.changeTag(makeTag()), 'Failed to update the tag', 'The tag was not found. Please reload the app and try again.'],
    ['deleteTag', () => actions.tags.deleteTag('tag:missing1'), 'Failed to delete the tag', 'The tag was not found. Please reload the app and try again.'],
    ['createTag', () => actions.tags.createTag('bad', 'plaid' as never), 'Failed to create the tag', expect.stringMatching(/^Invalid tag document\..* - Please reload the app and try again\.$/s)],
  ])('%s shows a failure in the error dialog', async (_, thunk, message, detail) => {
    const store = newStore();
    await store.dispatch(thunk());
    expect(store.getState().assistiveError).toMatchObject({ message, detail });
  });
});
