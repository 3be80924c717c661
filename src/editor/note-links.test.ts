// @vitest-environment happy-dom
import { CompletionContext, type CompletionResult } from '@codemirror/autocomplete';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { createEditorState, EditorSlots, editorOptionsFromSettings } from '.';
import type { LocalDB } from '../db';
import { makeNote } from '../db/test-documents';
import { closeTestStores, openTestLocalDB } from '../store/test-store';
import { installTestApp } from '../workspace/test-app';
import { floatingToolbar, linkTooltip } from './editor-tooltips';
import { noteLinkCompletion, showLinkTooltip } from './note-links';

/**
 * The database is opened once and shared by all tests here, which only read it; `view` is replaced
 * by each call of `editorOf`.
 */
let db: LocalDB;
let view: EditorView;
beforeAll(async () => {
  db = await openTestLocalDB();
  // 55 notes are more than the limit of 50, so the cut shows. `updatedAt` rises with the index,
  // which makes Note 54 the newest. The shortest body is 10 characters repeated 30 times, 300 in
  // all, so each one is longer than the 200 characters kept as `info`.
  for (let index = 0; index < 55; index += 1) {
    await db.notes.put(makeNote({ _id: `note:n${String(index).padStart(7, '0')}`, title: `Note ${index}`, body: `Body of ${index} `.repeat(30), updatedAt: 1_000 + index }));
  }
});
afterAll(() => closeTestStores());
beforeEach(() => {
  document.body.innerHTML = '';
  // The completion source reaches its database through `workspaceApp().getThunkExtra()`, so the
  // app has to be installed before a completion is asked for.
  installTestApp({ getThunkExtra: () => ({ db, app: {} }) });
});
afterEach(() => view?.destroy());

/**
 * Opens an editor on text that carries its own selection: "‸" is the cursor, "«" and "»" enclose a
 * selection. The marks are removed from the document, so the head moves back by one for the "«"
 * before it. In "one «two» three" the marks stand at 4 and 8, which gives the selection 4 to 7,
 * "two".
 */
function editorOf(marked: string, extensions = [] as unknown[]): EditorView {
  const anchor = marked.includes('«') ? marked.indexOf('«') : marked.indexOf('‸');
  const head = marked.includes('»') ? marked.indexOf('»') - 1 : anchor;
  const state = createEditorState(marked.replace(/[‸«»]/g, ''), new EditorSlots(), {
    options: editorOptionsFromSettings({}, false),
    callbacks: {},
    extraExtensions: extensions as never[],
    codeLanguages: [],
    markdownExtensions: [],
  });
  view = new EditorView({ state, parent: document.body });
  // The selection is set by a transaction once the view is mounted, so tooltips appear through an
  // update, as they do when a user moves the cursor.
  view.dispatch({ selection: EditorSelection.range(anchor, head) });
  return view;
}

const complete = () => noteLinkCompletion(new CompletionContext(view.state, view.state.selection.main.head, false));

/**
 * Calls the option's `apply` by hand with the range of the result. The cast is needed because the
 * library also allows a string there.
 */
function apply(result: CompletionResult, index: number): void {
  const option = result.options[index]!;
  (option.apply as (view: EditorView, completion: unknown, from: number, to: number) => void)(view, option, result.from, result.to!);
}

describe('the note-link completion', () => {
  it('lists the 50 most recently updated notes after "[[", newest first, with the start of their bodies', async () => {
    editorOf('See [[‸');
    const result = (await complete())!;
    expect(result.options).toHaveLength(50);
    // The boost is the list length minus the index, 50 - 0 and 50 - 1, which keeps the database's
    // order when options are ranked.
    expect(result.options.slice(0, 2).map((each) => [each.label, each.type, each.boost])).toEqual([
      ['Note 54', 'note', 50],
      ['Note 53', 'note', 49],
    ]);
    expect(result.options[0]!.info).toHaveLength(200);
    // `from` stands after the brackets, at the length of "See [[". Writing the link has to step
    // back two characters to cover them.
    expect(result.from).toBe(6);
    expect((result.validFor as (text: string) => boolean)('Note 5')).toBe(true);
  });

  it('writes the link over "[[" and the typed text, swallowing brackets closed after it', async () => {
    // "No" is shorter than the three characters a title search needs, so the recent notes are
    // listed and the first is Note 54. The typed range is 6 to 8; the link replaces 4 to 10, since
    // "]]" follows the cursor.
    editorOf('See [[No‸]] and');
    apply((await complete())!, 0);
    const link = '[Note 54](tessary://note/n0000054)';
    expect(view.state.doc.toString()).toBe(`See ${link} and`);
    expect(view.state.selection.main.head).toBe(4 + link.length);
  });

  // A "|" or "]" after the opening brackets ends the match, and the source then answers null
  // instead of an empty list.
  it.each(['[[a|b‸', '[[a]b‸', 'no brackets‸'])('offers nothing for "%s"', async (text) => {
    editorOf(text);
    expect(await complete()).toBeNull();
  });
});

describe('the editor tooltips', () => {
  // The tooltip extensions are built once and write to these two arrays in every test, so the
  // arrays are emptied in place before each one rather than replaced.
  const shown: string[] = [];
  const hidden: string[] = [];
  const tooltips = [
    floatingToolbar({ onShow: (element) => void shown.push(element.className), onHide: (element) => void hidden.push(element.className) }),
    linkTooltip({ onShow: (element, _view, url) => showLinkTooltip(element, view, url), onHide: (element) => void hidden.push(element.className) }),
  ];
  beforeEach(() => {
    shown.length = 0;
    hidden.length = 0;
  });

  it('shows the floating toolbar above a selection and removes it when the selection collapses', () => {
    editorOf('one «two» three', tooltips);
    expect(shown).toEqual([expect.stringMatching(/^cm-floating-toolbar\b/)]);
    expect(view.dom.querySelector('.cm-tooltip.cm-floating-toolbar')).not.toBeNull();
    view.dispatch({ selection: { anchor: 2 } });
    expect(hidden).toEqual([expect.stringMatching(/^cm-floating-toolbar\b/)]);
    expect(view.dom.querySelector('.cm-floating-toolbar')).toBeNull();
  });

  // The first address holds a quote and an ampersand, which would be altered or cut short if the
  // link were built as markup. The brackets in the label are empty because no keystroke label is
  // found for the command here.
  it.each([
    ['an https address', 'Go <https://example.com/?q="x"&y=‸1> now', 'https://example.com/?q="x"&y=1', 'Open URL ()'],
    ['a note link', '[n](tessary://note/abc‸)', 'tessary://note/abc', 'Open Note ()'],
  ])('offers to open %s at the cursor, taken as text', (_name, text, url, label) => {
    editorOf(text, tooltips);
    const link = view.dom.querySelector<HTMLAnchorElement>('.cm-link-tooltip .mde-toolbar a');
    expect(link?.getAttribute('href')).toBe(url);
    expect([link?.textContent, link?.target, link?.rel]).toEqual([label, '_blank', 'noopener noreferrer']);
  });

  // The selected text is a note address of the kind accepted above: it is the selection, not the
  // address, that keeps the tooltip away.
  it.each([
    ['an http address', 'Go <http://example.com‸>'],
    ['a selection', '[n](«tessary://note/abc»)'],
  ])('shows no link tooltip for %s', (_name, text) => {
    editorOf(text, tooltips);
    expect(view.dom.querySelector('.cm-link-tooltip')).toBeNull();
  });
});
