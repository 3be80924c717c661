// @vitest-environment happy-dom
// The editor column first: the store and the workspace import each other.
import { installChromeWindow } from './test-chrome-window';
import { act } from 'react';
import type { NoteDocument } from '../../db';
import type { EditorWindow } from '../../editor/test-window';
import { TRASH_BOOK_ID } from '../../models';
import { actions, EDITOR_VIEW_MODE } from '../../store';
import { settle } from '../test-view';
import { drawInWindow } from '../test-app';
import { LINK_COPIED_MS } from './editor-drawer-actions';
import { EditorFloatingActions, FLOATING_ACTIONS_HIDING_MS, FLOATING_ACTIONS_SHOWN_MS } from './editor-floating-actions';
import { EditorToolbar } from './editor-toolbar';

let editor: EditorWindow;
/**
 * The test window records these by name in `bodyCommands`; the drawer's own show and close
 * commands are left out, so they do not disturb the expected lists.
 */
const noteCommands = ['core:duplicate-note', 'core:copy-note-link', 'core:pin-note-to-top', 'core:open-note-in-separate-window', 'core:delete-note'];
// The body is emptied first, since the tests look elements up in the whole document and would
// otherwise match what an earlier test drew.
beforeEach(() => {
  document.body.innerHTML = '';
  editor = installChromeWindow({ recorded: [...noteCommands, 'editor:focus-mde'] });
});
// Several tests fake the timers, and an unfinished one may leave them so. Cancelling the debounced
// renders keeps a pending one from firing during the next test.
afterEach(() => {
  vi.useRealTimers();
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
});

/**
 * `act` flushes the React updates before the next expectation reads the document; `void` makes the
 * callback return nothing, so `act` stays synchronous.
 */
const dispatch = (action: unknown) => act(() => void editor.store.dispatch(action as never));
/**
 * The `!` merely silences the type checker: a missing element still gives null. Checks for absence
 * call `querySelector` directly.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

describe('the formatting toolbar', () => {
  it('lists its buttons with their keystrokes, runs each on the editor and hands the focus back to it', async () => {
    // Bold's command alone gets a keystroke here, so its title must show one while Italic's title
    // stays the bare label.
    editor.app.keymaps.add('test', { body: { 'ctrl-b': 'core:strong' } });
    editor.open();
    await settle();
    drawInWindow(editor.app, <EditorToolbar />);
    const row = $('.mde-toolbar');
    // A button gives its name by `aria-label`, the alert menu by the title of its `.label`, and a
    // separator by its text "|".
    expect([...row.children].map((child) => child.getAttribute('aria-label') ?? child.querySelector('.label')?.getAttribute('title') ?? child.textContent)).toEqual([
      'Toggle Heading',
      'Bold',
      'Italic',
      'Strikethrough',
      'Highlight',
      'Create Link',
      '|',
      'Inline Code Block',
      'Code Block',
      '|',
      'Bulleted List',
      'Numbered List',
      'Task List',
      'Quote',
      'Alert',
    ]);
    const bold = row.children[1] as HTMLButtonElement;
    // Either spelling passes, so the expectation does not depend on the platform the test runs on.
    expect(bold.title).toMatch(/^Bold \((Ctrl\+B|⌘-B)\)$/);
    expect((row.children[2] as HTMLButtonElement).title).toBe('Italic');
    expect(bold.className).toBe('toolbar-item-strong mde-toolbar-item focus-outline');
    const targets: EventTarget[] = [];
    // The editor's own handler ends the command's way up, so the watch sits beside it.
    editor.app.commands.add($('.cm-editor'), { 'core:strong': (event) => void targets.push(event.target!) });
    act(() => bold.click());
    // The command must start at the editor's root element rather than at the body, while the focus
    // command that follows is dispatched on the body.
    expect(targets).toEqual([$('.cm-editor')]);
    expect(editor.bodyCommands.map(([name]) => name)).toEqual(['editor:focus-mde']);
  });

  it('inserts the alert chosen from its menu, by click or by keys, then hands the focus back', async () => {
    // Faking `setTimeout` alone is enough to hold back the focus command, which `insertAlert`
    // sends by such a timer; the other clocks keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    editor.open();
    drawInWindow(editor.app, <EditorToolbar />);
    const chosen: string[] = [];
    const alertCommands = ['note', 'tip', 'important', 'warning', 'caution'].map((type) => `core:insert-alert-${type}`);
    editor.app.commands.add($('.cm-editor'), Object.fromEntries(alertCommands.map((name) => [name, () => void chosen.push(name)])));
    const menu = $('.mde-toolbar-item-alert');
    expect(menu.querySelector('.label')?.getAttribute('title')).toBe('Alert');

    act(() => menu.click());
    expect(menu.querySelector('.menu .header')?.textContent).toBe('Alerts');
    const items = [...menu.querySelectorAll('.menu .item')];
    expect(items.map((item) => item.textContent)).toEqual(['Note', 'Tip', 'Important', 'Warning', 'Caution']);
    // Opening the menu puts the selection on the first title, which the steps by keys further down
    // count from.
    expect(items[0].classList.contains('selected')).toBe(true);
    act(() => (items[3] as HTMLElement).click());
    expect(chosen).toEqual(['core:insert-alert-warning']);
    // The callout command has already run, but the focus command is still waiting for its 100 ms,
    // so nothing is recorded yet.
    expect(editor.bodyCommands.map(([name]) => name)).toEqual([]);
    act(() => void vi.advanceTimersByTime(100));
    expect(editor.bodyCommands.map(([name]) => name)).toEqual(['editor:focus-mde']);

    act(() => menu.click());
    // The hidden menu opens on Note again, so three steps pass Tip and Important and reach
    // Warning, which is then submitted. Each command has its own `act`, so one step is rendered
    // before the next begins.
    for (const command of ['core:select-next-item', 'core:select-next-item', 'core:select-next-item', 'core:submit']) act(() => void editor.app.commands.dispatch(menu, command));
    expect(chosen).toEqual(['core:insert-alert-warning', 'core:insert-alert-warning']);
  });

  // The two ways of hiding differ: preview mode keeps the row in the document with the class
  // `hidden`, whereas the setting removes the element altogether.
  it('hides its row with the plug-ins\' buttons in preview mode, and all of it by setting', async () => {
    editor.app.components.registerClass(() => <button type="button" className="plugin-button" />, 'PluginButton');
    dispatch(actions.layouts.setComponents('editor-toolbar', ['PluginButton']));
    drawInWindow(editor.app, <EditorToolbar />);
    expect($('.mde-toolbar > .plugin-button')).not.toBeNull();
    dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.PREVIEW));
    expect($('.mde-toolbar').className).toBe('mde-toolbar hidden');
    dispatch(actions.localConfig.set({ editor: { toolbarHidden: true } }));
    expect(document.querySelector('.mde-toolbar')).toBeNull();
  });
});

describe('the floating actions', () => {
  it('show on a mouse movement over the editor, begin hiding after 3 s of stillness and go 0.4 s later', async () => {
    vi.useFakeTimers();
    editor.open();
    // The actions are appended to the present `editor` layout instead of being drawn alone,
    // because they listen for the mouse on the `.editor-layout` element around them.
    dispatch(actions.layouts.setComponents('editor', [...editor.store.getState().layouts.editor, 'EditorFloatingActions']));
    const actionsElement = () => $('.editor-layout .editor-floating-actions');
    expect(actionsElement().className).toBe('editor-floating-actions');
    const move = () => act(() => void actionsElement().closest('.editor-layout')!.dispatchEvent(new MouseEvent('mousemove', { bubbles: true })));
    move();
    expect(actionsElement().className).toBe('editor-floating-actions visible');
    // The second movement comes at 2999 ms, just before hiding would begin, and restarts the wait.
    // Another 2999 ms later, 5998 ms after the first movement, the buttons are still fully shown;
    // one more millisecond starts the fade.
    act(() => vi.advanceTimersByTime(FLOATING_ACTIONS_SHOWN_MS - 1));
    move();
    act(() => vi.advanceTimersByTime(FLOATING_ACTIONS_SHOWN_MS - 1));
    expect(actionsElement().className).toBe('editor-floating-actions visible');
    act(() => vi.advanceTimersByTime(1));
    expect(actionsElement().className).toBe('editor-floating-actions visible hiding');
    act(() => vi.advanceTimersByTime(FLOATING_ACTIONS_HIDING_MS));
    expect(actionsElement().className).toBe('editor-floating-actions');
  });

  it('toggle the preview and side by side, marking the mode that is on', async () => {
    editor.open();
    await settle();
    drawInWindow(editor.app, <EditorFloatingActions />);
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.editor-floating-actions button')];
    // Takes the first two classes of a button and the third class of its icon. `enabled` stands
    // second when the mode is on; otherwise `mde-toolbar-item` moves up into that place, so a pair
    // shows both marks at once.
    const looks = () => buttons().map((button) => [button.className.split(' ').slice(0, 2).join(' '), button.querySelector('svg')!.classList[2]]);
    expect(buttons().map((button) => [button.getAttribute('aria-label'), button.tabIndex])).toEqual([['Toggle Preview', 1], ['Toggle Side by Side', 1]]);
    act(() => buttons()[0].click());
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.PREVIEW);
    expect(looks()).toEqual([['toolbar-item-preview enabled', 'view-1-bold'], ['toolbar-item-side-by-side mde-toolbar-item', 'layout-two-colums']]);
    // A click on the other mode replaces the current one, while a second click on the mode already
    // on leads back to plain editing.
    act(() => buttons()[1].click());
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.SIDEBYSIDE);
    expect(looks()).toEqual([['toolbar-item-preview mde-toolbar-item', 'view-1'], ['toolbar-item-side-by-side enabled', 'layout-two-colums-bold']]);
    act(() => buttons()[1].click());
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.EDIT);
  });
});

describe('the drawer', () => {
  // AnimatePresence keeps the closing drawer mounted, with its `visible` class, until the exit
  // animation ends. That is why the tests settle after closing before they expect null.
  const drawer = () => document.querySelector<HTMLElement>('.editor-drawer-container.visible > .editor-drawer');
  // Gives a pair for each row in document order: its label and whether it is enabled.
  const rows = () =>
    [...document.querySelectorAll<HTMLElement>('.editor-drawer .editor-drawer-item')].map((row) => [row.querySelector('.label')!.textContent, !row.classList.contains('disabled')]);
  const show = async () => {
    editor.command('core:show-editor-drawer');
    await settle();
  };

  it('shows on its command, takes the focus 400 ms later, and closes on its command, its button and a click beside it', async () => {
    editor.open();
    await settle();
    expect(drawer()).toBeNull();
    // The clock is faked before the command, so that the focus timer is created on it. The panel
    // is then in the document at once, but takes the focus only when the 400 ms have been stepped
    // through.
    vi.useFakeTimers();
    editor.command('core:show-editor-drawer');
    expect(drawer()).not.toBeNull();
    expect(document.activeElement).not.toBe(drawer());
    act(() => vi.advanceTimersByTime(400));
    expect(document.activeElement).toBe(drawer());
    // The remaining steps wait with `settle` for the drawer to open and close, and run on the real
    // clock again.
    vi.useRealTimers();
    expect(drawer()!.querySelector('.editor-drawer-section-header')!.textContent).toBe('Actions');
    expect(drawer()!.querySelectorAll('.editor-drawer-separator')).toHaveLength(2);
    editor.command('core:close-editor-drawer');
    await settle();
    expect(drawer()).toBeNull();
    editor.command('core:toggle-editor-drawer');
    await settle();
    act(() => $('.editor-drawer-header button[aria-label="Close"]').click());
    await settle();
    expect(drawer()).toBeNull();
    editor.command('core:toggle-editor-drawer');
    await settle();
    // A click on the panel bubbles up to the container too, yet must leave the drawer open,
    // because its target is not the container itself. The click on the container below does close
    // it.
    act(() => drawer()!.click());
    expect(drawer()).not.toBeNull();
    act(() => $('.editor-drawer-container').click());
    await settle();
    expect(drawer()).toBeNull();
  });

  const asIs = (): void => undefined;
  // The two dialog rows are enabled only while somebody handles their commands, so handlers that
  // do nothing are enough to make them available. `asIs` leaves the commands unhandled.
  const withDialogs = () => editor.app.commands.add(document.body, { 'core:show-note-revisions': () => undefined, 'core:share-note': () => undefined });
  // A case holds its name, the fields of the note, a step to run once the note is open, and the
  // expected rows. In the trash the delete row stays enabled under another label, since its
  // condition looks at the read-only session and the revision lock but not at the trash.
  it.each<[string, Partial<NoteDocument>, () => void, Array<[string, boolean]>]>([
    ['a note', {}, withDialogs, [['Duplicate', true], ['Copy Note Link', true], ['Pin to Top', true], ['Open in Separate Window', true], ['Move to Trash', true], ['Revision History..', true], ['Share on Web..', true]]],
    ['a note without the dialogs', {}, asIs, [['Duplicate', true], ['Copy Note Link', true], ['Pin to Top', true], ['Open in Separate Window', true], ['Move to Trash', true], ['Revision History..', false], ['Share on Web..', false]]],
    ['a pinned note', { pinned: true }, withDialogs, [['Duplicate', true], ['Copy Note Link', true], ['Unpin from Top', true], ['Open in Separate Window', true], ['Move to Trash', true], ['Revision History..', true], ['Share on Web..', true]]],
    ['a note in the trash', { bookId: TRASH_BOOK_ID }, withDialogs, [['Duplicate', false], ['Copy Note Link', true], ['Pin to Top', false], ['Open in Separate Window', true], ['Delete Permanently', true], ['Revision History..', false], ['Share on Web..', false]]],
    [
      'an older revision',
      {},
      () => {
        // With handlers present, the disabled dialog rows of this case can come from the revision
        // lock alone.
        withDialogs();
        dispatch({ type: actions.editor.EDITOR_OPEN_SUCCESS, payload: { revisionLocked: true } });
      },
      [['Duplicate', true], ['Copy Note Link', true], ['Pin to Top', false], ['Open in Separate Window', true], ['Move to Trash', false], ['Revision History..', false], ['Share on Web..', false]],
    ],
    [
      // The dialogs that change data leave their commands unhandled then.
      'a read-only session',
      {},
      () => dispatch(actions.session.updateState({ isReadOnly: true })),
      [['Duplicate', false], ['Copy Note Link', true], ['Pin to Top', false], ['Open in Separate Window', true], ['Move to Trash', false], ['Revision History..', false], ['Share on Web..', false]],
    ],
  ])('offers for %s', async (_, fields, after, expected) => {
    // The step runs between opening the note and showing the drawer, so the rows are drawn with
    // its state from the start.
    editor.open(fields);
    after();
    await show();
    expect(rows()).toEqual(expected);
  });

  it('runs a row\'s command with the note on the body, then closes; a disabled row does nothing', async () => {
    const note = editor.open({ pinned: true });
    await show();
    // Disabled rows are found as well, because `clickable` is set on a command row whatever its
    // state; the last check of this test needs that.
    const row = (label: string) => [...document.querySelectorAll<HTMLElement>('.editor-drawer-item.clickable')].find((each) => each.textContent === label)!;
    // A row closes the drawer when it runs, so the drawer is shown anew in each round.
    for (const label of ['Duplicate', 'Unpin from Top', 'Open in Separate Window', 'Move to Trash']) {
      await show();
      act(() => row(label).click());
      await settle();
      expect(drawer()).toBeNull();
    }
    // The pin row sends the state to reach, not the present one: the note is pinned, so the detail
    // says `pinned: false`.
    expect(editor.bodyCommands).toEqual([
      ['core:duplicate-note', { noteId: note._id }],
      ['core:pin-note-to-top', { noteId: note._id, pinned: false }],
      ['core:open-note-in-separate-window', { noteId: note._id }],
      ['core:delete-note', { noteId: note._id }],
    ]);
    // Moving the open note to the trash disables Duplicate, so the click must leave the list at
    // the four commands recorded before.
    dispatch(actions.editingNote.update({ bookId: TRASH_BOOK_ID }));
    await show();
    act(() => row('Duplicate').click());
    expect(editor.bodyCommands).toHaveLength(4);
  });

  it('reads "Link Copied!" for 800 ms after copying the link, also when opened again', async () => {
    const note = editor.open();
    await show();
    // The clock is faked before the click, so the stored end of the pause and the timer use the
    // same time. With `shouldAdvanceTime` it also moves on with real time, so the closing
    // animation is not stalled.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    act(() => [...document.querySelectorAll<HTMLElement>('.editor-drawer-item')].find((each) => each.textContent === 'Copy Note Link')!.click());
    expect(editor.bodyCommands).toEqual([['core:copy-note-link', { noteId: note._id }]]);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(drawer()).toBeNull();
    editor.command('core:show-editor-drawer');
    // The closed drawer unmounted its rows, so the label cannot come from their state: the new row
    // reads the end of the pause kept in the module.
    expect(rows()[1]).toEqual(['Link Copied!', true]);
    // Of the 800 ms, 300 have passed, so the reopened row's timer has at most 500 left; reopening
    // does not begin a new pause.
    await act(() => vi.advanceTimersByTimeAsync(LINK_COPIED_MS - 300));
    expect(rows()[1]).toEqual(['Copy Note Link', true]);
  });
});
