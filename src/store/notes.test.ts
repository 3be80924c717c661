// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDB, NoteDocument } from '../db';
import { makeBook, makeNote, makeTag } from '../db/test-documents';
import { TRASH_BOOK_ID } from '../models';
import { actions, type QueryContext } from '.';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';

let db: LocalDB;
const work = makeBook({ name: 'Work' });
const meetings = makeBook({ name: 'Meetings', parentBookId: work._id });
const other = makeBook({ name: 'Other' });
const urgent = makeTag({ name: 'urgent' });
/**
 * Counts down as notes are made, so the declaration order below is also newest first: plan gets
 * 9,990, budget 9,980 and older, the tenth, 9,900.
 */
let time = 10_000;
const note = (fields: Partial<NoteDocument>) => makeNote({ updatedAt: (time -= 10), createdAt: time, ...fields });
/**
 * The list of all notes leaves out four of these ten: Done and Dropped by their status, Old and
 * Older because they are in the trash. Six remain.
 */
const notes = {
  plan: note({ bookId: work._id, title: 'Plan', body: 'apple pie', pinned: true }),
  budget: note({ bookId: work._id, title: 'Budget', body: 'numbers', tags: [urgent._id] }),
  hiring: note({ bookId: work._id, title: 'Hiring', body: 'apple interviews', status: 'active' }),
  done: note({ bookId: work._id, title: 'Done', body: 'apple finished', status: 'completed' }),
  standup: note({ bookId: meetings._id, title: 'Standup', body: 'daily', tags: [urgent._id] }),
  retro: note({ bookId: meetings._id, title: 'Retro', body: 'apple retro', pinned: true }),
  garden: note({ bookId: other._id, title: 'Garden', body: 'roses', tags: [urgent._id] }),
  dropped: note({ bookId: other._id, title: 'Dropped', body: 'gone', status: 'dropped' }),
  oldOne: note({ bookId: TRASH_BOOK_ID, title: 'Old', body: 'apple old' }),
  older: note({ bookId: TRASH_BOOK_ID, title: 'Older', body: 'stale' }),
};
type Name = keyof typeof notes;

beforeAll(async () => {
  db = await openTestLocalDB();
  for (const book of [work, meetings, other]) await db.books.put(book);
  await db.tags.put(urgent);
  for (const doc of Object.values(notes)) await db.notes.put({ ...doc });
  // Runs after the puts, so that the full-text index covers the notes the search tests expect.
  await db.updateNoteSearchIndex();
});
afterAll(closeTestStores);

const titles = (items: { title: string }[]) => items.map((item) => item.title);
/**
 * Accepts the names in whatever order; map makes a new array, so the sort leaves the caller's list
 * alone.
 */
const byNewest = (names: Name[]) => names.map((name) => notes[name]).sort((a, b) => b.updatedAt - a.updatedAt).map((doc) => doc.title);

/**
 * Loads the first page through the store's context, then follows the cursor until it is null,
 * counting the pages. The books come first because a notebook with its children looks its
 * descendants up in the store's books.
 */
async function loadToTheEnd(context: QueryContext, pageSize = 2) {
  const { store } = createTestStore(db);
  await store.dispatch(actions.books.update());
  store.dispatch(actions.queryContext.restore(context));
  await store.dispatch(actions.notes.reloadWithQueryContext({ limit: pageSize }));
  let pages = 1;
  while (store.getState().notes.cursor) {
    await store.dispatch(actions.notes.loadMore(pageSize));
    pages++;
  }
  return { store, pages };
}

describe('the note lists', () => {
  it.each<[string, QueryContext, Name[]]>([
    ['all notes', { mode: 'all', sort: [{ updatedAt: 'desc' }] }, ['plan', 'budget', 'hiring', 'standup', 'retro', 'garden']],
    ['pinned notes', { mode: 'pinned', sort: [{ updatedAt: 'desc' }] }, ['plan', 'retro']],
    ['a tag', { mode: 'tag', tagId: urgent._id, sort: [{ updatedAt: 'desc' }] }, ['budget', 'standup', 'garden']],
    ['a status', { mode: 'status', status: 'completed', sort: [{ updatedAt: 'desc' }] }, ['done']],
    ['the trash', { mode: 'trash', sort: [{ updatedAt: 'desc' }] }, ['oldOne', 'older']],
  ])('pages %s to the end through the cursors', async (_, context, expected) => {
    const { store, pages } = await loadToTheEnd(context);
    expect(titles(store.getState().notes.items)).toEqual(byNewest(expected));
    // A full page leaves a cursor even when nothing follows it, so an even count ends with an
    // empty page: six notes at two per page take 6 / 2 + 1 = 4 loads, three take 2 and one takes
    // 1.
    expect(pages).toBe(Math.floor(expected.length / 2) + 1);
    expect(store.getState().notes.hashedItems[notes[expected[0]]._id].title).toBe(notes[expected[0]].title);
  });

  it('lists a notebook with its pinned notes first, and its descendants only when asked', async () => {
    const own = await loadToTheEnd({ mode: 'book', bookId: work._id, sort: [{ pinned: 'desc' }, { updatedAt: 'desc' }] });
    expect(titles(own.store.getState().notes.items)).toEqual(['Plan', 'Budget', 'Hiring']);
    expect(own.store.getState().notes.lastQuery?.index).toBe('index_notes');
    // includeChildren switches the load to the full-text index, yet the order still holds across
    // pages of two: the pinned Plan and Retro first, then the rest by date. Done stays out because
    // it is completed.
    const all = await loadToTheEnd({ mode: 'book', bookId: work._id, includeChildren: true, sort: [{ pinned: 'desc' }, { updatedAt: 'desc' }] });
    expect(titles(all.store.getState().notes.items)).toEqual(['Plan', 'Retro', 'Budget', 'Hiring', 'Standup']);
    expect(all.store.getState().notes.lastQuery?.index).toBe('fts');
  });

  it('searches with highlights, best match first, page by page', async () => {
    const { store } = await loadToTheEnd({ mode: 'search', searchKeyword: 'apple', sort: [{ rank: 'asc' }] });
    const { items, totalRows } = store.getState().notes;
    // Done is completed but still found, since a search adds no status exclusions; the trashed Old
    // contains the word too and is left out. The titles are sorted to compare which notes match.
    expect(titles(items).sort()).toEqual(['Done', 'Hiring', 'Plan', 'Retro']);
    expect(totalRows).toBe(Infinity);
    for (const item of items) expect(item._fts?.bodyHighlights[0]).toMatchObject({ line: 0, offEnd: expect.any(Number) });
  });

  it('reloads everything loaded with one query', async () => {
    const { store } = await loadToTheEnd({ mode: 'all', sort: [{ updatedAt: 'desc' }] });
    await store.dispatch(actions.notes.reload());
    // The six loaded notes are fewer than the minimum reload size, so the limit is max(20, 6) =
    // 20, and skip returns to 0 from wherever the last page began.
    expect(store.getState().notes.lastQuery).toMatchObject({ skip: 0, limit: 20, includeDocs: true });
    expect(store.getState().notes.items).toHaveLength(6);
    const pages = await loadToTheEnd({ mode: 'all', sort: [{ updatedAt: 'desc' }] }, 1);
    await pages.store.dispatch(actions.notes.loadAll({ limit: 1 }));
    expect(pages.store.getState().notes.items).toHaveLength(1);
  });

  it('reloads the current context with 50 notes when nothing was loaded yet', async () => {
    const { store } = createTestStore(db);
    await store.dispatch(actions.notes.reload());
    expect(store.getState().notes.lastQuery).toMatchObject({ index: 'index_notes', limit: 50 });
  });
});

describe('loadMore', () => {
  it('does nothing without a cursor or while a page is loading', async () => {
    const { store } = createTestStore(db);
    const before = store.getState().notes;
    await store.dispatch(actions.notes.loadMore());
    // Identity, not equality: loadMore must return before it dispatches the loading action, which
    // would make a new state object.
    expect(store.getState().notes).toBe(before);

    await store.dispatch(actions.notes.loadAll({ limit: 2 }));
    const first = store.dispatch(actions.notes.loadMore(2));
    // The first call sets loading before its first await, so this one sees it and returns. Two
    // notes plus one page of two make 4, not 6.
    const second = store.dispatch(actions.notes.loadMore(2));
    await Promise.all([first, second]);
    const ids = store.getState().notes.items.map((item) => item._id);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
  });

  it('drops a page that arrives after another list replaced its own', async () => {
    const { store } = createTestStore(db);
    await store.dispatch(actions.notes.loadAll({ limit: 2 }));
    // Left unawaited so that the trash list can replace the first one meanwhile. loadMore
    // remembers the cursor it started from and drops its page when the store's cursor is a
    // different one.
    const more = store.dispatch(actions.notes.loadMore(2));
    const trash = await db.notes.findInBook(TRASH_BOOK_ID, { includeDocs: true });
    store.dispatch(actions.notes.update(trash));
    await more;
    expect(titles(store.getState().notes.items)).toEqual(titles(trash.docs!));
  });
});

describe('a load that a later one of the same list supersedes', () => {
  /** The next search of the database waits until the answer's function is called. */
  function holdNextSearch() {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const search = db.utils.search.bind(db.utils);
    // Just the next call is held; later ones fall through to the real search, which lets a newer
    // load finish first.
    const spy = vi.spyOn(db.utils, 'search').mockImplementationOnce(async (...args) => {
      await held;
      return search(...args);
    });
    return { release, restore: () => spy.mockRestore() };
  }

  it('never shows its answer or its failure over the later list', async () => {
    const { store } = createTestStore(db);
    const first = holdNextSearch();
    // Its search is called before the dispatch returns, so this load takes the held call and the
    // one for daily runs freely.
    const older = store.dispatch(actions.notes.loadWithKeyword('apple'));
    await store.dispatch(actions.notes.loadWithKeyword('daily'));
    expect(titles(store.getState().notes.items)).toEqual(['Standup']);
    // The older load now gets its answer, but it is number 1 while the latest is 2, so it
    // dispatches neither a result nor an error.
    first.release();
    await older;
    first.restore();
    expect(titles(store.getState().notes.items)).toEqual(['Standup']);
    expect(store.getState().notes).toMatchObject({ loading: false, lastQuery: { conditions: [expect.objectContaining({ term: 'daily' })] } });
    expect(store.getState().notes.lastError).toBeUndefined();
  });

  it('gives its searches one lane per store, so that a newer search abandons the one before', async () => {
    const one = createTestStore(db).store;
    const two = createTestStore(db).store;
    const search = vi.spyOn(db.utils, 'search');
    await one.dispatch(actions.notes.loadWithKeyword('apple'));
    await one.dispatch(actions.notes.loadWithKeyword('daily'));
    await two.dispatch(actions.notes.loadWithKeyword('apple'));
    // Read before mockRestore, which also clears the recorded calls.
    const lanes = search.mock.calls.map(([, options]) => options?.lane);
    search.mockRestore();
    // Without this, two missing lanes would count as equal on the next line.
    expect(lanes[0]).toEqual(expect.any(String));
    expect(lanes[1]).toBe(lanes[0]);
    expect(lanes[2]).not.toBe(lanes[0]);
    expect(one.getState().notes.lastQuery).toMatchObject({ lane: lanes[0] });
  });

  it('is followed by a reload asked for meanwhile, rather than overtaken by it', async () => {
    const { store } = createTestStore(db);
    // Gives the store a last query; without one, reload would load the context instead of waiting
    // for the pending load.
    await store.dispatch(actions.notes.loadWithKeyword('daily'));
    const held = holdNextSearch();
    const newer = store.dispatch(actions.notes.loadWithKeyword('apple'));
    const query = vi.spyOn(db.notes, 'query');
    await store.dispatch(actions.notes.reload());
    expect(query).not.toHaveBeenCalled();
    held.release();
    await newer;
    held.restore();
    // The pending load starts the reload as it ends but does not wait for it, so its effects are
    // polled for. By then apple is the last query, so its four notes are reloaded rather than
    // Standup.
    await vi.waitFor(() => expect(query).toHaveBeenCalledTimes(1));
    query.mockRestore();
    await vi.waitFor(() => expect(store.getState().notes.loading).toBe(false));
    expect(titles(store.getState().notes.items).sort()).toEqual(['Done', 'Hiring', 'Plan', 'Retro']);
  });
});

describe('the full-text queries of a context', () => {
  // Loads the context directly, without making it the store's own, and answers the query the
  // result reported. The tests compare the conditions in order: keyword, exclusions, mode.
  const conditionsOf = async (context: QueryContext) => {
    const { store } = createTestStore(db);
    await store.dispatch(actions.books.update());
    await store.dispatch(actions.notes.loadWithQueryContext(context));
    return store.getState().notes.lastQuery as { conditions: unknown[]; sort: unknown; highlightMatches?: boolean };
  };
  const bookCondition = { type: 'field', field: 'book', id: work._id, exclude: false };
  const exclusions = ['completed', 'dropped'].map((id) => ({ type: 'field', field: 'status', id, exclude: true }));

  it('filters a notebook by a word, without the default exclusions', async () => {
    const query = await conditionsOf({ mode: 'book', bookId: work._id, filterKeyword: 'apple', sort: [{ rank: 'asc' }] });
    // A plain word becomes a keyword condition, and one of those lifts the exclusions, so a
    // completed note such as Done can be found.
    expect(query.conditions).toEqual([{ type: 'keyword', term: 'apple', phrase: false, exclude: false }, bookCondition]);
    expect(query).toMatchObject({ sort: [{ rank: 'asc' }], highlightMatches: true });
  });

  it('filters a notebook by a tag field, keeping the exclusions', async () => {
    const query = await conditionsOf({ mode: 'book', bookId: work._id, filterKeyword: 'tag:urgent', sort: [{ rank: 'asc' }] });
    // The filter resolves to the tag's id as a field condition, not a keyword, so completed and
    // dropped notes stay excluded.
    expect(query.conditions).toEqual([{ type: 'field', field: 'tag', id: urgent._id, exclude: false }, ...exclusions, bookCondition]);
  });

  it('narrows a notebook by tag and status, listing every status', async () => {
    const query = await conditionsOf({ mode: 'book', bookId: work._id, tagId: urgent._id, status: 'active', sort: [{ updatedAt: 'desc' }] });
    // A status in the context lifts the default exclusions, which would otherwise contradict a
    // request for completed or dropped notes.
    expect(query.conditions).toEqual([
      bookCondition,
      { type: 'field', field: 'tag', id: urgent._id, exclude: false },
      { type: 'field', field: 'status', id: 'active', exclude: false },
    ]);
  });

  it('lists the notebook with its descendants, descendants found in the notebook slice', async () => {
    const query = await conditionsOf({ mode: 'book', bookId: work._id, includeChildren: true, sort: [{ updatedAt: 'desc' }] });
    expect(query.conditions).toEqual([...exclusions, { ...bookCondition, id: [work._id, meetings._id] }]);
  });

  it('shows a failed search as the list’s error and keeps the notes shown', async () => {
    const { store } = createTestStore(db);
    await store.dispatch(actions.notes.loadAll());
    const shown = store.getState().notes.items;
    // In mode all the filter is not parsed and the mode adds nothing, so the query holds just the
    // two status exclusions, which the full-text query refuses.
    store.dispatch(actions.queryContext.restore({ mode: 'all', filterKeyword: 'apple' }));
    await store.dispatch(actions.notes.reloadWithQueryContext());
    expect(store.getState().notes).toMatchObject({ loading: false, items: shown, lastError: { message: 'Failed to search', detail: 'Cannot use excluding modifiers only without including conditions' } });
  });
});

describe('the list items', () => {
  it('replace a listed note, and ignore one that is not listed', async () => {
    const { store } = createTestStore(db);
    await store.dispatch(actions.notes.loadAll());
    const listed = store.getState().notes.items[1];
    store.dispatch(actions.notes.updateItem({ ...listed, title: 'Renamed' }));
    expect(store.getState().notes.items[1].title).toBe('Renamed');
    expect(store.getState().notes.hashedItems[listed._id].title).toBe('Renamed');
    const before = store.getState().notes;
    store.dispatch(actions.notes.updateItem(makeNote({ title: 'Stranger' })));
    // The reducer answers the same state object for an id it does not list, so nothing that
    // compares states sees a change.
    expect(store.getState().notes).toBe(before);
  });

  it('refuse a query result without documents', async () => {
    const { store } = createTestStore(db);
    const bare = await db.notes.all({ includeDocs: false });
    expect(() => store.dispatch(actions.notes.update(bare))).toThrow('The query result must include docs');
  });
});

describe('moving to the trash and deleting', () => {
  it('writes through the database and leaves the list to the change feed', async () => {
    // A note of its own, removed again at the end, so the shared notes stay as the other tests
    // expect them.
    const doomed = makeNote({ title: 'Doomed' });
    await db.notes.put({ ...doomed });
    const { store } = createTestStore(db);
    await store.dispatch(actions.notes.moveToTrash(doomed._id));
    expect((await db.notes.get(doomed._id)).bookId).toBe(TRASH_BOOK_ID);
    await store.dispatch(actions.notes.deleteNote(doomed._id));
    await expect(db.notes.get(doomed._id)).rejects.toMatchObject({ name: 'not_found' });
    // Both actions catch their failures and report them, so their promises resolve either way; the
    // empty error is what shows success.
    expect(store.getState().assistiveError).toBeNull();
  });

  it.each([
    ['moveToTrash', 'Failed to move the note to trash'],
    ['deleteNote', 'Failed to delete the note'],
  ] as const)('%s of a missing note shows why in the error dialog', async (creator, message) => {
    const { store } = createTestStore(db);
    await store.dispatch(actions.notes[creator]('note:missing1'));
    expect(store.getState().assistiveError).toMatchObject({
      message,
      detail: 'The note was not found. Possible invalid URI or data corrupt. Please reload the app and try again.',
    });
  });
});
