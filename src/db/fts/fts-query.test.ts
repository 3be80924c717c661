/*
 * Checks the SQL text and the bound values that a search is turned into, without running any
 * statement against a database. Conditions made by hand or by `kw` go into `buildFTSQuery`, and
 * the assertions look at the returned `sql` and `params`. Since values are bound by position, many
 * expectations depend on their order, with the page size and offset at the end. The last table
 * covers the refusals, each matched by its message in `ftsQueryErrors`.
 */
import type { SearchCondition } from '../search-query';
import { FTS_COLUMN_NAMES } from './fts-columns';
import { buildFTSQuery, ftsQueryErrors } from './fts-query';
import { kw } from '../search-query/test-conditions';

/**
 * Placeholders carry a running number (`match1`, or `match3` after two notebook ids), so the
 * expression is found by the prefix of its name. That name's place in the SQL equals its index in
 * `params` only because each value is bound in the order it is written.
 */
const matchOf = (conditions: SearchCondition[], options = {}) => {
  const { sql, params } = buildFTSQuery(conditions, options);
  const names = [...sql.matchAll(/:(\w+)/g)].map((m) => m[1]);
  return params[names.findIndex((name) => name.startsWith('match'))];
};

describe('buildFTSQuery', () => {
  // NOT in FTS5 needs a left operand, so an included condition has to come first. Included ones
  // keep their given order.
  it('puts excluded conditions last, after NOT, whatever their order', () => {
    expect(matchOf([kw('ccc', { exclude: true }), kw('aaa'), kw('bbb')])).toBe('"aaa" AND "bbb" NOT "ccc"');
  });

  it('quotes phrases whole, words one by one, doubles inner quotes and leaves out NUL characters', () => {
    // The length minimum applies to the whole term, so the inner word "hi" with its quotes passes.
    // The NUL counts as a character there and is dropped only on quoting.
    expect(matchOf([kw('weekly report', { phrase: true, field: 'title' }), kw('say "hi" now'), kw('nu\u0000l')])).toBe(
      'title:"weekly report" AND "say" """hi""" "now" AND "nul"',
    );
  });

  it('writes short terms as an OR of their trigrams, and leaves out an excluded one without any', () => {
    const terms: SearchCondition[] = [
      { type: 'term', originalTerm: 'he', vocabularies: ['hel', 'her'], exclude: false, field: 'body' },
      { type: 'term', originalTerm: 'zq', vocabularies: [], exclude: true },
    ];
    expect(matchOf(terms)).toBe('body:("hel" OR "her")');
  });

  // Dropping the condition, as is done for an excluded one, would widen the search; instead a
  // fixed statement without parameters or paging is returned.
  it('matches no note for an included short term without trigrams', () => {
    expect(buildFTSQuery([{ type: 'term', originalTerm: 'zq', vocabularies: [], exclude: false }]).sql).toMatch(/WHERE 0$/);
  });

  it('binds every value, in the order its name appears', () => {
    const { sql, params } = buildFTSQuery(
      [kw('plan'), { type: 'field', field: 'book', id: ['book:a', 'book:b'], exclude: false }, { type: 'field', field: 'status', id: 'x" OR "y', exclude: true }],
      { sort: [{ tagCount: 'desc' }], limit: 5, skip: 10 },
    );
    expect(sql).not.toContain('x" OR "y');
    expect(sql).not.toContain('book:a');
    // The notebook ids come twice: first for the tag count join, which precedes WHERE, then for
    // the exact test after the expression. The excluded status appears only in its exact test, not
    // in the expression.
    expect(params).toEqual(['book:a', 'book:b', '"plan" AND bookId:("book:a" OR "book:b")', 'book:a', 'book:b', 'x" OR "y', 5, 10]);
    expect(sql).toContain('ORDER BY TAG_COUNTS.tagCount DESC LIMIT');
  });

  it('ranks with the column weights when ordering by rank, and pages by 20, 99999 or the given limit', () => {
    const ranked = buildFTSQuery([kw('plan')]);
    expect(ranked.sql).toContain("rank MATCH 'bm25(1,1,400,1,1,1,0,0,0,0,0,0,30)'");
    expect(ranked.sql).toContain('ORDER BY rank ASC');
    expect(ranked.params.slice(-2)).toEqual([20, 0]);
    expect(buildFTSQuery([kw('plan')], { limit: false }).params.slice(-2)).toEqual([99999, 0]);
    const byTitle = buildFTSQuery([kw('plan')], { sort: [{ title: 'asc' }, { updatedAt: 'desc' }], limit: 3, skip: 6 });
    expect(byTitle.sql).toContain('ORDER BY notes_fts.title ASC, notes_fts.updatedAt DESC');
    expect(byTitle.sql).not.toContain('bm25');
    expect(byTitle.params.slice(-2)).toEqual([3, 6]);
    // An empty list means no ordering at all; only a missing `sort` falls back to rank.
    expect(buildFTSQuery([kw('plan')], { sort: [] }).sql).not.toContain('ORDER BY');
    // A notebook list sorts its pinned notes first.
    expect(buildFTSQuery([kw('plan')], { sort: [{ pinned: 'desc' }, { updatedAt: 'desc' }] }).sql).toContain('ORDER BY notes_fts.pinned DESC, notes_fts.updatedAt DESC');
  });

  it.each(FTS_COLUMN_NAMES)('orders by the column %s of the table', (name) => {
    expect(buildFTSQuery([kw('plan')], { sort: [{ [name]: 'desc' }] }).sql).toContain(`ORDER BY notes_fts.${name} DESC LIMIT`);
  });

  // 2 and 3 are the zero-based places of title and body in `FTS_COLUMNS`, so moving a column
  // changes them.
  it('selects highlighted title and body only when asked', () => {
    expect(buildFTSQuery([kw('plan')], { highlightMatches: true }).sql).toContain(
      "highlight(notes_fts, 2, '<<mk>>', '<</mk>>') as highlighted_title, highlight(notes_fts, 3, '<<mk>>', '<</mk>>') as highlighted_body",
    );
    expect(buildFTSQuery([kw('plan')]).sql).not.toContain('highlight');
  });

  // "😀a" is three UTF-16 units but two code points, which shows that code points are counted. The
  // computed `__proto__` key makes an own property, so it really reaches the sort key lookup.
  it.each<[string, SearchCondition[], object, string]>([
    ['a short keyword', [kw('ab')], {}, ftsQueryErrors.shortTerm],
    ['a short emoji keyword', [kw('😀a')], {}, ftsQueryErrors.shortTerm],
    ['only excluded conditions', [kw('abc', { exclude: true })], {}, ftsQueryErrors.excludeOnly],
    ['no conditions', [], {}, ftsQueryErrors.noConditions],
    ['an unknown type', [{ type: 'regex' } as unknown as SearchCondition], {}, ftsQueryErrors.invalidType],
    ['an unknown keyword field', [kw('abc', { field: 'title OR body' as 'title' })], {}, ftsQueryErrors.invalidField],
    ['an unknown attribute', [{ type: 'field', field: 'bookId' as 'book', id: 'x', exclude: false }], {}, ftsQueryErrors.invalidField],
    ['an unresolved name', [{ type: 'field', field: 'tag', id: null, term: 'x', exclude: false }], {}, ftsQueryErrors.invalidFieldValue],
    ['a sort key with a blank', [kw('abc')], { sort: [{ 'title desc': 'asc' }] }, ftsQueryErrors.invalidSort],
    ['a sort key that names no column', [kw('abc')], { sort: [{ author: 'asc' }] }, ftsQueryErrors.invalidSort],
    ['a sort key that names a column in other letter case', [kw('abc')], { sort: [{ Status: 'asc' }] }, ftsQueryErrors.invalidSort],
    ['a sort key of the object prototype', [kw('abc')], { sort: [{ ['__proto__']: 'asc' }] }, ftsQueryErrors.invalidSort],
    ['tag counts without a notebook', [kw('abc')], { sort: [{ tagCount: 'desc' }] }, ftsQueryErrors.tagCountWithoutBook],
  ])('refuses %s', (_name, conditions, options, message) => {
    expect(() => buildFTSQuery(conditions, options)).toThrow(message);
  });
});
