// @vitest-environment happy-dom
import { EditorSelection } from '@codemirror/state';
import { act } from 'react';
import { debouncedSave, SAVE_AFTER_BLUR_MS, SAVE_DELAY_MS } from '.';
import { TRASH_BOOK_ID } from '../models';
import { actions, EDITOR_VIEW_MODE, type EditorViewMode } from '../store';
import { installEditorWindow, type EditorWindow } from './test-window';

let editor: EditorWindow;
beforeEach(() => {
  // Only these two timer functions are faked, so `Date` and animation frames stay real and
  // advancing the fake clock does not move them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = '';
  editor = installEditorWindow({
    recorded: ['editor:save-editor-scroll', 'editor:save-preview-scroll', 'editor:sync-editor-scroll', 'editor:sync-preview-scroll', 'editor:focus-mde', 'editor:focus-preview', 'core:note-list-show-notes-in-book', 'core:sidebar-open-workspace-menu'],
  });
});
afterEach(async () => {
  // `debouncedSave` and the preview renderers are imported singletons that outlive a test's
  // window. They are cancelled before the remaining timers run; otherwise that run would carry out
  // a save or render of the finished test.
  debouncedSave.cancel();
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
  // This must come before the real timers return, because callbacks still waiting on the fake
  // clock could no longer be run afterwards.
  await act(() => vi.runOnlyPendingTimersAsync());
  vi.useRealTimers();
});

/**
 * The async advance lets promise callbacks settle between timers, and `act` flushes the React
 * updates they cause. `pass(0)` therefore runs work that is already due without moving the clock.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The count is cumulative over the recorded actions, so a second save in the same test reads as 2.
 */
const saves = () => editor.actionTypes.filter((type) => type === 'EDITOR_SAVE').length;
/**
 * Appends at the end of the document in one transaction marked as typing. No time passes here, so
 * the report to the store is still pending when it returns.
 */
const typeText = (text: string) => {
  const view = editor.view();
  act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text }, userEvent: 'input.type' }));
};
/**
 * Read anew on each call, since a state object kept from before a dispatch would not show the
 * change.
 */
const state = () => editor.store.getState();
const commandNames = () => editor.bodyCommands.map(([name]) => name);

describe('the road of an edit', () => {
  it('reaches the editing note 1 ms after the last change, and the save 60 s after the last edit', async () => {
    editor.open({ body: 'start' });
    typeText(' one');
    typeText(' two');
    expect(state().editingNote!.body).toBe('start');
    await pass(1);
    expect(state().editingNote!.body).toBe('start one two');
    expect(state().editor).toMatchObject({ changed: true, needsUpdatingDate: true });
    // Both edits fell within the same millisecond of fake time, so they must arrive as a single
    // update and not one for each transaction.
    expect(editor.actionTypes.filter((type) => type === 'EDITING_NOTE_UPDATE')).toHaveLength(1);

    // With D for the save delay and the opening at 0, the first report comes at 1 and ' three' is
    // typed at D-9 and reported at D-8. The clock then runs to 2D-9, well past D+1 where the first
    // report's save would have fallen, and there is still no save. One more millisecond makes it a
    // full D after the second report, and the single save appears.
    await pass(SAVE_DELAY_MS - 10);
    typeText(' three');
    await pass(1);
    await pass(SAVE_DELAY_MS - 1);
    expect(saves()).toBe(0);
    await pass(1);
    expect(saves()).toBe(1);
  });

  it('reports the text after edits at several places, within one report and across reports', async () => {
    editor.open({ body: 'alpha beta gamma' });
    const view = editor.view();
    const edit = (changes: Parameters<typeof view.dispatch>[0]['changes']) => act(() => view.dispatch({ changes, userEvent: 'input.type' }));
    // Each call counts positions in the text the previous one left: 'ALPHA beta gamma', then
    // 'ALPHA new beta gamma', then the last 6 characters go, leaving 'ALPHA new beta'.
    edit({ from: 0, to: 5, insert: 'ALPHA' });
    edit({ from: 6, insert: 'new ' });
    edit({ from: view.state.doc.length - 6, to: view.state.doc.length });
    await pass(1);
    expect(state().editingNote!.body).toBe('ALPHA new beta');
    // Positions within one transaction all refer to the text before it. So 9 is the place right
    // after 'new' in 'ALPHA new beta', although the deletion at 0 shifts it to 8 in the result
    // 'LPHA new, beta'.
    edit([{ from: 0, to: 1 }, { from: 9, insert: ',' }]);
    edit({ from: view.state.doc.length, insert: '!' });
    await pass(1);
    expect(state().editingNote!.body).toBe('LPHA new, beta!');
  });

  it('saves 100 ms after the window loses the focus, and at once on core:save-note', async () => {
    editor.open({ body: 'start' });
    typeText(' edited');
    await pass(1);
    // The blur shortens the wait of a save that is already pending; without it the save would
    // still be almost a whole `SAVE_DELAY_MS` away.
    act(() => void window.dispatchEvent(new Event('blur')));
    await pass(SAVE_AFTER_BLUR_MS - 1);
    expect(saves()).toBe(0);
    await pass(1);
    expect(saves()).toBe(1);

    typeText(' again');
    await pass(1);
    editor.command('core:save-note');
    await pass(0);
    expect(saves()).toBe(2);
    // Waiting out the full delay shows that the immediate save replaced the pending one, which
    // would otherwise raise the count to 3.
    await pass(SAVE_DELAY_MS);
    expect(saves()).toBe(2);
  });

  it('saves the last keystrokes that the editor has not reported yet', async () => {
    editor.open({ body: 'start' });
    typeText(' last');
    editor.command('core:save-note');
    // No timer has run since the typing, so the command itself must have fetched the unreported
    // text, synchronously, before the save starts.
    expect(state().editingNote!.body).toBe('start last');
    await pass(0);
    expect(saves()).toBe(1);
  });

  it('shows a body changed outside the editor, without taking it for an edit, and goes on from it', async () => {
    editor.open({ body: 'shown at first' });
    act(() => void editor.store.dispatch(actions.editingNote.update({ body: 'written by a plug-in' })));
    expect(editor.view().state.doc.toString()).toBe('written by a plug-in');
    await pass(SAVE_DELAY_MS);
    // Replacing the document to match the store is itself an editor change. If it were reported
    // like typing, the note would be marked as changed and saved without the user having touched
    // it.
    expect(state().editor.changed).toBe(false);
    expect(saves()).toBe(0);
    typeText(', then typed');
    await pass(1);
    expect(state().editingNote!.body).toBe('written by a plug-in, then typed');
  });

  it('drops the pending save of the note left, and reports nothing of a read-only note', async () => {
    editor.open({ _id: 'note:left', body: 'left' });
    typeText(' edit');
    await pass(1);
    expect(debouncedSave.noteId).toBe('note:left');
    editor.open({ _id: 'note:readonly', body: 'in the trash', bookId: TRASH_BOOK_ID }, { readOnly: true });
    // Opening another note hands the debounced save over to it. The count of 0 at the end thus
    // covers both the dropped save of 'note:left' and the absence of one for the read-only note.
    expect(debouncedSave.noteId).toBe('note:readonly');
    expect(editor.view().state.doc.toString()).toBe('in the trash');
    // CodeMirror's read-only state does not by itself stop a dispatched transaction, so the
    // unchanged document shows that these are refused outright, with a typing user event and
    // without one.
    typeText(' typed');
    editor.view().dispatch(editor.view().state.replaceSelection('pasted'));
    await pass(SAVE_DELAY_MS);
    expect(editor.view().state.doc.toString()).toBe('in the trash');
    expect(state().editingNote!.body).toBe('in the trash');
    expect(saves()).toBe(0);
  });
});

describe('the view modes', () => {
  // Columns: starting mode, command, resulting mode, body commands sent synchronously, and those
  // sent 1 ms later. Both lists are compared in order, so whether focus or scroll sync comes first
  // matters. The last three rows ask for the mode already shown and expect no commands.
  it.each<[EditorViewMode, string, EditorViewMode, string[], string[]]>([
    ['sideBySide', 'view:show-editor', 'edit', ['editor:save-preview-scroll'], ['editor:focus-mde', 'editor:sync-editor-scroll']],
    ['edit', 'view:show-preview', 'preview', ['editor:save-editor-scroll'], ['editor:focus-preview', 'editor:sync-preview-scroll']],
    ['edit', 'view:show-side-by-side', 'sideBySide', ['editor:save-editor-scroll'], ['editor:sync-preview-scroll', 'editor:focus-mde']],
    ['preview', 'view:show-side-by-side', 'sideBySide', ['editor:save-preview-scroll'], ['editor:sync-editor-scroll', 'editor:focus-mde']],
    ['sideBySide', 'view:toggle-preview', 'preview', ['editor:save-editor-scroll'], ['editor:focus-preview', 'editor:sync-preview-scroll']],
    ['preview', 'view:toggle-preview', 'edit', ['editor:save-preview-scroll'], ['editor:focus-mde', 'editor:sync-editor-scroll']],
    ['edit', 'view:toggle-preview', 'preview', ['editor:save-editor-scroll'], ['editor:focus-preview', 'editor:sync-preview-scroll']],
    ['sideBySide', 'view:toggle-side-by-side', 'edit', ['editor:save-preview-scroll'], ['editor:focus-mde', 'editor:sync-editor-scroll']],
    ['edit', 'view:show-editor', 'edit', [], []],
    ['preview', 'view:show-preview', 'preview', [], []],
    ['sideBySide', 'view:show-side-by-side', 'sideBySide', [], []],
  ])('from %s, %s shows %s', async (from, command, to, atOnce, deferred) => {
    // The mode is set through the store before the pane opens, not by a command, so that the
    // switch under test is the only source of recorded commands.
    act(() => void editor.store.dispatch(actions.editor.changeViewMode(from)));
    editor.open({ body: 'text' });
    editor.command(command);
    expect(state().editor.viewMode).toBe(to);
    expect(commandNames()).toEqual(atOnce);
    await pass(1);
    expect(commandNames()).toEqual([...atOnce, ...deferred]);
    const className = document.querySelector('.editor')!.className;
    expect(className).toContain(`editor-viewmode-${to.toLowerCase()}`);
    // Both panes stay in the document and are only hidden by class, so in `sideBySide` neither may
    // carry it.
    expect(document.querySelector('.mde')!.classList.contains('hidden')).toBe(to === EDITOR_VIEW_MODE.PREVIEW);
    expect(document.querySelector('.mde-preview-container')!.classList.contains('hidden')).toBe(to === EDITOR_VIEW_MODE.EDIT);
  });

  it.each([
    ['edit', 'editor:focus-mde'],
    ['sideBySide', 'editor:focus-mde'],
    ['preview', 'editor:focus-preview'],
  ] as const)('in %s, editor:focus focuses through %s', (mode, focus) => {
    act(() => void editor.store.dispatch(actions.editor.changeViewMode(mode)));
    editor.open();
    editor.command('editor:focus');
    expect(commandNames()).toEqual([focus]);
  });
});

describe('the note commands of the pane', () => {
  it.each([
    ['editor:change-note-status-completed', 'completed', false],
    ['editor:change-note-status-dropped', 'dropped', false],
    ['editor:change-note-status-active', 'active', true],
    ['editor:change-note-status-onhold', 'onHold', true],
    ['editor:change-note-status-none', 'none', true],
  ])('%s sets the status %s and saves at once, keeping the pin: %s', async (command, status, pinned) => {
    // The note starts pinned, so the table's last column shows which statuses clear the pin:
    // completed and dropped do, the other three leave it.
    editor.open({ pinned: true });
    editor.command(command);
    expect(state().editingNote).toMatchObject({ status, pinned });
    // A status change needs saving but does not ask for a new date, unlike a text edit, which sets
    // both flags.
    expect(state().editor).toMatchObject({ changed: true, needsUpdatingDate: false });
    await pass(0);
    expect(saves()).toBe(1);
  });

  // In the samples ‸ marks the cursor and « » enclose the selection. The detail's selection is
  // relative to the inserted text: anchor 1 in 'ab' inserted at 1 puts the cursor at 2, giving
  // 'xa‸by'. Without a selection the cursor lands after the text.
  it.each([
    [{ text: 'ab', selection: { anchor: 1 } }, 'x‸y', 'xa‸by'],
    [{ text: 'ab', selection: { anchor: 0, head: 2 } }, 'x«sel»y', 'x«ab»y'],
    [{ text: 'ab' }, 'x‸y', 'xab‸y'],
    [{ text: '' }, 'x‸y', 'x‸y'],
  ])('editor:insert-text %j', (detail, before, after) => {
    editor.open({ body: before.replace(/[‸«»]/g, '') });
    const view = editor.view();
    const from = before.search(/[‸«]/);
    // The opening mark sits before the closing one and is stripped from the body, hence the minus
    // 1. In 'x«sel»y' the marks are at 1 and 5, so the range is 1 to 4 in 'xsely'.
    const to = before.includes('»') ? before.indexOf('»') - 1 : from;
    act(() => view.dispatch({ selection: EditorSelection.range(from, to) }));
    editor.command('editor:insert-text', detail);
    const { from: start, to: end, empty } = view.state.selection.main;
    const text = view.state.doc.toString();
    // Writes the result back in the same notation, so text and selection are checked in one
    // comparison.
    expect(empty ? `${text.slice(0, start)}‸${text.slice(start)}` : `${text.slice(0, start)}«${text.slice(start, end)}»${text.slice(end)}`).toBe(after);
  });

  it('names the note and its notebook in its classes, and limits the width on request', () => {
    editor.open({ _id: 'note:abc', bookId: 'book:xyz' });
    // The whole class string is compared, so an extra class or another order fails too. The colon
    // of each id becomes a hyphen.
    expect(document.querySelector('.editor')!.className).toBe('editor editor-viewmode-edit note-abc book-xyz');
    editor.command('editor:toggle-limit-max-width');
    expect(editor.app.config.get('editor.limitMaxWidth')).toBe(true);
    // The command changes the app's config; the test copies that into the store itself before
    // looking for the class.
    act(() => void editor.store.dispatch(actions.localConfig.set(editor.app.config.get() as never)));
    expect(document.querySelector('.editor')!.classList.contains('limit-max-width')).toBe(true);
  });

  it('draws the toolbar into the floating container the editor gives it', () => {
    editor.app.components.registerClass(() => <div className="test-toolbar" />, 'EditorToolbar');
    editor.open();
    const container = document.createElement('div');
    // The container lies outside the pane's own elements, so finding the toolbar there shows it is
    // rendered into the given element and not in place.
    document.body.append(container);
    act(() => void editor.store.dispatch(actions.mde.setFloatingToolbarContainer(container)));
    expect(container.querySelector('.test-toolbar')).not.toBeNull();
    act(() => void editor.store.dispatch(actions.mde.clearFloatingToolbarContainer(container)));
    expect(container.querySelector('.test-toolbar')).toBeNull();
  });

  it('sends the notebook commands with the note’s notebook', () => {
    editor.open({ bookId: 'book:xyz' });
    editor.command('editor:show-notes-in-book-of-editing-note');
    editor.command('editor:go-to-workspace-of-editing-note');
    expect(editor.bodyCommands).toEqual([
      ['core:note-list-show-notes-in-book', { bookId: 'book:xyz', includeChildren: false, selectFirstNote: false }],
      ['core:sidebar-open-workspace-menu', { bookId: 'book:xyz', selectFirstNote: false }],
    ]);
  });
});

describe('the editor of the window', () => {
  it('is the active editor while shown, with its commands, and neither once gone', async () => {
    editor.open({ body: 'shown' });
    const view = editor.view();
    expect(view.dom.closest('.mde')).not.toBeNull();
    const refresh = vi.spyOn(view, 'requestMeasure');
    // CodeMirror extensions also call `requestMeasure`, passing a measure request; only calls
    // without an argument are counted as a refresh.
    const refreshes = () => refresh.mock.calls.filter((call) => call.length === 0).length;
    editor.command('editor:refresh');
    expect(refreshes()).toBe(1);
    act(() => void editor.store.dispatch(actions.editingNote.close()));
    await pass(50);
    expect(() => editor.view()).toThrow('No editor is shown');
    expect(document.querySelector('.editor-blank-slate')).not.toBeNull();
    // A listener left behind would keep acting on a view that is gone, so both the refresh command
    // and samples from the editor's command table must have none.
    for (const command of ['editor:refresh', 'editor:go-char-left', 'core:undo']) expect(editor.app.commands.listenerCountForCommand(command)).toBe(0);
  });
});
