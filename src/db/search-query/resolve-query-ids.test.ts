/*
 * Takes query texts through parsing and name resolution, using the real notebook and tag stores
 * over one in-memory database. That database is filled once with a notebook and a tag, and the
 * tests just read it, so they do not depend on their order. Names that are found become ids, while
 * one unresolved condition turns the whole answer into false.
 */
import { BookStore } from '../book-store';
import { TagStore } from '../tag-store';
import { destroyTestDatabases, openTestMemoryDB } from '../test-databases';
import { makeBook, makeTag } from '../test-documents';
import { parseQueryStringAndResolveIds, resolveQueryIds, type QueryNameLookup } from './resolve-query-ids';

// Notebooks are found by their exact name, tags without regard to case.
let lookup: QueryNameLookup;
beforeAll(async () => {
  const db = openTestMemoryDB();
  lookup = { books: new BookStore(db), tags: new TagStore(db) };
  await db.bulkDocs([makeBook({ _id: 'book:work', name: 'Work notes' }), makeTag({ _id: 'tag:urgent', name: 'urgent' })]);
});
afterAll(destroyTestDatabases);

describe('parseQueryStringAndResolveIds', () => {
  it('turns notebook and tag names into ids and keeps everything else', async () => {
    await expect(parseQueryStringAndResolveIds("meeting -tag:URGENT book:'Work notes' pinned:1 status:active", lookup)).resolves.toEqual([
      { type: 'keyword', term: 'meeting', phrase: false, exclude: false },
      { type: 'field', field: 'tag', id: 'tag:urgent', exclude: true },
      { type: 'field', field: 'book', id: 'book:work', exclude: false },
      { type: 'field', field: 'pinned', id: true, exclude: false },
      { type: 'field', field: 'status', id: 'active', exclude: false },
    ]);
  });

  // In the second text the keyword alone would resolve, yet the unknown notebook fails the list;
  // the third differs from the stored name by case.
  it.each(['tag:nosuchtag', 'meeting book:Elsewhere', "book:'work notes'"])('answers false for %j', async (text) => {
    await expect(parseQueryStringAndResolveIds(text, lookup)).resolves.toBe(false);
  });

  it('drops special characters and answers an empty list for them', async () => {
    // An empty list is a successful answer, distinct from false.
    await expect(parseQueryStringAndResolveIds('( && #', lookup)).resolves.toEqual([]);
  });

  it('refuses conditions that a query text never produces', async () => {
    await expect(
      resolveQueryIds([{ type: 'term', originalTerm: 'ab', vocabularies: [], exclude: false }], lookup),
    ).resolves.toBe(false);
    // A status has no store to look a name up in, so a null id cannot be resolved.
    await expect(resolveQueryIds([{ type: 'field', field: 'status', id: null, term: 'x', exclude: false }], lookup)).resolves.toBe(false);
  });
});
