/*
 * Runs the notebook and tag stores against a newly opened database for each test, with both stores
 * sharing that one database. Documents go in through the stores' own `put`, so validation is part
 * of each setup, and the assertions then read back through listings, name lookups and tree walks.
 * The tree tests build small parent graphs, cyclic ones included, and check both the contents and
 * the order of the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookStore } from './book-store';
import type { BookDocument } from './documents';
import { InvalidDataError } from './errors';
import { TagStore } from './tag-store';
import { destroyTestDatabases, openTestMemoryDB } from './test-databases';
import { makeBook, makeTag } from './test-documents';

afterEach(destroyTestDatabases);

let books: BookStore;
let tags: TagStore;
beforeEach(() => {
  const db = openTestMemoryDB();
  books = new BookStore(db);
  tags = new TagStore(db);
});

describe('BookStore', () => {
  it('writes valid notebooks, lists them in id order and refuses invalid ones', async () => {
    // Written in the order b, a, so the id order expected below cannot come from the order of
    // insertion.
    const [b, a] = [makeBook({ _id: 'book:b', name: 'B' }), makeBook({ _id: 'book:a', name: 'A' })];
    await books.put(b);
    await books.put(a);
    expect(books.createId()).toMatch(/^book:.{8}$/);
    expect((await books.all()).map((book) => book._id)).toEqual(['book:a', 'book:b']);
    expect(await books.allIds()).toEqual(['book:a', 'book:b']);
    expect(JSON.parse(await books.allAsJSON())).toHaveLength(2);
    expect(await books.countAll()).toBe(2);
    // The cast gets a numeric name past the compiler, leaving the runtime validation to refuse it.
    // The promise is kept in a variable so that one `put` can be checked for both its error class
    // and its message.
    const refused = books.put({ ...makeBook(), name: 7 } as unknown as BookDocument);
    await expect(refused).rejects.toBeInstanceOf(InvalidDataError);
    await expect(refused).rejects.toThrow('Invalid book document. "/name" must be string.');
    expect(await books.countAll()).toBe(2);
    await expect(books.get('tag:a')).rejects.toThrow('Invalid document ID');
  });

  it('finds a notebook by its exact name, beyond the 32 indexed characters', async () => {
    // Thirty-two characters fill the indexed part of a name, so both long names share one index
    // key. Finding the second depends on comparing full names among the rows with that key.
    const long = 'N'.repeat(32);
    const first = makeBook({ name: `${long}-first-one` });
    const second = makeBook({ name: `${long}-second-on` });
    const upper = makeBook({ name: 'Work' });
    const lower = makeBook({ name: 'work' });
    for (const book of [first, second, upper, lower]) await books.put(book);
    expect((await books.findWithName(second.name))?._id).toBe(second._id);
    // Both spellings are looked up because a match that ignored case would return the same
    // notebook twice and fail one of these two checks.
    expect((await books.findWithName('work'))?._id).toBe(lower._id);
    expect((await books.findWithName('Work'))?._id).toBe(upper._id);
    expect(await books.findWithName('nothing')).toBeUndefined();
  });

  describe('walks over the tree', () => {
    // Links are written one at a time and a parent need not exist yet, which is what lets the
    // cycle below be built starting with a notebook whose parent comes last.
    const tree = async (...links: [id: string, parent: string | null][]) => {
      for (const [id, parent] of links) await books.put(makeBook({ _id: id, parentBookId: parent }));
    };
    const ids = (list: BookDocument[]) => list.map((book) => book._id);

    it('list children, descendants level by level and ancestors root first', async () => {
      await tree(['book:A', null], ['book:B', 'book:A'], ['book:D', 'book:A'], ['book:C', 'book:B']);
      expect(ids(await books.getChildren('book:A'))).toEqual(['book:B', 'book:D']);
      // B and D, the direct children of A, come together before C, which hangs under B. Plain id
      // order would give B, C, D instead.
      expect(ids(await books.getAllChildren('book:A'))).toEqual(['book:B', 'book:D', 'book:C']);
      expect(await books.getParentBookIds('book:C')).toEqual(['book:A', 'book:B']);
      expect(await books.getParentBookIds('book:A')).toEqual([]);
      expect(await books.getChildren('book:C')).toEqual([]);
      // An unknown id has no children because the listing is just filtered by parent, whereas the
      // ancestor walk begins by reading the notebook itself and so rejects.
      expect(await books.getChildren('book:unknown')).toEqual([]);
      await expect(books.getParentBookIds('book:unknown')).rejects.toMatchObject({ name: 'not_found' });
    });

    it('end on a cycle that replication brought in', async () => {
      await tree(['book:A', 'book:C'], ['book:B', 'book:A'], ['book:C', 'book:B']);
      // Downwards from A the walk finds B, then C, and stops because C's child A is already seen.
      // Upwards it meets C, puts B in front of it, and stops at A, giving B, C.
      expect(ids(await books.getAllChildren('book:A'))).toEqual(['book:B', 'book:C']);
      expect(await books.getParentBookIds('book:A')).toEqual(['book:B', 'book:C']);
      await tree(['book:S', 'book:S']);
      // The starting id counts as seen from the outset, so a notebook that is its own parent
      // appears in neither its descendants nor its ancestors.
      expect(await books.getAllChildren('book:S')).toEqual([]);
      expect(await books.getParentBookIds('book:S')).toEqual([]);
    });
  });
});

describe('TagStore', () => {
  it('finds a tag by name ignoring case but not accents, the lower id first', async () => {
    const upper = makeTag({ _id: 'tag:1', name: 'Work' });
    const lower = makeTag({ _id: 'tag:2', name: 'work' });
    const ete = makeTag({ _id: 'tag:3', name: 'été' });
    const plain = makeTag({ _id: 'tag:4', name: 'ete' });
    // The tag with the higher id is stored first, so getting `tag:1` for "WORK" shows that id
    // order decides between names differing in case, not insertion order.
    for (const tag of [lower, upper, ete, plain]) await tags.put(tag);
    expect((await tags.findWithName('WORK'))?._id).toBe('tag:1');
    expect((await tags.findWithName('ÉTÉ'))?._id).toBe('tag:3');
    expect((await tags.findWithName('ete'))?._id).toBe('tag:4');
    // A missing tag is answered with null, unlike a missing notebook, which is undefined.
    expect(await tags.findWithName('Cafe')).toBeNull();
  });

  it('refuses a colour that is not a tag colour and lists what it holds', async () => {
    await expect(tags.put(makeTag({ color: 'plaid' as never }))).rejects.toThrow(/^Invalid tag document\. "\/color"/);
    await tags.put(makeTag());
    // A count of one also shows that the refused tag left nothing behind.
    expect(await tags.countAll()).toBe(1);
    expect(JSON.parse(await tags.allAsJSON())).toHaveLength(1);
    expect(tags.createId()).toMatch(/^tag:.{8}$/);
  });
});
