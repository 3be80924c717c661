/*
 * Runs query texts through parsing, name resolution and the full-text index, and checks the
 * conditions, pages and failures that come out. The first suites read one database, filled and
 * indexed once before them, so a test that changed its notes would disturb those after it. The
 * last suite opens a second database, since it fills the index with rows that have no documents
 * behind them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_SEARCH_TEXT_LENGTH, parseQueryString } from './search-query';
import { ftsQueryErrors } from './fts';
import { type LocalDB, createLocalDB } from './local-db';
import { destroyTestDatabases, openTestLevelDB, testFTSSettings } from './test-databases';
import { makeBook, makeNote, makeTag, randomText, seededRandom } from './test-documents';

let local: LocalDB;
/**
 * The two notebook names differ in the case of one letter, so a lookup that ignored case could not
 * tell them apart.
 */
const work = makeBook({ name: 'Work notes' });
const workLower = makeBook({ name: 'work notes' });
const urgent = makeTag({ name: 'Urgent' });
const ete = makeTag({ name: 'été' });
/**
 * The word "meeting" occurs in all four notes, in a title, a body or a link text, so a search for
 * it that returns one note shows that the notebook condition did the narrowing.
 */
const notes = {
  meeting: makeNote({ bookId: work._id, title: 'Meeting minutes', body: 'agenda and actions', tags: [urgent._id], pinned: true }),
  lower: makeNote({ bookId: workLower._id, title: 'Meeting elsewhere', body: 'agenda' }),
  summer: makeNote({ title: 'Summer plans', body: 'meeting at the lake', tags: [ete._id], status: 'active' }),
  linking: makeNote({ title: 'Links', body: 'see [Meeting minutes](tessary://note/abc12345)' }),
};

beforeAll(async () => {
  local = createLocalDB(await openTestLevelDB(), await testFTSSettings());
  await local.ensureIndices();
  for (const doc of [work, workLower]) await local.books.put(doc);
  for (const doc of [urgent, ete]) await local.tags.put(doc);
  for (const doc of Object.values(notes)) await local.notes.put(doc);
  // `search` passes its conditions on without the index update that the id finders start with, so
  // the fixtures are indexed here, after the last put.
  await local.updateNoteSearchIndex();
});

afterAll(async () => {
  await local.dispose();
  await destroyTestDatabases();
});

/**
 * Sorting makes the comparison independent of the order of the hits, and a missing list counts as
 * empty.
 */
const ids = (docs: { _id: string }[] | undefined) => (docs ?? []).map((doc) => doc._id).sort();

describe('DBUtils.parseQueryStringAndResolveIds on the real stores', () => {
  it('resolves notebooks by exact name and tags ignoring case but not accents', async () => {
    // Conditions keep the order of the text. The dash sets `exclude`, the quotes hold a name with
    // a space together, and `pinned:1` becomes the boolean true.
    await expect(local.utils.parseQueryStringAndResolveIds("meeting -tag:URGENT book:'Work notes' pinned:1")).resolves.toEqual([
      { type: 'keyword', term: 'meeting', phrase: false, exclude: false },
      { type: 'field', field: 'tag', id: urgent._id, exclude: true },
      { type: 'field', field: 'book', id: work._id, exclude: false },
      { type: 'field', field: 'pinned', id: true, exclude: false },
    ]);
    await expect(local.utils.parseQueryStringAndResolveIds("book:'work notes' tag:ÉTÉ")).resolves.toEqual([
      { type: 'field', field: 'book', id: workLower._id, exclude: false },
      { type: 'field', field: 'tag', id: ete._id, exclude: false },
    ]);
  });

  // One unresolved name makes the whole answer false: `book:Elsewhere meeting` fails although
  // "meeting" alone would find notes.
  it.each(['tag:ete', 'book:Elsewhere meeting', "book:'Work Notes'"])('answers false for %j', async (text) => {
    await expect(local.utils.parseQueryStringAndResolveIds(text)).resolves.toBe(false);
  });
});

describe('DBUtils.search', () => {
  it('finds notes by resolved names, with documents and highlights unless told otherwise', async () => {
    const found = await local.utils.search("meeting book:'Work notes'");
    expect(ids(found.docs)).toEqual([notes.meeting._id]);
    // "Meeting" fills the first seven characters, 0 up to but not including 7. The title has a
    // single line, so the offsets in the text and in the line agree.
    expect(found.docs![0]._fts?.titleHighlights).toEqual([{ offStart: 0, offEnd: 7, line: 0, chStart: 0, chEnd: 7 }]);
    // Given options replace the defaults instead of being merged with them, which is why the query
    // below has no `highlightMatches`.
    const bare = await local.utils.search('agenda', { includeDocs: false, sort: [{ title: 'asc' }] });
    expect(bare.rows?.map((row) => row.id)).toEqual([notes.lower._id, notes.meeting._id]);
    expect(bare.query).toEqual({ index: 'fts', conditions: parseQueryString('agenda', { filterSpecialChars: true }), includeDocs: false, sort: [{ title: 'asc' }] });
  });

  it('finds the notes that hold a note link given as the whole query', async () => {
    const found = await local.utils.search('tessary://note/abc12345');
    expect(ids(found.docs)).toEqual([notes.linking._id]);
  });

  // Two routes lead to the same empty page: texts that leave no conditions, and a tag name that
  // resolves to nothing.
  it.each(['', '   ', '( && #', 'tag:nosuchtag meeting'])('answers the empty page for %j without touching the index', async (text) => {
    const searchNotes = vi.spyOn(local.fts!, 'searchNotes');
    await expect(local.utils.search(text)).resolves.toEqual({
      totalRows: 0,
      cursor: null,
      docs: [],
      includeDocs: true,
      query: { index: 'fts', conditions: [], highlightMatches: true },
    });
    expect(searchNotes).not.toHaveBeenCalled();
    searchNotes.mockRestore();
  });

  it('fails plainly for a query of excluded conditions only, and for a text that is not a string', async () => {
    // An excluded condition is still a condition, so `search` gets past its early return and the
    // query itself is refused.
    await expect(local.utils.search('-meeting')).rejects.toThrow(ftsQueryErrors.excludeOnly);
    await expect(local.utils.search(42 as never)).rejects.toThrow('The search text must be a string');
  });

  describe('on random text', () => {
    const pieces = ['meet', 'ing', 'a', ' ', ' ', '\t', '\n', '-', '--', '"', "'", ':', 'tag:', 'book:', 'bookId:', 'tagId:', 'status:', 'pinned:', 'title:', 'body:', 'Urgent', "'Work notes'", 'été', '😀', '東京', '(', ')', '*', '%', '_', '\\', '\u0000', 'NOT', 'OR', 'AND', 'NEAR(', '^', '{', '[', 'tessary://note/', 'x"y'];

    it('either answers a page or fails with the message for excluded-only searches', async () => {
      const random = seededRandom(2024);
      let answered = 0;
      for (let i = 0; i < 300; i++) {
        const text = randomText(random, pieces, 8);
        // Both outcomes become plain values, so the loop can accept the one permitted message and
        // report any other together with the text that caused it.
        const outcome = await local.utils.search(text, { highlightMatches: true, includeDocs: true, limit: 5 }).then(
          (result) => result,
          (error: Error) => error,
        );
        if (outcome instanceof Error) expect(outcome.message, text).toBe(ftsQueryErrors.excludeOnly);
        else {
          expect(Array.isArray(outcome.docs), text).toBe(true);
          answered++;
        }
      }
      // Without this floor the test would also pass if all 300 texts were refused.
      expect(answered).toBeGreaterThan(150);
    });
  });
});

describe('the search text limit', () => {
  const tooLong = { name: 'AssistiveError', message: 'The search text is too long', detail: 'Search for at most 1,000 characters.' };
  // `length` is the total: "agenda" padded to 1,000 gets 994 spaces. A length below that of the
  // text would make `repeat` throw.
  const padded = (text: string, length: number) => text + ' '.repeat(length - text.length);

  // An emoji takes two UTF-16 units, so the last text has a `length` of twice the limit and is
  // still accepted.
  it.each([
    ['words', padded('agenda', MAX_SEARCH_TEXT_LENGTH)],
    ['special characters, escaped for the index', '('.repeat(MAX_SEARCH_TEXT_LENGTH)],
    ['characters beyond the basic plane', '😀'.repeat(MAX_SEARCH_TEXT_LENGTH)],
  ])('takes a text at the limit of %s', async (_, text) => {
    await expect(local.utils.search(text)).resolves.toHaveProperty('docs');
  });

  it('refuses a longer text, and longer terms given as conditions, with a message for the user', async () => {
    await expect(local.utils.search(padded('agenda', MAX_SEARCH_TEXT_LENGTH + 1))).rejects.toMatchObject(tooLong);
    await expect(local.utils.parseQueryStringAndResolveIds('x'.repeat(1_000_000))).rejects.toMatchObject(tooLong);
    // Conditions handed over directly skip the check on the query text, so the index has to apply
    // the limit itself.
    const conditions = [{ type: 'keyword' as const, term: 'a'.repeat(3 * MAX_SEARCH_TEXT_LENGTH) }];
    await expect(local.notes.queryWithFTS({ index: 'fts', conditions })).rejects.toMatchObject(tooLong);
    await expect(local.fts!.searchNotes(conditions)).rejects.toMatchObject(tooLong);
    // No single term is long here; the refusal has to come from all of them taken together.
    const manyShort = Array.from({ length: 3 * MAX_SEARCH_TEXT_LENGTH }, () => ({ type: 'keyword' as const, term: 'a' }));
    await expect(local.fts!.resolvePrefixMatchedTermsForQuery(manyShort)).rejects.toMatchObject(tooLong);
  });
});

describe('DBUtils finders without page limit', () => {
  it('find every note of a tag or notebook, also beyond one page of the index', async () => {
    const big = createLocalDB(await openTestLevelDB(), await testFTSSettings());
    // Must stay above `FTS_UNLIMITED_LIMIT`, or the finders would finish on their first page and
    // the paging would go untested.
    const count = 100_001;
    // Rows written straight into the index: a hundred thousand notes through the engine would take minutes.
    const sql = await big.fts!.prepareFTSTable();
    // Numbers the notes from 1 to `count`; the next insert reuses these row ids, so it has to run
    // after this one.
    await sql.executeSql(
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < :count) ' +
        "INSERT INTO notes_fts_ids (fts_rowid, note_id) SELECT i, printf('note:%08d', i) FROM n",
      [count],
    );
    await sql.executeSql(
      "INSERT INTO notes_fts (rowid, note_id, bookId, tags, status, pinned) SELECT fts_rowid, note_id, 'book:big', 'tag:big', 'none', 'false' FROM notes_fts_ids",
    );
    await sql.executeSql("INSERT INTO notes_tags (note_id, tagId) SELECT note_id, 'tag:big' FROM notes_fts_ids");
    const byTag = await big.utils.findAllNoteIdsWithTag('tag:big');
    const inBook = await big.utils.findAllNoteIdsInBook('book:big');
    // A gap between pages would lower the lengths, and an overlap would leave the sets smaller
    // than the lists.
    expect([byTag.length, new Set(byTag).size, inBook.length, new Set(inBook).size]).toEqual([count, count, count, count]);
    await big.dispose();
  }, 60_000);
});
