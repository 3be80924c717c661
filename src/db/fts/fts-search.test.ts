/*
 * Runs searches against a real full-text index built from small PouchDB databases and checks which
 * notes come back, in what order, and with which highlight positions. Query conditions usually go
 * through `resolvePrefixMatchedTermsForQuery` first, which gives short words their trigrams, and
 * then to `searchNotes`. The first suites and the random queries share one database and index
 * filled in `beforeAll`, and only read them. The suites on deletion and on searches in parts open
 * their own, because they change the notes or need another index setting.
 */
import type { NoteDocument } from '../documents';
import { parseQueryString, resolveQueryIds, type SearchCondition } from '../search-query';
import { ftsQueryErrors, type FTSSearchOptions } from './fts-query';
import { FullTextIndex, type FTSNoteDocument } from './full-text-index';
import { fixHighlightMarks, getHighlightMarkPositionList } from './highlight';
import { SQLiteAdapter } from './sqlite-adapter';
import { makeNote, makeTag, openTestDatabase, type TestDatabase } from './test-database';
import { kw } from '../search-query/test-conditions';
import { randomText, seededRandom } from '../test-documents';

let db: TestDatabase;
let fts: FullTextIndex;
/**
 * The texts overlap on purpose, so a new note or word here can change the expected lists. "weekly"
 * stands in the title of `titled` and the body of `bodied`, "plan" in the bodies of `titled` and
 * `lookalike`, and "hello" in `greeting`, which the quoting cases must not find. `book:inboxABC`
 * and `tag:ab` each contain another id as their beginning.
 */
const notes = {
  titled: makeNote({ title: 'Weekly report', body: 'notes about the plan', tags: ['tag:a'], pinned: true }),
  bodied: makeNote({ title: 'Misc', body: 'the weekly report is due\nsecond line has 😀 weekly', tags: ['tag:ab'] }),
  japanese: makeNote({ title: '日本語のノート', body: '東京で会議' }),
  lookalike: makeNote({ bookId: 'book:inboxABC', title: 'Inbox lookalike', body: 'plan' }),
  greeting: makeNote({ title: 'Greeting', body: 'hello world', status: 'active' }),
  broken: makeNote({ title: 'Broken text', body: 'half \uD83D of a pair, then zanzibar' }),
};
/**
 * Index 0 to 9 gives ten notes with `tag:few`, and 10 to 24 gives fifteen with `tag:many`.
 * `numOfTasks` runs through 0, 1, 2, 3 again and again, so sorting by it leaves ties that a second
 * key must settle.
 */
const paging = Array.from({ length: 25 }, (_, i) =>
  makeNote({ bookId: 'book:paging', title: `Paging ${i}`, tags: [i < 10 ? 'tag:few' : 'tag:many'], numOfTasks: i % 4 }),
);

/**
 * Resolving comes first because a word of fewer than three characters has no trigram of its own to
 * look up. `includeDocs` is set after the spread, so the result is always documents and the
 * cast-free return type holds.
 */
async function search(conditions: SearchCondition[], options: Omit<FTSSearchOptions, 'includeDocs'> = {}): Promise<FTSNoteDocument[]> {
  return fts.searchNotes(await fts.resolvePrefixMatchedTermsForQuery(conditions), { ...options, includeDocs: true });
}

const ids = (docs: NoteDocument[]) => docs.map((doc) => doc._id);

// The notes and tags have to be stored before the rebuild, which fills the index from them.
beforeAll(async () => {
  db = await openTestDatabase();
  await db.pouch.bulkDocs([makeTag('tag:a', 'Alpha'), makeTag('tag:ab', 'Alphabet'), ...Object.values(notes), ...paging]);
  fts = new FullTextIndex(db.host, { adapter: new SQLiteAdapter(), dbName: db.ftsName });
  await fts.rebuildFTSIndex();
});

afterAll(async () => {
  await fts.dispose();
  await db.close();
});

describe('ranked search', () => {
  // The offsets count from the start of the text, `line` and `ch` within the line, and ends are
  // exclusive. The first line of the body has 24 units and a newline, so the second starts at 25.
  // There "second line has " takes 16, the emoji 2 and a space 1, which puts "weekly" at 19 in its
  // line and at 25 + 19 = 44 in the text.
  it('ranks a title match above a body match and marks both in UTF-16 code units', async () => {
    const found = await search([kw('weekly')], { highlightMatches: true });
    expect(ids(found)).toEqual([notes.titled._id, notes.bodied._id]);
    expect(found[0]._fts).toEqual({ titleHighlights: [{ offStart: 0, offEnd: 6, line: 0, chStart: 0, chEnd: 6 }], bodyHighlights: [] });
    expect(found[1]._fts?.bodyHighlights).toEqual([
      { offStart: 4, offEnd: 10, line: 0, chStart: 4, chEnd: 10 },
      { offStart: 44, offEnd: 50, line: 1, chStart: 19, chEnd: 25 },
    ]);
    expect(found[1]._rev).toBeDefined();
  });

  // In the note's own string the lone surrogate is one unit, so "zanzibar" starts at 23. Slicing
  // the original body with the returned offsets shows any shift that came from storing the
  // surrogate as something longer.
  it("marks a match after a lone surrogate where it stands in the note's own text", async () => {
    const [found] = await search([kw('zanzibar')], { highlightMatches: true });
    const [mark] = found._fts!.bodyHighlights;
    expect(notes.broken.body.slice(mark.offStart, mark.offEnd)).toBe('zanzibar');
  });

  // Three characters make exactly one trigram, while 東京 is too short for one and is found through
  // 東京で. The mark still ends at 2, after the typed characters, not at 3 with the trigram.
  it('finds text in CJK by trigram, and a two-character CJK word through its trigrams', async () => {
    expect(ids(await search([kw('日本語')]))).toEqual([notes.japanese._id]);
    const [found] = await search([kw('東京')], { highlightMatches: true });
    expect(found._id).toBe(notes.japanese._id);
    expect(found._fts?.bodyHighlights).toEqual([{ offStart: 0, offEnd: 2, line: 0, chStart: 0, chEnd: 2 }]);
  });

  it('replaces a short word by the trigrams that begin with it, most frequent first, and marks only what was typed', async () => {
    const [term] = await fts.resolvePrefixMatchedTermsForQuery([kw('re')]);
    expect(term).toMatchObject({ type: 'term', originalTerm: 're' });
    const vocabularies = (term as Extract<SearchCondition, { type: 'term' }>).vocabularies;
    expect(vocabularies).toContain('rep');
    expect(vocabularies.every((word) => word.startsWith('re'))).toBe(true);
    // Upper case gives the same list in the same order, so the lookup does not depend on how the
    // word was typed.
    expect(await fts.findPrefixMatchedTerms('RE')).toEqual(vocabularies);
    expect(await fts.findPrefixMatchedTerms('r_p')).toEqual(['rep']);
    const found = await search([kw('re'), kw('Weekly', { field: 'title' })], { highlightMatches: true });
    expect(ids(found)).toEqual([notes.titled._id]);
    // "Weekly " takes 7 units, so "re" is marked from 7 to 9, although the trigram "rep" that
    // found it reaches to 10. The title also holds the mark for "Weekly", hence a check for
    // containing.
    expect(found[0]._fts?.titleHighlights).toContainEqual({ offStart: 7, offEnd: 9, line: 0, chStart: 7, chEnd: 9 });
  });

  // A required word without trigrams must empty the result, not drop out of the query, which would
  // then match too much. Excluded, it rules out nothing, so the other word decides alone.
  it('returns nothing for a short word that begins no trigram, and ignores it when excluded', async () => {
    expect(await search([kw('qz')])).toEqual([]);
    expect(ids(await search([kw('weekly'), kw('qz', { exclude: true })]))).toEqual([notes.titled._id, notes.bodied._id]);
  });

  it('leaves out excluded words and keeps to the named column', async () => {
    expect(ids(await search([kw('plan', { exclude: true }), kw('weekly')]))).toEqual([notes.bodied._id]);
    expect(ids(await search([kw('weekly', { field: 'title' })]))).toEqual([notes.titled._id]);
    // The column limit must survive the replacement by trigrams: "we" also begins "weekly" in the
    // body of `bodied`, which stays out.
    expect(ids(await search([kw('we', { field: 'title' })]))).toEqual([notes.titled._id]);
  });

  it('answers with ids when documents are not wanted', async () => {
    await expect(fts.searchNotes([kw('weekly')], { includeDocs: false })).resolves.toEqual([notes.titled._id, notes.bodied._id]);
  });
});

describe('attribute conditions', () => {
  // Both `titled` and `lookalike` contain "plan", and `tag:a` is the beginning of `tag:ab`. A
  // substring match, which is what trigrams give, would return both notes or exclude both.
  it('match ids exactly, never as part of a longer id', async () => {
    expect(ids(await search([{ type: 'field', field: 'book', id: 'book:inbox' }, kw('plan')]))).toEqual([notes.titled._id]);
    expect(ids(await search([kw('weekly'), { type: 'field', field: 'tag', id: 'tag:a' }]))).toEqual([notes.titled._id]);
    expect(ids(await search([kw('weekly'), { type: 'field', field: 'tag', id: 'tag:a', exclude: true }]))).toEqual([notes.bodied._id]);
  });

  // Were a quote in the value to end it, the `OR "hello"` behind it would find `greeting`. An
  // empty result shows that the whole text was taken as one id that no note has.
  it.each([`status:'x" OR "hello'`, `bookId:'book:none" OR "hello'`, `tagId:"tag:x"" OR ""hello"`])('cannot be widened by quotes in %s', async (text) => {
    expect(await search(parseQueryString(text, { filterSpecialChars: true }))).toEqual([]);
  });

  it('select by status, pinned flag and any of several notebooks', async () => {
    expect(ids(await search([{ type: 'field', field: 'status', id: 'active' }]))).toEqual([notes.greeting._id]);
    expect(ids(await search([{ type: 'field', field: 'pinned', id: true }]))).toEqual([notes.titled._id]);
    const inBooks = await search([{ type: 'field', field: 'book', id: ['book:inboxABC', 'book:nothing'] }]);
    expect(ids(inBooks)).toEqual([notes.lookalike._id]);
  });
});

describe('order and pages', () => {
  const inPaging: SearchCondition[] = [{ type: 'field', field: 'book', id: 'book:paging' }];

  it('pages by 20 unless told otherwise, and every match with limit false', async () => {
    expect(await search(inPaging)).toHaveLength(20);
    expect(await search(inPaging, { limit: false })).toHaveLength(25);
    const first = await fts.searchNotes(inPaging, { includeDocs: false, limit: 10, sort: [{ title: 'asc' }] });
    const second = await fts.searchNotes(inPaging, { includeDocs: false, limit: 10, skip: 10, sort: [{ title: 'asc' }] });
    // The titles are all different, so the order is fixed between the two calls and the pages
    // cannot share a note.
    expect(first.filter((id) => second.includes(id))).toEqual([]);
  });

  it.each([
    ['limit', NaN],
    ['limit', 1.5],
    ['limit', 'x'],
    ['skip', -1],
    ['skip', 1.5],
    ['skip', 'x'],
  ])('refuses a %s of %s with a clear message before any statement', async (option, value) => {
    await expect(search(inPaging, { [option]: value } as FTSSearchOptions)).rejects.toThrow(`Invalid search option "${option}"`);
  });

  // Titles compare as text, so "Paging 9" comes before "Paging 24" when descending. For tag
  // counts, the first 15 places belong to the notes of `tag:many`, the tag with more notes than
  // the 10 of `tag:few`. Without a notebook condition that order is refused.
  it('orders by title, creation time and tag counts', async () => {
    const byTitle = await search(inPaging, { sort: [{ title: 'desc' }], limit: 3 });
    expect(byTitle.map((n) => n.title)).toEqual(['Paging 9', 'Paging 8', 'Paging 7']);
    const byCreation = await search(inPaging, { sort: [{ createdAt: 'asc' }], limit: 2 });
    expect(ids(byCreation)).toEqual([paging[0]._id, paging[1]._id]);
    const byTagCount = await search(inPaging, { sort: [{ tagCount: 'desc' }], limit: false });
    expect(byTagCount.slice(0, 15).every((n) => n.tags[0] === 'tag:many')).toBe(true);
    await expect(search([kw('paging')], { sort: [{ tagCount: 'desc' }] })).rejects.toThrow(ftsQueryErrors.tagCountWithoutBook);
  });

  it('orders by any column of the index, numbers as numbers', async () => {
    const byTasks = await search(inPaging, { sort: [{ numOfTasks: 'desc' }, { createdAt: 'asc' }], limit: false });
    expect(byTasks.map((n) => n.numOfTasks)).toEqual([...paging.map((n) => n.numOfTasks)].sort((a, b) => b! - a!));
    // Index 3 and 7 are the first two notes with 3 tasks; the creation time decides between them.
    expect(ids(byTasks).slice(0, 2)).toEqual([paging[3]._id, paging[7]._id]);
    const byStatus = await search([{ type: 'field', field: 'status', id: ['none', 'active'] }], { sort: [{ status: 'asc' }], limit: false });
    expect(byStatus[0]._id).toBe(notes.greeting._id);
    expect(byStatus.map((n) => n.status)).toEqual(byStatus.map((n) => n.status).sort());
    const byBook = await search([kw('paging')], { sort: [{ bookId: 'asc' }, { title: 'asc' }], limit: 1 });
    expect(ids(byBook)).toEqual([paging[0]._id]);
  });
});

// The note is removed after the index was updated, so its row can still match. Sorted by title,
// "alpha beta" stands before "gamma alpha"; highlights paired with documents by position would
// give the kept note the mark 0 to 5 instead of its own 6 to 11.
describe('a note deleted since it was indexed', () => {
  it('drops out, and the others keep their own highlights', async () => {
    const local = await openTestDatabase();
    const gone = makeNote({ title: 'alpha beta' });
    const kept = makeNote({ title: 'gamma alpha' });
    const [{ rev }] = await local.pouch.bulkDocs([gone, kept]);
    const index = new FullTextIndex(local.host, { adapter: new SQLiteAdapter(), dbName: local.ftsName });
    await index.updateFTSIndex();
    await local.pouch.remove({ _id: gone._id, _rev: rev! });
    const found = await index.searchNotes([kw('alpha')], { highlightMatches: true, sort: [{ title: 'asc' }] });
    expect(ids(found)).toEqual([kept._id]);
    expect(found[0]._fts?.titleHighlights).toEqual([{ offStart: 6, offEnd: 11, line: 0, chStart: 6, chEnd: 11 }]);
    await index.dispose();
    await local.close();
  });
});

describe('random query texts', () => {
  const pieces = ['we', 'ekly', ' ', ' ', '-', '--', '"', "'", 'x', 'ö', '😀', '東', '(', '*', ':', 'tag:', 'book:', 'bookId:', 'status:', 'pinned:', 'title:', 'body:', 'Alpha', '%', '_', '\\', 'NOT', 'OR', 'NEAR(', '^'];
  // Names other than these resolve to null, so the random texts also reach the paths for unknown
  // notebooks and tags.
  const lookup = {
    books: { findWithName: async (name: string) => (name === 'x' ? { _id: 'book:inbox' } : null) },
    tags: { findWithName: async (name: string) => (name.toLowerCase() === 'alpha' ? { _id: 'tag:a' } : null) },
  };

  it('either answer or fail with the message for excluded-only searches', async () => {
    const random = seededRandom(11);
    let answered = 0;
    for (let i = 0; i < 400; i++) {
      const text = randomText(random, pieces, 9);
      const conditions = await resolveQueryIds(parseQueryString(text, { filterSpecialChars: true }), lookup);
      if (!conditions || conditions.length === 0) continue;
      try {
        await search(conditions, { highlightMatches: true });
        answered++;
      } catch (error) {
        // The query text is passed as the message, so a failure names the input that caused it.
        expect((error as Error).message, text).toBe(ftsQueryErrors.excludeOnly);
      }
    }
    // Guards against a loop that proves nothing because nearly every text was skipped or refused.
    expect(answered).toBeGreaterThan(100);
  });
});

describe('a search run in parts side by side', () => {
  const words = ['the', 'there', 'then', 'other', 'apple', 'plan', 'report', 'weekly', 'east', 'ease', 'tea', 'team', 'steam', '東京', '会議', 'café', '😀'];
  let local: TestDatabase;
  let parted: FullTextIndex;
  // The different divisors mix the attributes: every fourth note has no tag, so `tag:3` goes to
  // index 3 but not to 8. The index at the end of each title keeps titles distinct, so sorting by
  // title has no ties.
  const corpus = (() => {
    const random = seededRandom(5);
    return Array.from({ length: 150 }, (_, i) =>
      makeNote({
        bookId: `book:${i % 3}`,
        title: `${randomText(random, words, 4)} ${i}`,
        body: `${randomText(random, words, 40)}\n${randomText(random, words, 20)}`,
        tags: i % 4 ? [`tag:${i % 5}`] : [],
        pinned: i % 7 === 0,
        status: i % 11 === 0 ? 'completed' : 'none',
        numOfTasks: i % 4,
      }),
    );
  })();

  beforeAll(async () => {
    local = await openTestDatabase();
    await local.pouch.bulkDocs(corpus);
    // A part for every 10 notes: as many parts as there are read threads.
    parted = new FullTextIndex(local.host, { adapter: new SQLiteAdapter(), dbName: local.ftsName, searchPartRows: 10 });
    await parted.rebuildFTSIndex();
  });

  afterAll(async () => {
    await parted.dispose();
    await local.close();
  });

  const book = (id: string | string[], exclude = false): SearchCondition => ({ type: 'field', field: 'book', id, exclude });
  it.each<[string, SearchCondition[], FTSSearchOptions]>([
    ['a common word by rank', [kw('the')], {}],
    ['a short word by rank, second page', [kw('e')], { skip: 20, limit: 20 }],
    ['every match of a short word', [kw('te')], { limit: false }],
    ['two words in a notebook by title', [kw('the'), kw('plan'), book('book:1')], { sort: [{ title: 'asc' }] }],
    ['pinned first, then the newest', [kw('ea')], { sort: [{ pinned: 'desc' }, { updatedAt: 'desc' }], limit: 30 }],
    ['tasks, with an excluded notebook', [kw('team'), book('book:2', true)], { sort: [{ numOfTasks: 'desc' }, { createdAt: 'asc' }], limit: 40 }],
    ['no order at all, as the lists of ids read', [book(['book:0', 'book:2'])], { sort: [], limit: 99999 }],
    ['CJK and emoji', [kw('東京')], { sort: [{ rank: 'asc' }] }],
    ['a tag', [{ type: 'field', field: 'tag', id: 'tag:3', exclude: false }, kw('th')], { sort: [{ updatedAt: 'asc' }], skip: 3 }],
  ])('gives the rows, order and highlights of the one statement: %s', async (_name, conditions, options) => {
    // Resolved once, so both ways of searching work from the same trigrams. The single statement
    // from `buildFTSQuery` is the reference, and `searchNotes` must give the same ids in the same
    // order.
    const resolved = await parted.resolvePrefixMatchedTermsForQuery(conditions);
    const { sql, params } = parted.buildFTSQuery(resolved, { ...options, highlightMatches: true });
    const whole = await parted.searchNotesWithSQL(sql, params);
    // Two empty results would agree without testing anything.
    expect(whole.ids.length).toBeGreaterThan(0);
    const found = (await parted.searchNotes(resolved, { ...options, highlightMatches: true })) as FTSNoteDocument[];
    expect(ids(found)).toEqual(whole.ids);
    // Turns the reference rows' highlighted text into positions, with null read as empty text, so
    // they can be compared with `_fts`.
    const marks = (text: string | null | undefined) => getHighlightMarkPositionList(fixHighlightMarks(resolved, text ?? ''), 30);
    expect(found.map((doc) => doc._fts)).toEqual(whole.rows.map((row) => ({ titleHighlights: marks(row.highlighted_title), bodyHighlights: marks(row.highlighted_body) })));
  });

  describe('searches of one lane', () => {
    // The three searches start without waiting in between, so the second one in `list` arrives
    // while the first is under way. The baseline for "steam" is taken beforehand, outside any
    // lane.
    it('abandon the search before them, which fails as replaced; other lanes go on', async () => {
      const alone = ids(await parted.searchNotes([kw('steam')]));
      const older = parted.searchNotes([kw('the')], { lane: 'list' });
      const elsewhere = parted.searchNotes([kw('the')], { lane: 'other list' });
      const newer = parted.searchNotes([kw('steam')], { lane: 'list' });
      await expect(older).rejects.toMatchObject({ name: 'AbortError', message: 'A newer search replaced this one' });
      expect(ids(await newer)).toEqual(alone);
      expect(ids(await elsewhere)).toEqual(ids(await parted.searchNotes([kw('the')])));
    });

    it('answer the newer search while the older one is still held up', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy takes the method's place, so the held call can go on to the real one
      // without counting as a second call of the spy.
      const allDocs = local.pouch.allDocs.bind(local.pouch);
      // Holds up the first call alone; the newer search's reads pass through.
      const spy = vi.spyOn(local.pouch, 'allDocs').mockImplementationOnce(async (options) => {
        await held;
        return allDocs(options);
      });
      const older = parted.searchNotes([kw('the')], { lane: 'list' });
      // The older search may fail while the test waits for something else; this handler keeps that
      // from being reported as unhandled. `older` itself still rejects for the check below.
      older.catch(() => undefined);
      // Wait until the older search has taken the one held call. Otherwise the newer one could
      // take it and never finish, since `release` runs only after its answer.
      await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
      expect(ids(await parted.searchNotes([kw('steam')], { lane: 'list' }))).toEqual(ids(await parted.searchNotes([kw('steam')])));
      release();
      await expect(older).rejects.toMatchObject({ name: 'AbortError' });
      spy.mockRestore();
    });
  });
});
