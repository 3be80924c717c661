import { parseQueryStringAndResolveIds, resolveQueryIds, type QueryNameLookup } from './resolve-query-ids';

// Stands in for the notebook and tag stores until they land: notebooks by exact name, tags
// without regard to case.
const lookup: QueryNameLookup = {
  books: { findWithName: async (name) => (name === 'Work notes' ? { _id: 'book:work' } : undefined) },
  tags: { findWithName: async (name) => (name.toLowerCase() === 'urgent' ? { _id: 'tag:urgent' } : null) },
};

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

  it.each(['tag:nosuchtag', 'meeting book:Elsewhere', "book:'work notes'"])('answers false for %j', async (text) => {
    await expect(parseQueryStringAndResolveIds(text, lookup)).resolves.toBe(false);
  });

  it('drops special characters and answers an empty list for them', async () => {
    await expect(parseQueryStringAndResolveIds('( && #', lookup)).resolves.toEqual([]);
  });

  it('refuses conditions that a query text never produces', async () => {
    await expect(
      resolveQueryIds([{ type: 'term', originalTerm: 'ab', vocabularies: [], exclude: false }], lookup),
    ).resolves.toBe(false);
    await expect(resolveQueryIds([{ type: 'field', field: 'status', id: null, term: 'x', exclude: false }], lookup)).resolves.toBe(false);
  });
});
