// @vitest-environment happy-dom
import { EditorSelection, StateEffect } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { createEditorState, EditorSlots, editorOptionsFromSettings, registerEditorCommands } from '.';
import { createCommandEvent, type CommandEvent } from '../browser';
import { installTestApp, type TestApp } from '../workspace/test-app';

const options = editorOptionsFromSettings({}, false);

let app: TestApp;
let view: EditorView;
let registration: { dispose(): void };
beforeEach(() => {
  document.body.innerHTML = '';
  app = installTestApp();
});
afterEach(() => {
  // A test may already have disposed its registration, as the one on stopping does, so `dispose`
  // has to bear a second call.
  registration?.dispose();
  view?.destroy();
});

/** An editor of the text, where "‸" is the cursor and "«…»" the selection, with the command table on its root. */
function editorOf(marked: string): EditorView {
  // The opening mark is the first one in the text, so its index is already the offset in the
  // stripped text. Without a mark this is -1, which is no position, so the texts all carry one.
  const anchor = marked.includes('«') ? marked.indexOf('«') : marked.indexOf('‸');
  // One less, because the "«" before it is stripped too: in "a«bc»d" the marks stand at 1 and 4,
  // and the selection of "abcd" runs from 1 to 3.
  const head = marked.includes('»') ? marked.indexOf('»') - 1 : anchor;
  const text = marked.replace(/[‸«»]/g, '');
  const state = createEditorState(text, new EditorSlots(), { options, callbacks: {}, extraExtensions: [], codeLanguages: [], markdownExtensions: [] });
  view = new EditorView({ state, parent: document.body });
  view.dispatch({ selection: EditorSelection.range(anchor, head) });
  registration = registerEditorCommands(view.dom, view);
  return view;
}

/** The text with its selection marked as `editorOf` reads it. */
function marked(): string {
  // `from` and `to` are in document order, so a selection made backwards reads the same as one
  // made forwards. Only the main selection is shown.
  const { from, to, empty } = view.state.selection.main;
  const text = view.state.doc.toString();
  return empty ? `${text.slice(0, from)}‸${text.slice(from)}` : `${text.slice(0, from)}«${text.slice(from, to)}»${text.slice(to)}`;
}

/**
 * Runs the command as a key binding does. A command that acted keeps the event from outer
 * handlers; one that declined marks the binding aborted and lets the event go on.
 */
function run(command: string, detail?: unknown): 'acted' | 'declined' | 'neither' | 'both' {
  const event = createCommandEvent(command) as CommandEvent;
  // Defined on the event itself, since `detail` of a DOM `CustomEvent` has a getter only and
  // cannot be assigned.
  Object.defineProperty(event, 'detail', { value: detail });
  // Dispatching is synchronous: the handlers have run when the call returns, and the two flags can
  // be read at once.
  view.dom.dispatchEvent(event);
  if (event.propagationStopped && !event.keyBindingAborted) return 'acted';
  if (event.keyBindingAborted && !event.propagationStopped) return 'declined';
  // "neither" is the regular outcome of the commands that take a detail, such as the jump to a
  // line; "both" would be a command contradicting itself, and no row expects it.
  return event.keyBindingAborted ? 'both' : 'neither';
}

describe('the editor command table', () => {
  // Columns are the command, the text before, the text after and the outcome. Rows that decline
  // leave text and cursor as they were. Some results are easy to misread: a new line in "plain‸
  // text" swallows the space after the cursor, deleting backwards in "(‸)" takes both brackets,
  // after "- " it takes the whole list mark, and indenting adds two spaces at the line start, not
  // at the cursor. The undo row also shows that the selection set by `editorOf` is no step to
  // undo.
  it.each([
    ['editor:new-line', '- item‸', '- item\n- ‸', 'acted'],
    ['editor:new-line', '> quoted‸', '> quoted\n> ‸', 'acted'],
    ['editor:new-line', 'plain‸ text', 'plain\n‸text', 'acted'],
    ['editor:delete-char-before', '(‸)', '‸', 'acted'],
    ['editor:delete-char-before', '- ‸', '‸', 'acted'],
    ['editor:delete-char-before', 'ab‸', 'a‸', 'acted'],
    ['editor:delete-char-before', '‸ab', '‸ab', 'declined'],
    ['editor:delete-char-after', 'a‸b', 'a‸', 'acted'],
    ['editor:delete-group-before', 'one two‸', 'one ‸', 'acted'],
    ['editor:delete-line', 'one\ntw‸o\nthree', 'one\nthree‸', 'acted'],
    ['editor:go-char-left', 'a‸b', '‸ab', 'acted'],
    ['editor:go-char-left', '‸ab', '‸ab', 'declined'],
    ['editor:go-char-right', 'a‸b', 'ab‸', 'acted'],
    ['editor:go-line-start', '  ab‸', '‸  ab', 'acted'],
    ['editor:go-line-end', '‸ab\ncd', 'ab‸\ncd', 'acted'],
    ['editor:go-doc-start', 'ab\nc‸d', '‸ab\ncd', 'acted'],
    ['editor:go-doc-end', 'a‸b\ncd', 'ab\ncd‸', 'acted'],
    ['editor:select-char-right', 'a‸bc', 'a«b»c', 'acted'],
    ['editor:select-line-end', 'a‸bc\nd', 'a«bc»\nd', 'acted'],
    ['editor:select-all', 'a‸b\ncd', '«ab\ncd»', 'acted'],
    ['editor:single-selection', 'a‸b', 'a‸b', 'declined'],
    ['editor:indent', 'a‸b', '  a‸b', 'acted'],
    ['editor:unindent', '    a‸b', '  a‸b', 'acted'],
    ['editor:move-line-down', 'o‸ne\ntwo', 'two\no‸ne', 'acted'],
    ['editor:transpose-chars', 'ab‸c', 'acb‸', 'acted'],
    ['editor:open-line', 'ab‸cd', 'ab‸\ncd', 'acted'],
    ['core:toggle-inline-code', 'a‸b', 'a‸b', 'declined'],
    ['core:toggle-inline-code', 'a«bc»d', 'a`«bc»`d', 'acted'],
    ['core:toggle-inline-code', 'a`«bc»`d', 'a«bc»d', 'acted'],
    ['core:undo', 'a‸b', 'a‸b', 'declined'],
  ])('%s on %j gives %j (%s)', (command, before, after, outcome) => {
    editorOf(before);
    expect(run(command)).toBe(outcome);
    expect(marked()).toBe(after);
  });

  it('undoes and redoes a change', () => {
    editorOf('ab‸');
    run('editor:new-line');
    expect(run('core:undo')).toBe('acted');
    // The cursor comes back along with the text, to where it stood before the change.
    expect(marked()).toBe('ab‸');
    expect(run('core:redo')).toBe('acted');
    expect(marked()).toBe('ab\n‸');
  });

  it('moves the focus to the title at the very start, and the cursor one line up elsewhere', () => {
    const focusTitle = vi.fn();
    // Stands in for the title's own handler: the command at offset 0 asks for the focus through
    // this second command, so the spy sees it without a title being drawn.
    const subscription = app.commands.add(document.body, { 'editor:focus-title': focusTitle });
    editorOf('‸ab\ncd');
    expect(run('editor:go-line-up')).toBe('acted');
    expect(focusTitle).toHaveBeenCalledTimes(1);
    expect(marked()).toBe('‸ab\ncd');
    // The next `editorOf` overwrites both variables, and `afterEach` would then reach only the
    // second editor.
    view.destroy();
    registration.dispose();
    // Offset 1 is on the first line but not at the very start: with no line above, the cursor goes
    // to offset 0 and the title is not asked for.
    editorOf('a‸b\ncd');
    expect(run('editor:go-line-up')).toBe('acted');
    expect(marked()).toBe('‸ab\ncd');
    expect(focusTitle).toHaveBeenCalledTimes(1);
    subscription.dispose();
  });

  // Lines count from 1. `checked` is the state wanted, not a flip: a task already checked stays
  // checked. A line without a task and a line past the end change nothing.
  it.each([
    [{ line: 2, checked: true }, '- [ ] one\n- [ ] two', '- [ ] one\n- [x] two'],
    [{ line: 1, checked: false }, '- [x] one', '- [ ] one'],
    [{ line: 1, checked: false }, '- [X] one', '- [ ] one'],
    [{ line: 1, checked: true }, '- [x] one', '- [x] one'],
    [{ line: 1, checked: true }, '> - [ ] quoted', '> - [x] quoted'],
    [{ line: 1, checked: true }, '- no task', '- no task'],
    [{ line: 9, checked: true }, '- [ ] one', '- [ ] one'],
  ])('toggles the task of exactly the line given (%j)', (detail, before, after) => {
    editorOf(`‸${before}`);
    expect(run('editor:toggle-task-list', detail)).toBe('neither');
    expect(view.state.doc.toString()).toBe(after);
  });

  it('jumps to a line and ignores one the note does not have', () => {
    editorOf('one\ntwo\nthr‸ee');
    expect(run('editor:jump-to-line', { line: 2 })).toBe('neither');
    expect(marked()).toBe('one\n‸two\nthree');
    run('editor:jump-to-line', { line: 9 });
    expect(marked()).toBe('one\n‸two\nthree');
  });

  it('stops with the registration', () => {
    editorOf('a‸b');
    // The view lives on, so a cursor that moved after this could only come from a handler left on
    // its root.
    registration.dispose();
    const event = createCommandEvent('editor:go-char-left');
    view.dom.dispatchEvent(event);
    expect(marked()).toBe('a‸b');
  });
});

describe('the formatting commands', () => {
  // The outcome is not checked here, only text and selection. Line commands work on whole lines:
  // the selection "«one\ntwo\n»three" ends at offset 8, the start of the third line, which
  // therefore gets no quote mark. With only a cursor a single line changes, so "2. two" keeps its
  // number when the line above loses its own. A task reuses the bullet a line has and adds one to
  // plain text.
  it.each([
    ['core:toggle-bulleted-list', '«one\ntwo\nthree»', '* ‸one\n* two\n* three'],
    ['core:toggle-bulleted-list', '- «one\n- two\n- three»', '‸one\ntwo\nthree'],
    ['core:toggle-blockquote', '«one\ntwo\n»three', '> ‸one\n> two\nthree'],
    ['core:toggle-blockquote', '>quoted‸', '‸quoted'],
    ['core:toggle-numbered-list', '- item‸', '1. ‸- item'],
    ['core:toggle-numbered-list', '1. one‸\n2. two', '‸one\n2. two'],
    ['core:toggle-task-list', '- item‸', '- [ ] ‸item'],
    ['core:toggle-task-list', 'plain‸', '* [ ] ‸plain'],
    ['core:toggle-task-list', '- [ ] item‸', '- ‸item'],
    ['core:toggle-heading-2', '#word‸', '## word‸'],
    ['core:toggle-heading-1', '# Title‸', 'Title‸'],
    ['core:toggle-heading-smaller', '###### Six‸', 'Six‸'],
    ['core:toggle-heading-smaller', '## Two‸', '### Two‸'],
    ['core:toggle-heading-bigger', 'plain‸', '###### plain‸'],
    ['core:toggle-heading-bigger', '## Two‸', '# Two‸'],
    ['core:strong', 'a «word» b', 'a **«word»** b'],
    ['core:strong', 'a **wo‸rd** b', 'a «word» b'],
    ['core:emphasize', 'a ‸ b', 'a *‸* b'],
    ['core:emphasize', 'a *‸* b', 'a ‸ b'],
    ['core:strikethrough', '«gone»', '~~«gone»~~'],
    ['core:toggle-inline-mark-tag', '«<mark>lit</mark>»', '«lit»'],
    ['core:toggle-inline-mark-tag', '<mark>«lit»</mark>', '«lit»'],
    ['core:toggle-inline-mark-tag', 'a «lit» b', 'a <mark>«lit»</mark> b'],
    ['core:toggle-inline-mark-tag', '<mark>‸</mark>', '‸'],
    ['core:insert-horizontal-rule', 'a «sel» b', 'a * * *‸ b'],
    ['core:insert-horizontal-rule', 'above\n\n* * ‸*\n\nbelow', 'above\n\n‸\n\nbelow'],
    ['core:insert-code-block', '```js\n«one\n»two\n```', '«one\ntwo»'],
    ['core:insert-code-block', 'co‸de', '```‸\ncode\n```'],
    ['core:insert-alert-warning', '«one\ntwo»', '> [!WARNING]\n> «one\n> two»'],
    ['core:insert-alert', 'te‸xt', '> [!INFO]\n> te‸xt'],
  ])('%s on %j gives %j', (command, before, after) => {
    editorOf(before);
    run(command);
    expect(marked()).toBe(after);
  });

  // Builds its state by hand because `editorOf` uses the shared default options. The marker enters
  // the state through the bullet slot, as the value of `bulletListMarkerFacet`.
  it('uses the bullet of the setting', () => {
    const state = createEditorState('one', new EditorSlots(), {
      options: { ...options, bulletListMarker: '-' },
      callbacks: {},
      extraExtensions: [],
      codeLanguages: [],
      markdownExtensions: [],
    });
    // Assigned to the shared variables so that `afterEach` takes this editor down as well.
    view = new EditorView({ state, parent: document.body });
    registration = registerEditorCommands(view.dom, view);
    run('core:toggle-bulleted-list');
    expect(view.state.doc.toString()).toBe('- one');
  });
});

describe('the table commands', () => {
  // Already in formatted shape, with cells padded to the three dashes of the delimiter row; it
  // serves both as a starting text and as the expected result.
  const table = '| a   | b   |\n| --- | --- |\n| 1   | 2   |';

  it('formats the table and moves to the next cell on next-cell', () => {
    editorOf('| a‸ | bb |\n|-|-|\n| 1 | 2 |');
    expect(view.dom.classList.contains('table-editor-active')).toBe(true);
    // One command does both steps: "a" is padded from one to three characters, then the content of
    // the next cell is selected without its padding.
    expect(run('table-editor:next-cell')).toBe('acted');
    expect(marked()).toBe('| a   | «bb»  |\n| --- | --- |\n| 1   | 2   |');
  });

  it.each(['table-editor:next-cell', 'table-editor:format', 'table-editor:insert-row'])('declines %s outside a table', (command) => {
    // The cursor is two lines above the table, so a table elsewhere in the note is not enough for
    // the commands to act.
    editorOf(`text‸\n\n${table}`);
    expect(view.dom.classList.contains('table-editor-active')).toBe(false);
    expect(run(command)).toBe('declined');
    expect(view.state.doc.toString()).toBe(`text\n\n${table}`);
  });

  it('leaves a table in an indented code block alone', () => {
    // Four spaces of indentation make this a code block in Markdown, though the lines look like
    // table rows.
    editorOf('    | a‸ | bb |\n    |-|-|');
    expect(run('table-editor:format')).toBe('declined');
  });

  it('adds a row at the end of the note after a line break', () => {
    editorOf('| a   | b   |\n| --- | --- |\n| 1   | 2‸   |');
    expect(run('table-editor:next-row')).toBe('acted');
    expect(view.state.doc.toString()).toBe(`${table}\n|     |     |`);
    expect(view.state.doc.lineAt(view.state.selection.main.head).number).toBe(4);
  });

  it('loses its mark as soon as the cursor leaves the table', () => {
    // The end of the last row, right behind its closing pipe, still counts as inside the table.
    editorOf(`${table}‸\n\nafter`);
    expect(view.dom.classList.contains('table-editor-active')).toBe(true);
    // Moves the cursor without changing the document: the mark must follow the selection, not just
    // edits.
    view.dispatch({ selection: { anchor: view.state.doc.length } });
    expect(view.dom.classList.contains('table-editor-active')).toBe(false);
  });

  it('keeps its mark when the editor redraws its own classes', () => {
    editorOf(`${table}‸`);
    // A new `editorAttributes` value makes the view write the class attribute of its root again,
    // which would wipe a class merely added to the element from outside.
    view.dispatch({ effects: StateEffect.appendConfig.of(EditorView.editorAttributes.of({ class: 'another-class' })) });
    // The filter leaves out the classes CodeMirror sets itself; the comparison also fixes the
    // order of the two that remain.
    expect([...view.dom.classList].filter((name) => name === 'another-class' || name === 'table-editor-active')).toEqual(['another-class', 'table-editor-active']);
  });
});
