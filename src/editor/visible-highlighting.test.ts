// @vitest-environment happy-dom
import { HighlightStyle, syntaxHighlighting, syntaxTree } from '@codemirror/language';
import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { classHighlighter, highlightTree, tags } from '@lezer/highlight';
import type { Tree } from '@lezer/common';
import { markdownSupport } from './markdown-support';
import { editorParser } from './markdown-test-trees';
import { branchesWithin, classHighlighting } from './visible-highlighting';

/**
 * The order matters to two tests: the edit at position 2 lands in the heading because that block
 * comes first, and `blocks[1]` is parsed alone as a small tree.
 */
const blocks = [
  '# Heading with *emphasis*',
  'A paragraph with **strong**, `code`, a [link](https://example.com "title") and <b>inline HTML</b>.',
  '- item one\n- [ ] a task\n  - nested with ~~struck~~ text',
  '> quote\n> > nested quote with _emphasis_',
  '```js\nlet a = 1;\n```',
  '<div class="block">\n  <span>HTML block</span>\n</div>',
  '| a | b |\n| - | - |\n| `x` | **y** |',
  '> [!TIP]\n> advice',
];
/**
 * The 8 blocks repeat 75 times to make 600, with a blank line between them so that neighbours do
 * not run together.
 */
const longText = Array.from({ length: 600 }, (_, index) => blocks[index % blocks.length]).join('\n\n');

/**
 * Writes each highlighted span as text such as `2-9 tok-heading`, so that one comparison covers
 * positions, classes and order.
 */
function spans(tree: Tree, from: number, to: number): string[] {
  const found: string[] = [];
  highlightTree(tree, classHighlighter, (start, end, style) => found.push(`${start}-${end} ${style}`), from, to);
  return found;
}

describe('branchesWithin', () => {
  const tree = editorParser.parse(longText);
  const middle = Math.floor(longText.length / 2);
  // Searching from the middle gives the exact start of a fenced block, where the block before it
  // has already ended and must not be needed.
  const blockStart = longText.indexOf('```js', middle);

  it.each([
    ['the start', 0, 400],
    ['the middle, cutting blocks', middle - 333, middle + 777],
    ['a range starting on a block boundary', blockStart, blockStart + 200],
    ['a range inside one word', middle + 3, middle + 5],
    ['the end', longText.length - 500, longText.length],
    ['the whole text', 0, longText.length],
  ])('highlights %s as the whole tree does', (_, from, to) => {
    // Both sides draw the same range, so a difference can come only from the branches left out.
    expect(spans(branchesWithin(tree, from, to), from, to)).toEqual(spans(tree, from, to));
  });

  it('keeps only the blocks that reach into the range, and a few that share their leaves', () => {
    // Counts with a cursor, not with `children.length`: the parser may group blocks under
    // anonymous nodes, which the cursor steps through as if they were absent.
    const topLevel = (of: Tree) => {
      const cursor = of.cursor();
      let count = 0;
      for (let more = cursor.firstChild(); more; more = cursor.nextSibling()) count += 1;
      return count;
    };
    const narrowed = branchesWithin(tree, middle, middle + 300);
    // With about 600 top-level blocks the bound is about 12, which leaves room for blocks kept
    // because they share a leaf with one in range.
    expect(topLevel(narrowed)).toBeLessThan(topLevel(tree) / 50);
    // The length stays that of the full text although branches are gone, so positions still fit
    // the document.
    expect(narrowed.length).toBe(tree.length);
  });

  it('hands back the tree itself when every branch reaches into the range', () => {
    const small = editorParser.parse(blocks[1]!);
    // `toBe` checks identity: with nothing dropped, no copy of the tree is made.
    expect(branchesWithin(small, 0, small.length)).toBe(small);
  });
});

describe('classHighlighting', () => {
  const views: EditorView[] = [];
  // `splice(0)` empties the list while handing over its views, so none is destroyed again after
  // the next test.
  afterEach(() => views.splice(0).forEach((view) => view.destroy()));
  const viewOf = (doc: string, highlighting: Extension) => {
    const view = new EditorView({ state: EditorState.create({ doc, extensions: [markdownSupport(), highlighting] }), parent: document.body });
    views.push(view);
    return view;
  };

  it('draws the classes the kit draws, also after an edit', () => {
    const doc = blocks.join('\n\n');
    const ours = viewOf(doc, classHighlighting(classHighlighter));
    const kits = viewOf(doc, syntaxHighlighting(classHighlighter));
    // The parse must have reached the end of the text first; otherwise the two views could be
    // compared at different stages of parsing.
    expect(syntaxTree(ours.state).length).toBe(doc.length);
    expect(ours.contentDOM.innerHTML).toBe(kits.contentDOM.innerHTML);
    expect(ours.contentDOM.querySelector('.tok-strong')).not.toBeNull();
    // Position 2 is just behind `# `, so the heading becomes `# **bold** Heading with …` in both
    // views and their marks must be drawn afresh.
    for (const view of [ours, kits]) view.dispatch({ changes: { from: 2, insert: '**bold** ' } });
    expect(ours.contentDOM.innerHTML).toBe(kits.contentDOM.innerHTML);
  });

  it("mounts a highlight style's style sheet", () => {
    const style = HighlightStyle.define([{ tag: tags.heading1, color: 'rgb(1, 2, 3)' }]);
    const view = viewOf('# Title', classHighlighting(style));
    expect(view.state.facet(EditorView.styleModule)).toContain(style.module);
    // The class name is generated, so it is read from the style sheet: the pattern takes what
    // follows the first dot up to a space, `x` from `.x {`.
    expect(view.contentDOM.querySelector(`.${style.module!.getRules().match(/\.(\S+)/)![1]}`)?.textContent).toBe('# Title');
  });
});
