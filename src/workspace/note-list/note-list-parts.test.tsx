// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { draw } from '../test-view';
import { HighlightedText, NoteListItemSummaryView, TaskProgressView, type HighlightPosition } from './note-list-item-parts';
import { currentSortOrder } from './note-list-header';
import { selectNoteListSortKey } from './note-list-sort-key';
import { tagFilterToken } from './note-list-search-bar';
import { parseQueryString } from '../../db/search-query';

/**
 * Gives the offsets and the in-line positions the same values, which holds for a text of a single
 * line.
 */
const at = (start: number, end: number, line = 0): HighlightPosition => ({ offStart: start, offEnd: end, line, chStart: start, chEnd: end });
const html = (container: HTMLElement) => container.innerHTML;

describe('highlighted text', () => {
  // Four times 36 characters make 144, long enough to place a hit beyond offset 100.
  const text = 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(4);
  // In the third case the hit starts at 35, so the text begins at 35 - 20 = 15 behind three dots.
  // In the last case the hit at 101 is left unmarked and the text ends right before it.
  it.each([
    ['shows the text whole without hits', [], text],
    ['marks a hit near the start from the beginning', [at(2, 4)], `ab<mark class="highlighted-text">cd</mark>${text.slice(4)}`],
    ['cuts 20 units before a later first hit', [at(35, 37)], `...${text.slice(15, 35)}<mark class="highlighted-text">${text.slice(35, 37)}</mark>${text.slice(37)}`],
    ['marks no hit that starts after offset 100, and cuts the text there', [at(2, 3), at(101, 103)], `ab<mark class="highlighted-text">c</mark>${text.slice(3, 101)}`],
  ])('%s', (_case, highlights, expected) => {
    expect(html(draw(<HighlightedText highlights={highlights}>{text}</HighlightedText>).container)).toBe(expected);
  });

  it('reads the positions within the line when line-wise', () => {
    // The offsets 50 to 53 lie outside the seven characters of 'foo bar', so the expected mark can
    // come from chStart and chEnd alone.
    const mark: HighlightPosition = { offStart: 50, offEnd: 53, line: 3, chStart: 0, chEnd: 3 };
    expect(html(draw(<HighlightedText highlights={[mark]} lineWise>{'foo bar'}</HighlightedText>).container)).toBe('<mark class="highlighted-text">foo</mark> bar');
  });
});

describe('the summary of a note', () => {
  const summaries = (container: HTMLElement) => [...container.querySelectorAll('.text.summary')].map((span) => span.textContent);

  it('shows the opening text after the front matter, or a blank for a body of front matter only', () => {
    expect(summaries(draw(<NoteListItemSummaryView body={'---\ntitle: x\n---\nHello there'} />).container)).toEqual(['Hello there']);
    // Nothing follows the front matter here, so the summary falls back to a non-breaking space.
    expect(summaries(draw(<NoteListItemSummaryView body={'---\ntitle: x\n---'} />).container)).toEqual(['\u00a0']);
    expect(summaries(draw(<NoteListItemSummaryView body={'x'.repeat(200)} />).container)).toEqual(['x'.repeat(128)]);
  });

  it('shows one line per line with hits, at most ten, in the order they first occur', () => {
    const body = ['hit and hit', ...Array.from({ length: 11 }, (_, index) => `hit ${index + 1}`)].join('\n');
    // The offsets can stay 0 because the summary marks its lines by chStart and chEnd.
    const mark = (line: number, chStart = 0): HighlightPosition => ({ offStart: 0, offEnd: 0, line, chStart, chEnd: chStart + 3 });
    const highlights = [mark(11), mark(0), mark(0, 8), ...Array.from({ length: 10 }, (_, index) => mark(index + 1))];
    const shown = summaries(draw(<NoteListItemSummaryView body={body} highlights={highlights} />).container);
    expect(shown).toHaveLength(10);
    expect(shown.slice(0, 3)).toEqual(['hit 11', 'hit and hit', 'hit 1']);
    expect(shown).not.toContain('hit 10');
  });
});

it('counts a note without tasks as completed', () => {
  // Zero checked of zero tasks are equal counts, which is what sets the class.
  const view = draw(<TaskProgressView numOfTasks={0} numOfCheckedTasks={0} />);
  expect(view.container.querySelector('.task-progress-view')!.className).toBe('task-progress-view completed');
  expect(view.container.textContent).toBe('0\u00a0of\u00a00');
});

describe('the filter token of a tag', () => {
  // Names with spaces get quotes, and a name holding double quotes gets single ones. The last name
  // has both kinds as well as spaces, so its token refers to the tag by id.
  it.each([
    ['work', 'tag:work'],
    ['to do', 'tag:"to do"'],
    ['say "hi" now', `tag:'say "hi" now'`],
    ['it\'s', "tag:it's"],
    ['"quoted"', `tag:'"quoted"'`],
    ['-minus', 'tag:-minus'],
    ['a:b', 'tag:a:b'],
    ['日本 語', 'tag:"日本 語"'],
    ['it\'s "both" ways', 'tagId:tag:abcd1234'],
  ])('of %j reads back as exactly that tag after other words', (name, token) => {
    expect(tagFilterToken({ _id: 'tag:abcd1234', name })).toBe(token);
    // The words in front check that the token stays one condition of its own: 'meeting', '-later'
    // and the token make three.
    const conditions = parseQueryString(`meeting -later ${token}`, { filterSpecialChars: true });
    expect(conditions).toHaveLength(3);
    // A token by id must come back with the id and no term; the others come back with the exact
    // name as the term and a null id.
    expect(conditions[2]).toEqual(token.startsWith('tagId:') ? { type: 'field', field: 'tag', id: 'tag:abcd1234', exclude: false } : { type: 'field', field: 'tag', id: null, term: name, exclude: false });
  });
});

describe('the order a list is in', () => {
  // The index queries differ in the second element of startkey, and a code that is not known falls
  // back to updatedAt. The search queries are judged by their sort, where rank is passed over.
  it.each([
    ['no query', 'updatedAt', undefined],
    ['a list sorted by creation', 'createdAt', { index: 'index_notes', startkey: ['n', 'c'], endkey: [] }],
    ['a list sorted by title', 'title', { index: 'index_notes', startkey: ['b', 't', 'book:x'], endkey: [] }],
    ['an unknown sort code', 'updatedAt', { index: 'index_notes', startkey: ['n', 'z'], endkey: [] }],
    ['a search by rank then title', 'title', { index: 'fts', conditions: [], sort: [{ rank: 'asc' }, { title: 'asc' }] }],
    ['a search by rank only', 'updatedAt', { index: 'fts', conditions: [], sort: [{ rank: 'asc' }] }],
  ] as const)('%s gives the sort key %s', (_case, key, query) => {
    expect(selectNoteListSortKey(query as never)).toBe(key);
  });

  // Here rank counts as an order of its own, whereas the sort key above turns a search by rank
  // alone into updatedAt.
  it.each([
    [[{ pinned: 'desc' }, { title: 'asc' }], { field: 'title', direction: 'asc' }],
    [[{ rank: 'asc' }], { field: 'rank', direction: 'asc' }],
    [[{ pinned: 'desc' }], { field: 'updatedAt', direction: 'desc' }],
    [undefined, { field: 'updatedAt', direction: 'desc' }],
  ] as const)('the sort menu reads %j as %j', (sort, order) => {
    expect(currentSortOrder(sort as never)).toEqual(order);
  });
});
