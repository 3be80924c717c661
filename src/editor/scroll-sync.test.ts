// @vitest-environment happy-dom
import { SearchQuery } from '@codemirror/search';
import { EditorState } from '@codemirror/state';
import { countSearchMatches, countSearchMatchesInSteps, getSelectedMatchIndex, searchConfig } from './search-config';
import { getLineAttribute } from './preview-line-index';
import { findPreviewElementForLine, isScrollSyncOrigin, resetScrollSyncOrigin, scrollPreviewToLine, setScrollSyncOrigin, SCROLL_SYNC_RESET_MS } from './scroll-sync';
import { EditorView } from '@codemirror/view';

/**
 * Checks which preview element a source line leads to, when the scroll origin clears and how
 * search matches are counted. The lookups run on markup that `preview` writes into the body in
 * place of what stood there. The origin is module state that outlives a test and clears on a
 * timer, so its tests step a fake clock by hand. The counting tests that build a view empty the
 * body first, because the selected match is sought in the whole document.
 */
function preview(markup: string): Element {
  document.body.innerHTML = `<div class="mde-preview-container"><div class="mde-preview">${markup}</div></div>`;
  return document.querySelector('.mde-preview-container')!;
}

describe('finding the preview element of a line', () => {
  const markup = '<h1 line-start="1" line-end="1">T</h1><p line-start="3" line-end="4"><strong line-start="5" line-end="5">b</strong></p><p line-start="7" line-end="8">c</p>';

  it.each([
    [3, 'up', 'P3'],
    [4, 'up', 'P3'],
    [4, 'down', 'P7'],
    [5, 'up', 'P3'],
    [5, 'down', 'P7'],
    [9, 'down', null],
    [0.5, 'down', 'H11'],
  ] as const)('line %d looking %s gives %s', (line, direction, expected) => {
    const found = findPreviewElementForLine(line, preview(markup), direction);
    expect(found ? `${found.tagName}${getLineAttribute(found)}` : null).toBe(expected);
  });

  it('reads -1 for an element without the attribute and for none', () => {
    expect(getLineAttribute(document.createElement('p'))).toBe(-1);
    expect(getLineAttribute(null, { end: true })).toBe(-1);
  });

  it('leaves the preview where it is without elements around the line, and still clears the origin later', () => {
    vi.useFakeTimers();
    try {
      const container = preview('<p>unmapped</p>');
      container.scrollTop = 0;
      // With no mapped element the highest line reads -1, so both lookups end before their first
      // step and no offset is written.
      scrollPreviewToLine(container, 12);
      expect(container.scrollTop).toBe(0);
      expect(isScrollSyncOrigin('editor')).toBe(true);
      vi.advanceTimersByTime(SCROLL_SYNC_RESET_MS);
      expect(isScrollSyncOrigin('')).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('the scroll origin', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('clears 100 ms after the last reset, and keeps "disabled" unless forced', () => {
    setScrollSyncOrigin('editor');
    resetScrollSyncOrigin();
    vi.advanceTimersByTime(60);
    resetScrollSyncOrigin();
    vi.advanceTimersByTime(60);
    // 120 ms after the first reset but 60 after the second, which restarted the wait; 40 more
    // complete it.
    expect(isScrollSyncOrigin('editor')).toBe(true);
    vi.advanceTimersByTime(40);
    expect(isScrollSyncOrigin('')).toBe(true);

    setScrollSyncOrigin('disabled');
    resetScrollSyncOrigin();
    vi.advanceTimersByTime(SCROLL_SYNC_RESET_MS);
    expect(isScrollSyncOrigin('disabled')).toBe(true);
    resetScrollSyncOrigin(true);
    vi.advanceTimersByTime(SCROLL_SYNC_RESET_MS);
    expect(isScrollSyncOrigin('')).toBe(true);
  });
});

describe('search counts', () => {
  it('counts case-insensitively by default, within a range when given', () => {
    const state = EditorState.create({ doc: 'a b A c a' });
    const query = new SearchQuery({ search: 'a' });
    expect(countSearchMatches(state, query)).toBe(3);
    // Matches start at 0, 4 and 8, and a range from 1 drops the first.
    expect(countSearchMatches(state, query, { from: 1, to: 9 })).toBe(2);
    expect(countSearchMatches(state, new SearchQuery({ search: 'a', caseSensitive: true }))).toBe(2);
  });

  // Over 3,000 lines, "words" stands twice in each, a number ending in 73 needs an index ending in
  // 7 (one in ten), and the last line has no break after it.
  it.each([
    ['a word', new SearchQuery({ search: 'words' }), 6_000],
    ['a regular expression', new SearchQuery({ search: 'words \\d*73\\b', regexp: true }), 300],
    ['a regular expression over line breaks', new SearchQuery({ search: 'words\\nline', regexp: true }), 2_999],
  ])('counts %s in a long note in steps as it counts at once', async (_, query, expected) => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    const doc = Array.from({ length: 3_000 }, (_, index) => `line ${index} of words ${index}3 and more words`).join('\n');
    const view = new EditorView({ doc, parent: document.body, extensions: [searchConfig] });
    expect(countSearchMatches(view.state, query)).toBe(expected);
    const counted = await new Promise<{ count: number; index: number }>((resolve) => countSearchMatchesInSteps(view, query, resolve));
    expect(counted).toEqual({ count: expected, index: -1 });
    view.destroy();
  });

  it('gives -1 for the selected match while no search is drawn', () => {
    document.body.innerHTML = '';
    const view = new EditorView({ doc: 'a a', parent: document.body });
    expect(getSelectedMatchIndex(view, new SearchQuery({ search: 'a' }))).toBe(-1);
    view.destroy();
  });
});
