// @vitest-environment happy-dom
import { CompletionContext, currentCompletions, startCompletion, type Completion, type CompletionResult } from '@codemirror/autocomplete';
import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { createEditorState, EditorSlots, editorOptionsFromSettings } from '.';
import { installTestApp, type TestApp } from '../workspace/test-app';
import { alertCompletion } from './alert-completion';
import { codeFenceLanguageCompletion } from './code-fence-completion';
import { emojiCompletion, setEmojiDataLoader } from './emoji-completion';
import { insertSlashCommands } from './insert-slash-commands';
import { basicFormattingCommands, buildSlashCommandOptions, slashCommandCompletion, slashCommandsFacet, type SlashCommand } from './slash-commands';

let app: TestApp;
let view: EditorView;
// The loader is set once, ahead of every test. It is a dynamic import, so emoji data arrives
// asynchronously and the emoji tests await their source, while the other sources are called
// directly.
beforeAll(() => setEmojiDataLoader(() => import('./emoji-data')));
beforeEach(() => {
  document.body.innerHTML = '';
  app = installTestApp();
});
// The optional call covers a test that failed before any editor was assigned.
afterEach(() => view?.destroy());

/** An editor of the text with the cursor at "‸", the bullet and slash lists given. */
function editorOf(marked: string, { bullet = '*', lists = [] as SlashCommand[][] } = {}): EditorView {
  // Only the first "‸" is taken out, so a text carries exactly one. Nothing before it changes, so
  // its index in the marked text is also the cursor's position in the clean one: "before\n/hea‸"
  // gives 11. A text without the mark would give -1, which is no position in a document.
  const text = marked.replace('‸', '');
  const options = editorOptionsFromSettings({ unorderedListBullet: bullet }, false);
  const state = createEditorState(text, new EditorSlots(), {
    options,
    callbacks: {},
    extraExtensions: [slashCommandsFacet.of({ commandLists: lists })],
    codeLanguages: [],
    markdownExtensions: [],
  });
  view = new EditorView({ state, parent: document.body });
  view.dispatch({ selection: EditorSelection.cursor(marked.indexOf('‸')) });
  return view;
}

/**
 * Reads the editor held in `view` at the moment of the call, so it has to come after `editorOf`
 * and be called again after each change: a context keeps the state it was made with. By default it
 * stands for completion while typing, not for one asked for by key.
 */
const contextAt = (explicit = false) => new CompletionContext(view.state, view.state.selection.main.head, explicit);

/** Applies an option of a result as the kit does. */
function choose(result: CompletionResult, label: string): void {
  // Labels are matched exactly and the first match wins. The error lists what was offered, so a
  // renamed entry is easy to spot.
  const option = result.options.find((each) => each.label === label);
  if (!option) throw new Error(`No option ${label} in ${result.options.map((each) => each.label).join(', ')}`);
  // Alert and code-fence options carry no `apply`, so their label itself is written over the range
  // from `from` to `to`.
  if (typeof option.apply === 'function') option.apply(view, option, result.from, result.to ?? result.from);
  else view.dispatch({ changes: { from: result.from, to: result.to ?? view.state.selection.main.head, insert: option.apply ?? option.label } });
}

/**
 * The counterpart of `editorOf`, whose parameter of the same name hides this function there. Only
 * the head is shown, so a test about a selected range must read `from` and `to` itself.
 */
function marked(): string {
  const { head } = view.state.selection.main;
  const text = view.state.doc.toString();
  return `${text.slice(0, head)}‸${text.slice(head)}`;
}

describe('the slash menu', () => {
  it('opens for a slash at the start of a line, with Heading 1 first, and never after a blank or inside a word', () => {
    editorOf('/‸');
    const result = slashCommandCompletion(contextAt())!;
    expect(result.options[0]!.label).toBe('Heading 1');
    // The kit keeps filtering an open list without asking the source again while the typed text
    // matches `validFor`. Letters must therefore match, and a blank must not.
    expect(result.validFor).toBeInstanceOf(RegExp);
    expect((result.validFor as RegExp).test('head')).toBe(true);
    expect((result.validFor as RegExp).test('he ad')).toBe(false);
    // A blank before the slash, a letter before it, and a slash within a word that has more
    // letters typed after it.
    for (const text of [' /‸', 'a/‸', 'word/he‸']) {
      editorOf(text);
      expect(slashCommandCompletion(contextAt())).toBeNull();
    }
  });

  it('is shown in the order of its entries, not sorted by label', async () => {
    editorOf('/‸', { lists: [[...insertSlashCommands()]] });
    startCompletion(view);
    // `startCompletion` only starts the query. The options reach the state later, so the test
    // polls for them.
    await vi.waitFor(() => expect(currentCompletions(view.state).length).toBeGreaterThan(0));
    // Eleven entries span the nine built-in ones and the first two of the added list. Sorted by
    // label, "Codeblock" would come before "Heading 1".
    expect(currentCompletions(view.state).map((each) => each.label).slice(0, 11)).toEqual([
      ...['Heading 1', 'Heading 2', 'Heading 3', 'Heading 4', 'Horizontal Rule', 'Unordered List', 'Ordered List', 'Task List', 'Codeblock'],
      ...['Link', 'Image File'],
    ]);
  });

  it('lists the built-in entries, then the default list, in the sections Basic Formatting, GitHub Alerts and Other', () => {
    editorOf('/‸', { lists: [[...insertSlashCommands()]] });
    const options = buildSlashCommandOptions(view.state);
    expect(options.map((each) => each.label)).toEqual([
      ...['Heading 1', 'Heading 2', 'Heading 3', 'Heading 4', 'Horizontal Rule', 'Unordered List', 'Ordered List', 'Task List', 'Codeblock'],
      ...['Link', 'Image File', 'Remote Image', 'Blockquote', 'Note Alert', 'Tip Alert', 'Important Alert', 'Warning Alert', 'Caution Alert', 'Note Link'],
    ]);
    // A section may be a plain string or an object. The rank is put in front of the name because
    // the kit orders sections by it.
    const ranks = options.map((each) => (typeof each.section === 'object' ? `${each.section.rank} ${each.section.name}` : each.section));
    // A set keeps the order of first appearance, so this checks which section turns up first,
    // second and third, not that each one's entries stand together.
    expect([...new Set(ranks)]).toEqual(['1 Basic Formatting', '2 GitHub Alerts', '3 Other']);
    const warning = options.find((each) => each.label === 'Warning Alert')!;
    expect(warning.detail).toBe('> [!WARNING]');
    expect(warning.svgIcon).toMatch(/^<svg class="cm-ac-svg-icon" [^>]*fill="var\(--gfm-alert-warning\)"/);
    expect(basicFormattingCommands.every((each) => each.svgIcon?.includes('class="cm-ac-svg-icon"'))).toBe(true);
  });

  // Each row is label, text before, bullet setting and text after. Only the slash and its word are
  // replaced: " rest" stays behind the cursor and the line "before" is untouched. The code block
  // leaves the cursor right after the opening backticks, where the code-fence completion offers
  // its languages.
  it.each([
    ['Task List', '/ta‸ rest', '-', '- [ ] ‸ rest'],
    ['Unordered List', '/‸', '+', '+ ‸'],
    ['Heading 2', 'before\n/hea‸', '*', 'before\n## ‸'],
    ['Horizontal Rule', '/‸', '*', '---\n‸'],
    ['Note Alert', '/note‸', '*', '> [!NOTE]\n> ‸'],
    ['Codeblock', '/co‸', '*', '```‸\n\n```\n'],
    ['Note Link', '/no‸', '*', '[[‸'],
  ])('%s on "%s" with the bullet "%s" leaves "%s"', (label, text, bullet, expected) => {
    editorOf(text, { bullet, lists: [[...insertSlashCommands()]] });
    choose(slashCommandCompletion(contextAt())!, label);
    expect(marked()).toBe(expected);
  });

  it('shows the bullet in the list entries’ details', () => {
    editorOf('/‸', { bullet: '-' });
    const result = slashCommandCompletion(contextAt())!;
    // The ordered list shows "1." whatever the bullet is; the other two take the "-" of the
    // setting.
    expect(result.options.filter((each) => each.label.endsWith('List')).map((each) => each.detail)).toEqual(['-', '1.', '- [ ]']);
  });

  it('writes "![alt](url)" for a remote image with "alt" selected first', () => {
    editorOf('/rem‸', { lists: [[...insertSlashCommands()]] });
    choose(slashCommandCompletion(contextAt())!, 'Remote Image');
    const { from, to } = view.state.selection.main;
    expect(view.state.doc.toString()).toBe('![alt](url)');
    expect(view.state.sliceDoc(from, to)).toBe('alt');
  });

  it('deletes the slash and word, then dispatches the command on the root element, for links, images and quotes', () => {
    const seen: string[] = [];
    editorOf('/li‸', { lists: [[...insertSlashCommands()]] });
    // The handlers sit on the editor's root element and only record the command's name, so the
    // final list shows both that each command arrived there and in which order.
    for (const command of ['core:insert-link', 'core:insert-image', 'core:toggle-blockquote']) app.commands.add(view.dom, command, () => void seen.push(command));
    choose(slashCommandCompletion(contextAt())!, 'Link');
    expect(view.state.doc.toString()).toBe('');
    // The first choice left the document empty, so the next word goes in at 0 and the cursor is
    // put at 3, right behind it.
    view.dispatch({ changes: { from: 0, insert: '/im' }, selection: { anchor: 3 } });
    choose(slashCommandCompletion(contextAt())!, 'Image File');
    view.dispatch({ changes: { from: 0, insert: '/bl' }, selection: { anchor: 3 } });
    choose(slashCommandCompletion(contextAt())!, 'Blockquote');
    expect(seen).toEqual(['core:insert-link', 'core:insert-image', 'core:toggle-blockquote']);
  });

  it('lists a plug-in’s entries after the built-in ones; one without `run` deletes the typed slash and word', () => {
    const plugin: SlashCommand = { label: 'Plug-in Entry', type: 'utility-command', detail: 'x' };
    editorOf('/plu‸ after', { lists: [[plugin]] });
    const result = slashCommandCompletion(contextAt())!;
    expect(result.options.at(-1)!.label).toBe('Plug-in Entry');
    choose(result, 'Plug-in Entry');
    expect(marked()).toBe('‸ after');
  });
});

describe('the alert callouts', () => {
  it('offers the five callouts after "> [!" in a paragraph and replaces the rest of the line', () => {
    // The closing bracket already stands behind the cursor. The range runs from the ">" at 6 to
    // the line's end at 13, so choosing an option replaces that bracket too and does not leave
    // "]]".
    editorOf('Text\n\n> [!WA‸]');
    const result = alertCompletion(contextAt())!;
    expect(result.options.map((each) => each.label)).toEqual(['> [!NOTE]', '> [!TIP]', '> [!IMPORTANT]', '> [!WARNING]', '> [!CAUTION]']);
    expect(result.options[3]!.detail).toBe('🟠 Warning Alert');
    choose(result, '> [!WARNING]');
    expect(view.state.doc.toString()).toBe('Text\n\n> [!WARNING]');
  });

  it('offers nothing without the opening or inside code', () => {
    // The first text lacks the "!" and fails the pattern. The second matches the pattern and is
    // turned down only by the syntax node at the cursor.
    for (const text of ['> [WA‸', '```\n> [!WA‸\n```']) {
      editorOf(text);
      expect(alertCompletion(contextAt())).toBeNull();
    }
  });
});

describe('the emoji completion', () => {
  it('offers the emoji of a colon and two characters, and writes the short code', async () => {
    editorOf('Hi :sm‸');
    const result = (await emojiCompletion(contextAt()))!;
    const smile = result.options.find((each: Completion) => each.label === ':smile:')!;
    expect(smile).toMatchObject({ detail: '😄', type: 'emoji' });
    choose(result, ':smile:');
    expect(view.state.doc.toString()).toBe('Hi :smile:');
  });

  it('offers nothing for a colon and one character', async () => {
    editorOf('Hi :s‸');
    expect(await emojiCompletion(contextAt())).toBeNull();
  });
});

describe('the code-fence languages', () => {
  it('offers each language and its aliases on the opening line of a fenced block, replacing the line', () => {
    editorOf('```ex‸\ncode\n```');
    const result = codeFenceLanguageCompletion(contextAt())!;
    const elixir = result.options.filter((each) => each.detail === 'Elixir').map((each) => each.label);
    // The name comes first, then the aliases. "elixir" appears once although it is both a listed
    // alias and the lower-cased name.
    expect(elixir).toEqual(['```Elixir', '```ex', '```elixir']);
    choose(result, '```ex');
    expect(view.state.doc.toString()).toBe('```ex\ncode\n```');
  });

  it('offers nothing inside the block', () => {
    // The text before the cursor is "co", which does not start with backticks, so the source gives
    // up before it looks at the syntax tree.
    editorOf('```js\nco‸de\n```');
    expect(codeFenceLanguageCompletion(contextAt())).toBeNull();
  });
});
