// @vitest-environment happy-dom
import { EditorView } from '@codemirror/view';
import { createEditorState, EditorSlots, editorOptionsFromSettings } from '.';
import { installTestApp } from '../workspace/test-app';

/**
 * Holds the editor of the running test: `editorOf` sets it, `texts` and the assertions read it,
 * and the `afterEach` hook destroys it.
 */
let view: EditorView | undefined;
beforeEach(() => {
  document.body.innerHTML = '';
  installTestApp();
});
afterEach(() => view?.destroy());

/**
 * Mounts a new editor in the page and overwrites `view` without destroying the editor held before,
 * so a test that builds two must destroy the first itself.
 */
function editorOf(text: string, settings: Record<string, unknown> = {}): EditorView {
  const args = { options: editorOptionsFromSettings(settings, false), callbacks: {}, extraExtensions: [], codeLanguages: [], markdownExtensions: [] };
  view = new EditorView({ state: createEditorState(text, new EditorSlots(), args), parent: document.body });
  return view;
}

/** The md- line classes of each line, in order. */
function lineClasses(text: string): string[] {
  // Sorting makes the result independent of the order in which decorations add their classes, so
  // expected strings must list names alphabetically: "md-alert-begin-tip" comes before
  // "md-alert-tip". A line left with no class after the filter yields an empty string, which keeps
  // the array aligned with the lines.
  return [...editorOf(text).contentDOM.querySelectorAll('.cm-line')].map((line) =>
    [...line.classList]
      .filter((name) => name.startsWith('md-') && name !== 'md-content-indent')
      .sort()
      .join(' '),
  );
}

/**
 * Reads the current `view`, so `editorOf` has to run first. Matches come in document order, an
 * outer element before those nested in it.
 */
const texts = (selector: string) => [...view!.contentDOM.querySelectorAll(selector)].map((element) => element.textContent);

describe('block line classes', () => {
  // Nested blocks are the subtle rows: a fence inside a quote shows the quote's classes alone, and
  // a quote inside a quote counts as one block, with a single begin and a single end.
  it.each([
    ['a fenced block', '```js\nlet a;\n```', ['md-codeblock md-codeblock-begin', 'md-codeblock', 'md-codeblock md-codeblock-end']],
    ['a fenced block in a quote', '> ```\n> code\n> ```', ['md-blockquote md-blockquote-begin', 'md-blockquote', 'md-blockquote md-blockquote-end']],
    ['a quote in a quote', '> outer\n> > inner', ['md-blockquote md-blockquote-begin', 'md-blockquote md-blockquote-end']],
    ['a one-line quote', '> one', ['md-blockquote md-blockquote-begin md-blockquote-end']],
    ['a two-line alert', '> [!TIP]\n> advice', ['md-alert-begin-tip md-alert-tip', 'md-alert-end-tip md-alert-tip']],
    ['a table', '| a | b |\n| - | - |\n| 1 | 2 |', ['md-table md-table-begin', 'md-table', 'md-table md-table-end']],
    ['a code block in a list item', '- item\n\n  ```\n  x\n  ```', ['', '', 'md-codeblock md-codeblock-begin', 'md-codeblock', 'md-codeblock md-codeblock-end']],
  ])('%s', (_, text, expected) => {
    expect(lineClasses(text)).toEqual(expected);
  });
});

describe('marks within lines', () => {
  it('strikes through the text of checked tasks only, upper-case X included, and marks every task marker', () => {
    editorOf('- [x] done\n- [ ] open\n- [X] also done');
    expect(texts('.md-task-done-text')).toEqual(['done', 'also done']);
    expect(texts('.md-task-marker')).toEqual(['[x]', '[ ]', '[X]']);
  });

  // In the empty pair the opening tag ends at offset 8, where the closing tag starts, so there is
  // no text to mark. Tags in inline code count for nothing because the syntax tree has no HTMLTag
  // node there.
  it.each([
    ['nested pairs', 'a <mark>outer <mark>inner</mark> rest</mark> b', ['outer <mark>inner</mark> rest', 'inner']],
    ['an empty pair', 'a <mark></mark> b', []],
    ['an unclosed tag', 'a <mark>open b', []],
    ['tags in inline code', 'a `<mark>x</mark>` b', []],
  ])('highlights between <mark> tags: %s', (_, text, expected) => {
    editorOf(text);
    expect(texts('.md-inline-mark')).toEqual(expected);
  });

  it('shows one line-end marker in an empty note with invisibles shown, none without', () => {
    editorOf('', { showInvisibles: true });
    expect(view!.contentDOM.querySelectorAll('.cm-newline')).toHaveLength(1);
    // The `afterEach` hook reaches just the last editor, so this one goes before `view` is
    // replaced.
    view!.destroy();
    editorOf('');
    expect(view!.contentDOM.querySelectorAll('.cm-newline')).toHaveLength(0);
  });
});

describe('highlighting classes', () => {
  it('gives Markdown marks their md- classes beside the standard and legacy ones', () => {
    editorOf('# Title\n\nSee https://example.com and `code`');
    expect(view!.contentDOM.querySelector('.md-header-mark')?.textContent).toBe('#');
    expect(view!.contentDOM.querySelector('.tok-heading-1')).not.toBeNull();
    expect(view!.contentDOM.querySelector('.cm-url')?.textContent).toBe('https://example.com');
    expect(texts('.md-inline-code')).toEqual(['code']);
  });

  it('colours an alert by its type', () => {
    editorOf('> [!CAUTION]\n> Hot');
    expect(view!.contentDOM.querySelector('.md-alert-heading-caution')?.textContent).toBe('[!CAUTION]');
    // One quote mark for each of the two lines, so the colour covers the body as well as the
    // heading.
    expect(view!.contentDOM.querySelectorAll('.md-alert-quote-mark-caution')).toHaveLength(2);
  });
});
