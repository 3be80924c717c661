/*
 * Checks `NoteStore` against real test databases, not a mocked engine. The write tests use a
 * LevelDB database, the list tests a memory database with its indices in place, and the search
 * tests a whole local database made by `createLocalDB`. Each test puts notes through the store and
 * then reads them back, so the expectations cover stamping, validation, key ranges and paging
 * together. A search sees only what was indexed, so the notes are written first, then the index is
 * updated, then the query runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRASH_BOOK_ID } from '../models';
import type { NoteDocument } from './documents';
import type { DocumentDatabase } from './engine-types';
import { InvalidDataError } from './errors';
import { createLocalDB } from './local-db';
import type { SearchCondition } from './search-query';
import { ensureIndices } from './indices';
import { NoteStore } from './note-store';
import { destroyTestDatabases, openTestLevelDB, openTestMemoryDB, testFTSSettings } from './test-databases';
import { makeNote } from './test-documents';

// Registered outside the groups, so it follows the tests of all three and they need not remove
// their databases themselves.
afterEach(destroyTestDatabases);

describe('NoteStore writes and reads', () => {
  let db: DocumentDatabase;
  let notes: NoteStore;
  beforeEach(async () => {
    db = await openTestLevelDB();
    notes = new NoteStore(db);
  });

  it('makes ids of the note kind', () => {
    expect(notes.createId()).toMatch(/^note:[A-Za-z0-9_-]{8}$/);
    expect(notes.createId()).not.toBe(notes.createId());
  });

  it('stamps the time of the write and answers it with the write result', async () => {
    // The clock is fixed so the stamp can be compared exactly. 1234 differs from the note's
    // `updatedAt` of 5, which shows that `put` sets the one and leaves the other.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const note = makeNote({ updatedAt: 5 });
    const result = await notes.put(note);
    // The real clock returns before the expectations, so a failing one cannot leave time fixed for
    // later tests.
    vi.restoreAllMocks();
    expect(result).toMatchObject({ ok: true, id: note._id, timestamp: 1234 });
    expect(note.timestamp).toBe(1234);
    expect(await notes.get(note._id)).toMatchObject({ timestamp: 1234, updatedAt: 5, _rev: result.rev });
  });

  it('refuses an invalid note with the validator errors and writes nothing', async () => {
    const note = { ...makeNote(), status: 'later' } as unknown as NoteDocument;
    // Turning the rejection into a value lets several expectations look at the same error. Had
    // `put` succeeded, the value would be a write result and the class check would fail.
    const failure = await notes.put(note).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(InvalidDataError);
    expect((failure as InvalidDataError).message).toBe('Invalid note document. "/status" must be equal to one of the allowed values.');
    expect((failure as InvalidDataError).errors?.[0]).toMatchObject({ instancePath: '/status', keyword: 'enum' });
    expect(String(failure)).toMatch(/^InvalidDataError: Invalid note document\. /);
    // The database is new, so a count of 0 shows that validation comes before the write.
    expect((await db.info()).doc_count).toBe(0);
  });

  it('fails a stale revision with "conflict" and keeps the stored note', async () => {
    const note = makeNote({ title: 'first' });
    const first = await notes.put(note);
    // This write uses the current revision and makes a newer one, which leaves `first.rev` stale
    // for the third write.
    await notes.put({ ...note, _rev: first.rev, title: 'second' });
    const stale = { ...note, _rev: first.rev, title: 'third' };
    await expect(notes.put(stale)).rejects.toMatchObject({ name: 'conflict', status: 409 });
    expect(stale.timestamp).toBeTypeOf('number');
    expect((await notes.get(note._id)).title).toBe('second');
  });

  it('writes a batch as put writes each note, and answers each refusal or conflict in its place', async () => {
    const stale = makeNote({ title: 'stale' });
    const first = await notes.put(stale);
    // A second revision under the same title makes `first.rev` stale, so the batch entry titled
    // "late" must conflict.
    await notes.put({ ...stale, _rev: first.rev });
    const [fresh, invalid] = [makeNote({ title: 'fresh' }), { ...makeNote(), status: 'later' } as unknown as NoteDocument];
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    // One good, one conflicting and one invalid note. The call itself must resolve: failures come
    // back as values at positions 1 and 2, and neither stops the note at position 0 from being
    // written.
    const outcomes = await notes.putBatch([fresh, { ...stale, _rev: first.rev, title: 'late' }, invalid]);
    vi.restoreAllMocks();

    expect(outcomes[0]).toMatchObject({ ok: true, id: fresh._id, rev: expect.stringMatching(/^1-/), timestamp: 1234 });
    expect(await notes.get(fresh._id)).toMatchObject({ title: 'fresh', timestamp: 1234 });
    expect(outcomes[1]).toBeInstanceOf(Error);
    expect(outcomes[1]).toMatchObject({ name: 'conflict', status: 409 });
    expect((await notes.get(stale._id)).title).toBe('stale');
    expect(outcomes[2]).toBeInstanceOf(InvalidDataError);
    expect((outcomes[2] as InvalidDataError).message).toBe('Invalid note document. "/status" must be equal to one of the allowed values.');
    await expect(notes.get(invalid._id)).rejects.toMatchObject({ name: 'not_found' });
  });

  // Each row holds a label for the test name and a call to make. The last id has the right prefix
  // but contains a space, so checking the prefix alone would let it through.
  it.each([
    ['get', (store: NoteStore) => store.get('book:abcdefgh')],
    ['remove', (store: NoteStore) => store.remove('book:abcdefgh')],
    ['get of an id that would end a link', (store: NoteStore) => store.get('note:a b')],
  ])('refuses an id of another kind in %s', async (_, call) => {
    // The store's async calls reject, while `validateDocId` throws at once and so needs a wrapping
    // function below.
    await expect(call(notes)).rejects.toThrow('Invalid document ID');
    expect(() => notes.validateDocId('tag:x')).toThrow('Invalid document ID');
    // One character after the prefix is enough: the check does not demand the eight that
    // `createId` makes.
    expect(notes.validateDocId('note:x')).toBe(true);
  });

  it("gives the engine's not_found for a missing note", async () => {
    // The id is well formed, so it passes the id check and the failure comes from the lookup.
    await expect(notes.get('note:missing')).rejects.toMatchObject({ name: 'not_found', status: 404 });
    await expect(notes.remove('note:missing')).rejects.toMatchObject({ name: 'not_found', status: 404 });
  });

  it('removes the latest revision, also in batches, and counts what is left', async () => {
    const [a, b, c] = [makeNote(), makeNote(), makeNote()];
    for (const note of [a, b, c]) await notes.put(note);
    // Gives the first note a second revision. `remove` takes only an id, so it has to find the
    // latest revision by itself.
    await notes.put({ ...a, _rev: (await notes.get(a._id))._rev, title: 'edited' });
    await notes.remove(a._id);
    await notes.removeBatch([b._id]);
    // Three notes written, one removed alone and one in a batch, leaves 1. With `limit` 0 the
    // count is 0 although that note is still there.
    expect(await notes.countAll()).toBe(1);
    expect(await notes.countAll({ limit: 0 })).toBe(0);
  });
});

describe('NoteStore lists', () => {
  let notes: NoteStore;
  beforeEach(async () => {
    const db = openTestMemoryDB();
    // The lists read `index_notes`, so the indices must exist before the store is queried.
    await ensureIndices(db);
    notes = new NoteStore(db);
  });

  const titles = (result: { docs?: NoteDocument[] }) => result.docs?.map((doc) => doc.title);

  async function putAll(docs: NoteDocument[]): Promise<void> {
    for (const doc of docs) await notes.put(doc);
  }

  it('lists all notes oldest first by default, newest first descending', async () => {
    // Written out of time order, so the expected order cannot come from insertion. The pinned note
    // has the latest update and still comes last when ascending: the list of all notes does not
    // lift pinned ones.
    await putAll([makeNote({ title: 'b', updatedAt: 2 }), makeNote({ title: 'a', updatedAt: 1 }), makeNote({ title: 'c', updatedAt: 3, pinned: true })]);
    expect(titles(await notes.all())).toEqual(['a', 'b', 'c']);
    expect(titles(await notes.all({ sort: [{ updatedAt: 'desc' }] }))).toEqual(['c', 'b', 'a']);
    // `rank` is no list sort field, so the entry is skipped together with its direction and the
    // default applies, oldest update first. In the next case the search goes on to the second
    // entry and sorts by title.
    expect(titles(await notes.all({ sort: [{ rank: 'desc' }] }))).toEqual(['a', 'b', 'c']);
    expect(titles(await notes.all({ sort: [{ rank: 'desc' }, { title: 'desc' }] }))).toEqual(['c', 'b', 'a']);
    expect(titles(await notes.all({ sort: [{ createdAt: 'asc' }] }))).toHaveLength(3);
    // Names every object inherits are no sort fields of the lists either.
    for (const field of ['toString', 'constructor', '__proto__']) {
      // `JSON.parse` makes `__proto__` an own key, where writing it in an object literal would set
      // the prototype instead. A lookup that accepted inherited names would take these for sort
      // fields and honour "desc".
      expect(titles(await notes.all({ sort: [JSON.parse(`{"${field}": "desc"}`)] }))).toEqual(['a', 'b', 'c']);
    }
  });

  it('puts pinned notes first in a notebook in both directions', async () => {
    await putAll([
      makeNote({ bookId: 'book:w', title: 'old', updatedAt: 1 }),
      makeNote({ bookId: 'book:w', title: 'pinned-old', updatedAt: 2, pinned: true }),
      makeNote({ bookId: 'book:w', title: 'new', updatedAt: 3 }),
      makeNote({ bookId: 'book:w', title: 'pinned-new', updatedAt: 4, pinned: true }),
      makeNote({ bookId: 'book:other', title: 'elsewhere' }),
    ]);
    // The pin mark precedes the time in the key: pinned notes with times 2 and 4 come first, then
    // the others with 1 and 3. Descending turns the order round within each half, 4, 2, 3, 1, but
    // keeps the halves in place.
    expect(titles(await notes.findInBook('book:w'))).toEqual(['pinned-old', 'pinned-new', 'old', 'new']);
    expect(titles(await notes.findInBook('book:w', { sort: [{ updatedAt: 'desc' }] }))).toEqual(['pinned-new', 'pinned-old', 'new', 'old']);
  });

  it('lists one tag, one status, the pinned notes and the trash', async () => {
    const trashed = makeNote({ bookId: TRASH_BOOK_ID, title: 'trashed', tags: ['tag:t'] });
    await putAll([
      makeNote({ title: 'tagged', tags: ['tag:t'], updatedAt: 1 }),
      makeNote({ title: 'done', tags: ['tag:t'], status: 'completed', updatedAt: 2 }),
      makeNote({ title: 'pinned', status: 'active', pinned: true, updatedAt: 3 }),
      trashed,
    ]);
    // Three notes carry this tag, but the completed one and the one in the trash stay out of the
    // tag's list.
    expect(titles(await notes.findWithTag('tag:t'))).toEqual(['tagged']);
    expect(titles(await notes.findWithStatus('completed'))).toEqual(['done']);
    expect(titles(await notes.findWithStatus('active'))).toEqual(['pinned']);
    expect(titles(await notes.findPinned())).toEqual(['pinned']);
    const trash = await notes.findInBook(TRASH_BOOK_ID, { limit: 9999, includeDocs: false });
    expect(trash.includeDocs).toBe(false);
    expect(trash.docs).toBeUndefined();
    expect(trash.rows?.map((row) => row.id)).toEqual([trashed._id]);
  });

  it('orders titles by their first 20 lower-cased characters, then by id', async () => {
    await putAll([makeNote({ title: 'Beta' }), makeNote({ title: 'alpha' }), makeNote({ title: 'Alpha' })]);
    // "alpha" and "Alpha" share one lower-cased key, so the id decides between them. The expected
    // order relies on the note made first having the lower id.
    expect(titles(await notes.all({ sort: [{ title: 'asc' }] }))).toEqual(['alpha', 'Alpha', 'Beta']);
  });

  it('pages with a cursor after a full page and none after the last', async () => {
    // Exactly one full page. A page of 20 rows cannot tell that nothing follows, so it yields a
    // cursor with `skip` 0 + 20; the next page has 0 rows, fewer than 20, and ends the list.
    await putAll(Array.from({ length: 20 }, (_, i) => makeNote({ updatedAt: i })));
    const first = await notes.all();
    expect(first.docs).toHaveLength(20);
    // Only a lower bound, because the total is that of the index, where one note can have entries
    // under several groups.
    expect(first.totalRows).toBeGreaterThanOrEqual(20);
    expect(first.cursor).toMatchObject({ index: 'index_notes', skip: 20, limit: 20 });
    const second = await notes.query(first.cursor!);
    expect(second.docs).toEqual([]);
    expect(second.cursor).toBeNull();
    const whole = await notes.all({ limit: false });
    expect(whole.docs).toHaveLength(20);
    expect(whole.cursor).toBeNull();
  });

  it('includes the conflicting revisions of listed notes', async () => {
    const note = makeNote();
    // With `new_edits` false the engine stores the revisions as given instead of checking and
    // numbering them. That leaves two rival first revisions of one note, which ordinary puts would
    // refuse.
    await notes.db.bulkDocs([{ ...note, _rev: '1-a' }, { ...note, _rev: '1-b', title: 'other' }], { new_edits: false });
    const [listed] = (await notes.all()).docs!;
    // One revision wins and is listed; the other appears in `_conflicts` because the list query
    // asks for conflicts.
    expect(listed._conflicts).toHaveLength(1);
  });

  it('refuses a query of another index', async () => {
    await expect(notes.query({ index: 'index_books' } as never)).rejects.toThrow('Invalid index');
  });
});

describe('NoteStore full-text queries', () => {
  const meeting: SearchCondition[] = [{ type: 'keyword', term: 'meeting' }];

  /** A note store whose full-text index holds `count` notes about a meeting and one other. */
  async function storeWithMeetings(count: number) {
    const local = createLocalDB(openTestMemoryDB(), await testFTSSettings());
    for (let i = 0; i < count; i++) await local.notes.put(makeNote({ title: `Meeting ${i}`, body: 'agenda' }));
    await local.notes.put(makeNote({ title: 'Groceries', body: 'milk' }));
    // Brings the index up to date with the notes just written, before any test searches it.
    await local.updateNoteSearchIndex();
    return local;
  }

  it('page by the page size with a cursor that carries the query on', async () => {
    // One match more than the default page, so the first page holds 20 and the second 1.
    const local = await storeWithMeetings(21);
    const first = await local.notes.queryWithFTS({ index: 'fts', conditions: meeting, highlightMatches: true });
    // A search page does not count all its matches, so the total is given as infinite and only the
    // cursor tells whether to go on.
    expect(first.totalRows).toBe(Number.POSITIVE_INFINITY);
    expect(first.docs).toHaveLength(20);
    // The offsets cover the seven letters of "Meeting", with the end exclusive; the lower-case
    // term matches the capitalised word.
    expect(first.docs![0]._fts?.titleHighlights[0]).toMatchObject({ offStart: 0, offEnd: 7 });
    // The cursor is the query itself with the paging filled in: `limit` becomes 20 although the
    // query named none, and the highlighting carries over to the next page.
    expect(first.cursor).toEqual({ index: 'fts', conditions: meeting, highlightMatches: true, limit: 20, skip: 20 });
    const second = await local.notes.query(first.cursor!);
    expect(second.docs).toHaveLength(1);
    expect(second.cursor).toBeNull();
    await local.dispose();
  });

  it('keep the cursor of a page that a note deleted since indexing shortened', async () => {
    const local = await storeWithMeetings(21);
    const sort = [{ title: 'asc' as const }];
    const [gone] = (await local.notes.queryWithFTS({ index: 'fts', conditions: meeting, sort })).docs!;
    // Deletes behind the store without updating the index, which therefore still finds the note.
    // The fixed sort order keeps that note on the first page.
    await local.pouch.remove(gone._id, gone._rev!);
    const first = await local.notes.queryWithFTS({ index: 'fts', conditions: meeting, sort });
    // The index read 20 rows and one lost its document. The cursor follows the 20 rows; judged by
    // the 19 documents, the list would end here and the 21st note would never be shown.
    expect(first.docs).toHaveLength(19);
    expect(first.cursor).toMatchObject({ skip: 20, limit: 20 });
    expect((await local.notes.query(first.cursor!)).docs).toHaveLength(1);
    await local.dispose();
  });

  it('return bare rows without documents, and no cursor for limit false or a short page', async () => {
    const local = await storeWithMeetings(3);
    const bare = await local.notes.queryWithFTS({ index: 'fts', conditions: meeting, includeDocs: false, limit: 2 });
    expect(bare.docs).toBeUndefined();
    expect(bare.rows).toHaveLength(2);
    expect(bare.rows![0]).toEqual({ id: expect.stringMatching(/^note:/), value: { rev: undefined } });
    // Two rows fill a page of two, so a cursor follows. Below, 3 matches are fewer than 9999, the
    // page size behind `limit` false, and fewer than 5, so both queries end.
    expect(bare.cursor).toMatchObject({ skip: 2, limit: 2, includeDocs: false });
    expect((await local.notes.queryWithFTS({ index: 'fts', conditions: meeting, limit: false })).cursor).toBeNull();
    expect((await local.notes.queryWithFTS({ index: 'fts', conditions: meeting, limit: 5 })).cursor).toBeNull();
    await local.dispose();
  });

  it('hand the page size to the search, so that pages of limit false follow on without repeats', async () => {
    const local = await storeWithMeetings(3);
    // The spy records the calls and still runs the real search.
    const searchNotes = vi.spyOn(local.fts!, 'searchNotesPage');
    // A skip of 9999 is where the second page of a `limit` false query would start, so the search
    // must receive 9999 as its limit as well for the pages to join without overlap.
    await local.notes.queryWithFTS({ index: 'fts', conditions: meeting, limit: false, skip: 9999 });
    await local.notes.queryWithFTS({ index: 'fts', conditions: meeting });
    expect(searchNotes.mock.calls.map(([, options]) => [options?.limit, options?.skip ?? 0])).toEqual([
      [9999, 9999],
      [20, 0],
    ]);
    await local.dispose();
  });

  it('resolve short terms before searching and pass the index errors on', async () => {
    const local = await storeWithMeetings(1);
    // Two letters are resolved to indexed words that begin with them, here "milk" in the body of
    // the groceries note.
    const short = await local.notes.searchWithQuery([{ type: 'keyword', term: 'mi' }]);
    expect(short.map((note) => (note as NoteDocument).title)).toEqual(['Groceries']);
    // An exclusion alone has nothing to exclude from. The index raises this error, and it reaches
    // the caller unchanged.
    await expect(local.notes.searchWithQuery([{ type: 'keyword', term: 'meeting', exclude: true }])).rejects.toThrow(
      'Cannot use excluding modifiers only without including conditions',
    );
    await local.dispose();
  });
});
