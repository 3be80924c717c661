/*
 * Runs the built design documents through the engine on a test database opened anew before each
 * test, and compares the keys, counts and sums that come back. The index tests only write
 * documents: queryIndex installs the design document it needs before the engine answers. The later
 * tests empty or overwrite the stored design documents and check that ensureIndices and queryIndex
 * bring back the built ones, using revisions and the database's sequence number to tell whether
 * anything was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTE_STATUS, TRASH_BOOK_ID } from '../models';
import { INDEX_NAMES, buildDesignDoc, builtDesignDoc } from './design-docs';
import type { DocumentDatabase } from './engine-types';
import { ensureIndices, needsUpdateIndices, queryIndex } from './indices';
import { destroyTestDatabases, openTestLevelDB } from './test-databases';
import { makeBook, makeFile, makeNote, makeTag } from './test-documents';

let db: DocumentDatabase;

beforeEach(async () => {
  db = await openTestLevelDB();
});
afterEach(destroyTestDatabases);

/**
 * Empty options fetch the whole index, and the filter on the row's id leaves the keys emitted for
 * one document. The first call also installs the design document, so callers need no setup.
 */
async function noteRows(id: string): Promise<unknown[][]> {
  const result = await queryIndex(db, 'index_notes', {});
  return result.rows.filter((row) => row.id === id).map((row) => row.key as unknown[]);
}

const countBy = (keys: unknown[][], group: string) => keys.filter((key) => key[0] === group).length;

describe('buildDesignDoc', () => {
  it('writes the model constants into the map source and adds a reduce only when given', () => {
    // A map function is stored as text and evaluated by the engine, where this module's imports
    // are out of reach. The constants therefore have to be written into the source as literals.
    const doc = buildDesignDoc('x', 'function (doc) { var a = __noteStatus__; var b = __trashBookId__; var c = noteIndexDocPrefix; }');
    expect(doc._id).toBe('_design/x');
    expect(doc.views.x.map).toContain(JSON.stringify(NOTE_STATUS));
    expect(doc.views.x.map).toContain(`var b = ${JSON.stringify(TRASH_BOOK_ID)}`);
    expect(doc.views.x.map).toContain('"SORT_PINNED_ASCEND":0');
    expect(doc.views.x).not.toHaveProperty('reduce');
    expect(builtDesignDoc('index_stats').views.index_stats.reduce).toBe('_sum');
  });
});

describe('index_notes', () => {
  it('emits 30 rows for a pinned, visible note in a notebook with two tags', async () => {
    const note = makeNote({ bookId: 'book:a', tags: ['tag:x', 'tag:y'], status: 'active', pinned: true, title: 'Hello World' });
    await db.put(note);
    const keys = await noteRows(note._id);
    expect(keys).toHaveLength(30);
    // The groups add up to the total: 3 + 3 + 12 + 6 + 6 = 30. The twelve rows under 'a' come from
    // two tags with six rows each.
    expect([countBy(keys, 'n'), countBy(keys, 'p'), countBy(keys, 'a'), countBy(keys, 'b'), countBy(keys, 's')]).toEqual([3, 3, 12, 6, 6]);
    expect(keys).toContainEqual(['a', 't', 'tag:x', 0, 'hello world', note._id]);
    expect(keys).toContainEqual(['b', 'u', 'book:a', 2, note.updatedAt, note._id]);
    expect(keys).toContainEqual(['n', 'c', 1, note.createdAt, note._id]);
  });

  // Each case gives a name, the note's fields, the expected number of rows and the groups they
  // fall in. Pinning doubles the rows of a dropped note (6 against 3 for the completed one) but
  // adds none in the trash.
  it.each([
    ['a completed note', { status: 'completed' as const }, 3, ['s']],
    ['a pinned dropped note', { status: 'dropped' as const, pinned: true }, 6, ['s']],
    ['a pinned note in the trash', { bookId: TRASH_BOOK_ID, pinned: true }, 3, ['b']],
    ['a note without notebook', { bookId: '' }, 0, []],
  ])('lists %s only where it belongs', async (_, fields, count, groups) => {
    // The tag is there on purpose: no case expects group 'a', so a tagged note that leaks into the
    // tag lists fails the test.
    const note = makeNote({ tags: ['tag:x'], ...fields });
    await db.put(note);
    const keys = await noteRows(note._id);
    expect(keys).toHaveLength(count);
    expect(new Set(keys.map((key) => key[0]))).toEqual(new Set(groups));
    if ('bookId' in fields && fields.bookId === TRASH_BOOK_ID) expect(keys.every((key) => key[2] === TRASH_BOOK_ID && key[3] === 1)).toBe(true);
  });

  it('keys titles by their first 20 characters in lower case, and skips a note its map fails on', async () => {
    const note = makeNote({ title: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' });
    const broken = { ...makeNote(), title: 42 };
    // An 'error' event without a listener throws in a Node emitter, so the handler must be in
    // place before the query builds the index.
    db.on('error', () => {}); // the engine reports the failing map here
    await db.bulkDocs([note, broken]);
    expect(await noteRows(note._id)).toContainEqual(['n', 't', 1, 'abcdefghijklmnopqrst', note._id]);
    expect(await noteRows(broken._id)).toEqual([]);
  });
});

describe('index_tags and index_books', () => {
  it('key names by their first 32 characters, tags in lower case', async () => {
    // The name has 39 characters, so the cut at 32 keeps the 30 A's and "Bc". The capital B shows
    // that book keys keep their case while tag keys end in "bc".
    const name = `${'A'.repeat(30)}Bcdefghij`;
    const tag = makeTag({ name });
    const book = makeBook({ name });
    await db.bulkDocs([tag, book]);
    const tags = await queryIndex(db, 'index_tags', {});
    const books = await queryIndex(db, 'index_books', {});
    expect(tags.rows.map((row) => row.key)).toEqual([['n', name.slice(0, 32).toLowerCase(), tag._id]]);
    expect(books.rows.map((row) => row.key)).toEqual([['n', name.slice(0, 32), book._id]]);
  });
});

describe('index_stats', () => {
  it('sums notes outside the trash, notebooks, tags, files and their sizes', async () => {
    await db.bulkDocs([
      makeBook(),
      makeTag(),
      makeFile({ contentLength: 100 }),
      makeFile({ contentLength: 50 }),
      makeNote(),
      makeNote({ status: 'completed' }),
      makeNote({ bookId: TRASH_BOOK_ID }),
    ]);
    // Grouping gives one sum per distinct key instead of a single total. Objects sort after
    // strings, so the range from [] to [{}] takes in every array key that begins with a string.
    const result = await queryIndex(db, 'index_stats', { reduce: true, group: true, startkey: [], endkey: [{}] });
    expect(Object.fromEntries(result.rows.map((row) => [(row.key as string[]).join('/'), row.value]))).toEqual({
      notes: 2,
      books: 1,
      tags: 1,
      files: 2,
      'files/size': 150,
    });
  });
});

describe('needsUpdateIndices and ensureIndices', () => {
  it('install all four design documents on an empty database, and nothing the second time', async () => {
    expect(await needsUpdateIndices(db)).toBe(true);
    await ensureIndices(db);
    const stored = await db.allDocs({ startkey: '_design/', endkey: '_design/\uffff', include_docs: true });
    expect(stored.rows.map((row) => row.id).sort()).toEqual(INDEX_NAMES.map((name) => `_design/${name}`).sort());
    // Any write raises the sequence number, so an equal value afterwards proves that the second
    // call wrote nothing.
    const seq = (await db.info()).update_seq;
    expect(await needsUpdateIndices(db)).toBe(false);
    await ensureIndices(db);
    expect((await db.info()).update_seq).toBe(seq);
  });

  it('replace a design document whose views differ, keeping its revision chain', async () => {
    await ensureIndices(db);
    const stale = await db.get('_design/index_tags');
    await db.put({ ...stale, views: { index_tags: { map: 'function (doc) {}' } } });
    expect(await needsUpdateIndices(db)).toBe(true);
    await ensureIndices(db);
    const restored = await db.get('_design/index_tags');
    expect(restored.views).toEqual(builtDesignDoc('index_tags').views);
    // Installing makes revision 1, the changed views revision 2 and the restored document revision
    // 3.
    expect(restored._rev).toMatch(/^3-/);
  });
});

describe('queryIndex', () => {
  it('never runs a design document that came from elsewhere', async () => {
    await ensureIndices(db);
    const ours = await db.get('_design/index_books');
    // This map would emit plain ids as keys, so the array key expected below can only come from
    // the built map.
    const foreign = 'function (doc) { emit(doc._id); }';
    await db.put({ ...ours, views: { index_books: { map: foreign } } });
    const book = makeBook({ name: 'Work' });
    await db.put(book);
    const result = await queryIndex(db, 'index_books', {});
    expect(result.rows.map((row) => row.key)).toEqual([['n', 'Work', book._id]]);
    expect((await db.get('_design/index_books')).views).toEqual(builtDesignDoc('index_books').views);
  });

  it('installs a missing design document before the first query', async () => {
    const result = await queryIndex(db, 'index_notes', { limit: 1 });
    expect(result.rows).toEqual([]);
    expect(await db.get('_design/index_notes')).toMatchObject(builtDesignDoc('index_notes'));
  });
});
