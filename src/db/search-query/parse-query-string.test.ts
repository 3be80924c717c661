/*
 * Runs the query parser through its two ways of treating terms. With filterSpecialChars, bare
 * symbol tokens vanish and the rest stay as typed; with termOnly, field conditions drop out and
 * terms come back escaped for a regular expression. Tables pair a text with the expected
 * conditions in token order, and kw fills in the defaults, so a row names just what differs. The
 * helpers get small tables of their own, and a seeded random run checks rules that must hold for
 * arbitrary text.
 */
import { escapeSearchTerm, isSymbolOnlyTerm, parseQueryString } from './parse-query-string';
import type { SearchCondition } from './types';
import { kw } from './test-conditions';
import { randomText, seededRandom } from '../test-documents';

describe('parseQueryString in the main process (filterSpecialChars)', () => {
  // Several rows pin down how the token pattern falls back. In "--verbose" the first dash is
  // captured as an exclusion, then put back because the match starts with two. An unclosed quote
  // matches no quoted run, so the text splits at the blank. The pair "" has nothing between its
  // quotes and stays a literal word, whereas a quoted blank strips to nothing and is skipped.
  it.each<[string, SearchCondition[]]>([
    [
      "meeting -tag:urgent book:'Work notes' pinned:1",
      [
        kw('meeting'),
        { type: 'field', field: 'tag', id: null, term: 'urgent', exclude: true },
        { type: 'field', field: 'book', id: null, term: 'Work notes', exclude: false },
        { type: 'field', field: 'pinned', id: true, exclude: false },
      ],
    ],
    ['--verbose -verbose', [kw('--verbose'), kw('verbose', { exclude: true })]],
    ['title:"weekly report"', [kw('weekly report', { field: 'title', phrase: true })]],
    ['-body:draft', [kw('draft', { field: 'body', exclude: true })]],
    ['foo:bar Book:x', [kw('foo:bar'), kw('Book:x')]],
    ['foo:"a b"', [kw('foo:a b', { phrase: true })]],
    [
      'pinned:yes pinned:true status:onHold',
      [
        { type: 'field', field: 'pinned', id: false, exclude: false },
        { type: 'field', field: 'pinned', id: true, exclude: false },
        { type: 'field', field: 'status', id: 'onHold', exclude: false },
      ],
    ],
    [
      'bookId:"book:inbox" -tagId:tag:abc',
      [
        { type: 'field', field: 'book', id: 'book:inbox', exclude: false },
        { type: 'field', field: 'tag', id: 'tag:abc', exclude: true },
      ],
    ],
    ['tag:', [kw('tag:')]],
    ['tag: x', [kw('tag:'), kw('x')]],
    ['"a"b', [kw('a', { phrase: true }), kw('b')]],
    ['"unclosed words', [kw('"unclosed'), kw('words')]],
    ['" padded phrase "', [kw('padded phrase', { phrase: true })]],
    [`"'both'"`, [kw('both', { phrase: true })]],
    ['"" x', [kw('""'), kw('x')]],
    ['" " x', [kw('x')]],
    ['( && -# a.b', [kw('a.b')]],
    ['-', []],
    ['- x', [kw('x')]],
    ['  \t\n ', []],
    ['日本語 😀テキスト', [kw('日本語'), kw('😀テキスト')]],
  ])('%j', (text, expected) => {
    expect(parseQueryString(text, { filterSpecialChars: true })).toEqual(expected);
  });
});

describe('parseQueryString in the find bar (termOnly, escaping)', () => {
  // In the third row tag:x disappears as a field condition, but title:y.z survives because title
  // yields a keyword, and the unknown qualifier foo stays part of its term.
  it.each<[string, string[]]>([
    ['(', ['\\(']],
    ['a.b c*', ['a\\.b', 'c\\*']],
    ['tag:x title:y.z foo:(', ['y\\.z', 'foo:\\(']],
    ['--x', ['\\-\\-x']],
  ])('%j', (text, terms) => {
    const conditions = parseQueryString(text, { termOnly: true });
    // A field condition that slipped through would show up here as the word "field" and fail the
    // comparison.
    expect(conditions.map((c) => (c.type === 'keyword' ? c.term : c.type))).toEqual(terms);
  });

  it('builds a regular expression that finds what was typed', () => {
    const source = parseQueryString('1+1 (a) x?', { termOnly: true })
      .map((c) => (c.type === 'keyword' ? c.term : ''))
      .join('|');
    expect(new RegExp(source).exec('see (a) here')?.[0]).toBe('(a)');
    // Unescaped, 1+1 would mean one or more 1s followed by a 1, and so match 11.
    expect(new RegExp(source).test('11')).toBe(false);
  });
});

describe('the term helpers', () => {
  it.each([
    ['a.b', 'a\\.b'],
    ['(x|y)*', '\\(x\\|y\\)\\*'],
    ['plain', 'plain'],
  ])('escape %s', (term, escaped) => expect(escapeSearchTerm(term)).toBe(escaped));

  // The empty term is no symbol term because the pattern needs at least one character.
  it.each([
    ['--', true],
    ['#=&%', true],
    ['a-', false],
    ['', false],
  ])('%s is a symbol-only term: %s', (term, expected) => expect(isSymbolOnlyTerm(term)).toBe(expected));
});

describe('parseQueryString on random text', () => {
  const alphabet = ['a', 'b', 'Z', '0', ' ', ' ', '"', "'", '-', ':', '_', '(', ')', '*', '\\', '%', '#', '\n', 'é', '😀', '日', 't', 'a', 'g', 'tag:', 'book:', 'status:', 'pinned:', 'title:'];

  it('always answers with well-formed conditions', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 3000; i++) {
      const text = randomText(random, alphabet, 23);
      for (const options of [{ filterSpecialChars: true }, { termOnly: true }]) {
        const conditions = parseQueryString(text, options);
        for (const condition of conditions) {
          expect(['keyword', 'field']).toContain(condition.type);
          if (condition.type === 'keyword') expect(condition.term).not.toBe('');
          if (condition.type === 'field') expect(options.termOnly).toBeUndefined();
        }
        if (options.termOnly) {
          const source = conditions.map((c) => (c.type === 'keyword' ? c.term : '')).join('|');
          // An empty list joins to an empty source, which is still a valid expression.
          expect(() => new RegExp(source)).not.toThrow();
        }
      }
    }
  });
});
