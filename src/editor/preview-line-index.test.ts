// @vitest-environment happy-dom
import { getLineAttribute, previewLineIndex } from './preview-line-index';

/**
 * Makes a new root each time. Indexes are kept per root element, so no test sees blocks cached by
 * another.
 */
function container(markup: string): Element {
  document.body.innerHTML = `<div class="mde-preview-container">${markup}</div>`;
  return document.querySelector('.mde-preview-container')!;
}

/** What the index holds, as the tag and line of each element in order, and the first element of some lines. */
function readIndex(root: Element, lines: readonly number[] = []) {
  // For a root read before, this returns the same index with its cached blocks. Changes made just
  // before are seen without waiting, because each lookup first takes the observer's pending
  // records.
  const index = previewLineIndex(root);
  const label = (element: Element | undefined) => (element ? `${element.tagName}${getLineAttribute(element)}` : null);
  return {
    elements: Array.from({ length: index.length }, (_, at) => label(index.elementAt(at))),
    last: label(index.last),
    first: lines.map((line) => label(index.firstOfLine(line))),
  };
}

/** The same as the index should hold, read from the whole preview at once. */
function readWhole(root: Element, lines: readonly number[] = []) {
  // The descendant selector leaves out elements outside a preview, and `find` gives the first in
  // document order, the two rules the index must match.
  const elements = [...root.querySelectorAll('.mde-preview [line-start]')];
  const label = (element: Element | undefined) => (element ? `${element.tagName}${getLineAttribute(element)}` : null);
  return {
    elements: elements.map(label),
    last: label(elements[elements.length - 1]),
    first: lines.map((line) => label(elements.find((element) => getLineAttribute(element) === line))),
  };
}

/**
 * No markup below has a `line-start` of 0 or 12, so these two check that an unknown line finds
 * nothing, before the first line and after the last.
 */
const LINES = [0, 1, 2, 3, 5, 7, 9, 12];

describe('the line index of a preview', () => {
  it.each([
    ['elements at the top level', '<div class="mde-preview"><h1 line-start="1" line-end="1">T</h1><p line-start="3" line-end="4"><strong line-start="5" line-end="5">b</strong></p></div>'],
    ['elements in part blocks', '<div class="mde-preview"><div class="mde-preview-part"><p line-start="1" line-end="2">a</p><p line-start="3" line-end="3">b</p></div><div class="mde-preview-part"></div><div class="mde-preview-part"><ul line-start="5" line-end="9"><li line-start="5" line-end="5">c</li></ul></div></div>'],
    ['blocks out of line order', '<div class="mde-preview"><p line-start="7" line-end="7">late</p><p line-start="3" line-end="3">early</p><div><em line-start="7" line-end="7">again</em></div></div>'],
    ['elements outside the preview, and two previews', '<p line-start="2" line-end="2">outside</p><div class="mde-preview"><p line-start="1" line-end="1">a</p></div><div><div class="mde-preview"><p line-start="9" line-end="9">b</p></div></div>'],
  ])('holds what the whole preview holds, with %s', (_, markup) => {
    const root = container(markup);
    expect(readIndex(root, LINES)).toEqual(readWhole(root, LINES));
  });

  it('follows changes inside a block, of its lines and of the blocks themselves', () => {
    const root = container('<div class="mde-preview"><div class="mde-preview-part"><p line-start="1" line-end="1">a</p></div><div class="mde-preview-part"><p line-start="3" line-end="3">b</p></div></div>');
    // This first read fills the cache; without it the reads below would have nothing outdated to
    // drop.
    expect(readIndex(root, LINES)).toEqual(readWhole(root, LINES));
    const [first, second] = root.querySelectorAll('.mde-preview-part');
    // The change is reported on the first part, so only that block is read again.
    first!.insertAdjacentHTML('beforeend', '<p line-start="2" line-end="2">new</p>');
    expect(readIndex(root, LINES)).toEqual(readWhole(root, LINES));
    second!.querySelector('p')!.setAttribute('line-start', '5');
    expect(readIndex(root, LINES)).toEqual(readWhole(root, LINES));
    // Both changes are reported on the preview itself: the order is rebuilt while the remaining
    // part keeps its cached lines. The new H2 is a block of its own that carries a line.
    first!.remove();
    root.querySelector('.mde-preview')!.insertAdjacentHTML('beforeend', '<h2 line-start="9" line-end="9">end</h2>');
    expect(readIndex(root, LINES)).toEqual(readWhole(root, LINES));
  });

  it('finds a preview added after it was first read, and is empty without one', () => {
    const root = container('<div class="notice">Rendering…</div>');
    // Reading now stores an empty set of previews. The later insertion then counts as outside
    // every block, which makes the index look for previews again.
    expect(readIndex(root).elements).toEqual([]);
    root.insertAdjacentHTML('beforeend', '<div class="mde-preview"><p line-start="4" line-end="4">shown</p></div>');
    expect(readIndex(root, [4])).toEqual({ elements: ['P4'], last: 'P4', first: ['P4'] });
  });
});
