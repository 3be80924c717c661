// @vitest-environment happy-dom
import { EditorSelection } from '@codemirror/state';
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
  registration?.dispose();
  view?.destroy();
});

/** An editor of the text, where "‸" is the cursor and "«…»" the selection, with the command table on its root. */
function editorOf(marked: string): EditorView {
  const anchor = marked.includes('«') ? marked.indexOf('«') : marked.indexOf('‸');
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
  Object.defineProperty(event, 'detail', { value: detail });
  view.dom.dispatchEvent(event);
  if (event.propagationStopped && !event.keyBindingAborted) return 'acted';
  if (event.keyBindingAborted && !event.propagationStopped) return 'declined';
  return event.keyBindingAborted ? 'both' : 'neither';
}

describe('the editor command table', () => {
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
    expect(marked()).toBe('ab‸');
    expect(run('core:redo')).toBe('acted');
    expect(marked()).toBe('ab\n‸');
  });

  it('moves the focus to the title at the very start, and the cursor one line up elsewhere', () => {
    const focusTitle = vi.fn();
    const subscription = app.commands.add(document.body, { 'editor:focus-title': focusTitle });
    editorOf('‸ab\ncd');
    expect(run('editor:go-line-up')).toBe('acted');
    expect(focusTitle).toHaveBeenCalledTimes(1);
    expect(marked()).toBe('‸ab\ncd');
    view.destroy();
    registration.dispose();
    editorOf('a‸b\ncd');
    expect(run('editor:go-line-up')).toBe('acted');
    expect(marked()).toBe('‸ab\ncd');
    expect(focusTitle).toHaveBeenCalledTimes(1);
    subscription.dispose();
  });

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

  it('stops with the registration', () => {
    editorOf('a‸b');
    registration.dispose();
    const event = createCommandEvent('editor:go-char-left');
    view.dom.dispatchEvent(event);
    expect(marked()).toBe('a‸b');
  });
});
