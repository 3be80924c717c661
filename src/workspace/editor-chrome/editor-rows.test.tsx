// @vitest-environment happy-dom
// The editor column first: the store and the workspace import each other.
import { installChromeWindow, pressKey, typeInto } from './test-chrome-window';
import { act } from 'react';
import type { EditorWindow } from '../../editor/test-window';
import { TRASH_BOOK_ID } from '../../models';
import { actions, EDITOR_VIEW_MODE } from '../../store';
import { settle } from '../test-view';

/**
 * Replaced before each test, and once more inside a test that needs fewer commands. The helpers
 * read it when called, so they follow the replacement.
 */
let editor: EditorWindow;
/**
 * Commands on this list are noted in `editor.bodyCommands` and count as handled, which is what
 * makes the notebook movable. The view mode commands are left out on purpose of these tests: they
 * reach their real handlers and change the store.
 */
const recorded = [
  'core:save-note',
  'core:move-to-notebook',
  'core:navigate-back',
  'core:navigate-forward',
  'core:show-editor-drawer',
  'core:open-note-in-separate-window',
  'view:toggle-distraction-free',
  'editor:focus',
];
beforeEach(() => {
  // The selectors search the whole document, so nodes left by an earlier test would be found
  // first.
  document.body.innerHTML = '';
  editor = installChromeWindow({ recorded });
});
afterEach(() => {
  // An edit can leave a delayed preview render pending, which must not fire once the test is over.
  actions.preview.debouncedRender.cancel();
  actions.preview.debouncedRenderSlow.cancel();
});

/**
 * `act` applies the React updates before returning, so the next line can read the DOM. `void`
 * drops the result of the dispatch: a returned promise would turn this into an asynchronous `act`
 * that needs awaiting.
 */
const dispatch = (action: unknown) => act(() => void editor.store.dispatch(action as never));
/**
 * The `!` only quiets the type checker. The result can still be null, and several tests expect
 * exactly that.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Drops the arguments and keeps the order. A test that cares about arguments reads `bodyCommands`
 * itself.
 */
const commandsRun = () => editor.bodyCommands.map(([name]) => name);
/**
 * Sends the success action of opening a note with the lock set, so no real older revision has to
 * be loaded.
 */
const lockRevision = () => dispatch({ type: actions.editor.EDITOR_OPEN_SUCCESS, payload: { revisionLocked: true } });

describe('the editor header', () => {
  it('draws its layout in order and dispatches what its buttons name', async () => {
    editor.open();
    await settle();
    // The inset is drawn outside the layout slot and may be absent, so it is left out before
    // positions are compared.
    const members = [...$('.editor-layout .editor-header-layout').children].filter((child) => !child.classList.contains('app-header-mac-inset'));
    const names = [
      'app-menu-button',
      'toggle-distraction-free',
      'navigate-back',
      'navigate-forward',
      'spacer',
      'editor-header-view-mode',
      'spacer',
      'editor-header-button-spacer',
      'editor-header-button-spacer',
      'editor-header-more',
      'editor-window-bar',
    ];
    // A member with the expected class yields its index, any other yields false, so the result
    // must be 0 to 10. A missing or an extra member changes the length and fails too.
    expect(members.map((child, index) => child.classList.contains(names[index]) && index)).toEqual(names.map((_, index) => index));
    act(() => $('.toggle-distraction-free').click());
    act(() => $('.editor-header-more').click());
    expect(commandsRun()).toEqual(['view:toggle-distraction-free', 'core:show-editor-drawer']);
    // No keystroke is bound in this test, so the title carries no suffix in brackets.
    expect($('.editor-header-more').title).toBe('Show editor drawer');
  });

  it('names the distraction-free button for the mode it would change to', async () => {
    editor.open();
    await settle();
    expect($('.toggle-distraction-free').title).toBe('Enter Distraction Free Mode');
    expect($('.toggle-distraction-free svg').classList.contains('expand')).toBe(true);
    // Changed in the store while the header is mounted, so the button has to follow without being
    // opened anew.
    dispatch(actions.mainLayout.setDistractionFreeEnabled(true));
    expect($('.toggle-distraction-free').title).toBe('Exit Distraction Free Mode');
    expect($('.toggle-distraction-free svg').classList.contains('shrink')).toBe(true);
  });

  // The columns are the entries pushed, the offset then set, and whether back and forward are
  // expected to be disabled. With 3 entries the valid offsets run from 0 to 2.
  it.each([
    ['an empty history', 0, -1, true, true],
    ['the first entry', 3, 0, true, false],
    ['a middle entry', 3, 1, false, false],
    ['the last entry', 3, 2, false, true],
  ])('at %s disables back %#', async (_, entries, offset, backDisabled, forwardDisabled) => {
    for (let index = 0; index < entries; index += 1) {
      dispatch({ type: 'NAVIGATION_PUSH_STATE', payload: { queryContext: { mode: 'all' }, sidebar: { workspace: { visible: false } } } });
    }
    // The action carries its target offset, so it can place the history at any row's position,
    // even at the last entry or at -1.
    dispatch({ type: 'NAVIGATION_BACK', payload: { nextOffset: offset } });
    editor.open();
    await settle();
    expect([$<HTMLButtonElement>('.navigate-back').disabled, $<HTMLButtonElement>('.navigate-forward').disabled]).toEqual([backDisabled, forwardDisabled]);
    // A disabled button fires no click handler, so both can be clicked in every case and only the
    // enabled ones leave a command.
    act(() => $('.navigate-back').click());
    act(() => $('.navigate-forward').click());
    expect(commandsRun()).toEqual([...(backDisabled ? [] : ['core:navigate-back']), ...(forwardDisabled ? [] : ['core:navigate-forward'])]);
  });

  it('marks the current view mode and switches with the others', async () => {
    // Binds the commands the tooltips name, not those the clicks run. That is why Ctrl+E is
    // expected on both the first and the third button.
    editor.app.keymaps.add('test', { body: { 'ctrl-e': 'view:toggle-preview', 'ctrl-p': 'view:toggle-side-by-side' } });
    editor.open();
    await settle();
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.editor-header-view-mode button')];
    // The third class of the svg is the icon's name, which shows whether the bold variant was
    // chosen.
    const looks = () => buttons().map((button) => [button.classList.contains('active'), button.querySelector('svg')!.classList[2]]);
    // Either way of writing the keystroke passes, so the test does not depend on the platform it
    // runs on.
    expect(buttons().map((button) => button.title)).toEqual([
      expect.stringMatching(/^Show Editor \((Ctrl\+E|⌃-E)\)$/),
      expect.stringMatching(/^View Side by Side \((Ctrl\+P|⌃-P)\)$/),
      expect.stringMatching(/^Show Preview \((Ctrl\+E|⌃-E)\)$/),
    ]);
    expect(looks()).toEqual([[true, 'pen-1-bold'], [false, 'layout-two-colums'], [false, 'view-1']]);
    act(() => buttons()[2].click());
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.PREVIEW);
    expect(looks()).toEqual([[false, 'pen-1'], [false, 'layout-two-colums'], [true, 'view-1-bold']]);
    act(() => buttons()[1].click());
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.SIDEBYSIDE);
    act(() => buttons()[0].click());
    expect(editor.store.getState().editor.viewMode).toBe(EDITOR_VIEW_MODE.EDIT);
  });

  it('maximises the window on a double click of a spacer, or restores it', async () => {
    const calls: string[] = [];
    let maximized = false;
    // `isMaximized` reads the variable when it is called, so setting it to true later makes the
    // second double click restore. `on` and `off` are there for code that listens to window
    // events.
    editor.app.window = { isMaximized: async () => maximized, maximize: () => calls.push('maximize'), restore: () => calls.push('restore'), on() {}, off() {} };
    editor.open();
    await settle();
    const spacer = $('.editor-header-layout > .spacer');
    // The event must bubble, because React listens at the root of its tree and not on the spacer.
    act(() => void spacer.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    // The window is asked for its state asynchronously, so the call is recorded only after this
    // wait.
    await settle();
    maximized = true;
    act(() => void spacer.dispatchEvent(new MouseEvent('dblclick', { bubbles: true })));
    await settle();
    expect(calls).toEqual(['maximize', 'restore']);
  });
});

describe('the title bar', () => {
  const title = () => $<HTMLInputElement>('.editor-title-bar-input.ui.input input.native-key-bindings');
  const type = (text: string) => typeInto(title(), text);

  it('renames the open note as it is typed, renews its date, and saves when left', async () => {
    editor.open({ title: 'Old' });
    await settle();
    expect(title().placeholder).toBe('Untitled');
    expect(title().value).toBe('Old');
    type('New title');
    expect(editor.store.getState().editingNote!.title).toBe('New title');
    // Both flags belong to the editor state, not the note: the input sends a second action for
    // them after the one that renames.
    expect(editor.store.getState().editor).toMatchObject({ changed: true, needsUpdatingDate: true });
    expect(title().value).toBe('New title');
    // An element without the focus fires no blur event, so the input has to be focused first.
    act(() => title().focus());
    act(() => title().blur());
    expect(commandsRun()).toEqual(['core:save-note']);
  });

  // The locks are functions because this table is built before any window is installed. They run
  // after the note is opened, since the trash case edits the open note.
  it.each([
    ['a read-only session', () => dispatch(actions.session.updateState({ isReadOnly: true }))],
    ['the trash', () => dispatch(actions.editingNote.update({ bookId: TRASH_BOOK_ID }))],
    ['an older revision', lockRevision],
  ])('takes no edits in %s', async (_, lock) => {
    editor.open({ title: 'Kept' });
    lock();
    await settle();
    expect(title().readOnly).toBe(true);
    // Typing is simulated in spite of the `readOnly` attribute, so this checks the guard in the
    // change handler as well.
    type('Changed');
    expect(editor.store.getState().editingNote!.title).toBe('Kept');
    expect(editor.store.getState().editor.changed).toBe(false);
  });

  it('focuses on its command and hands the focus on with Enter, to the tags input or else the editor', async () => {
    editor.open();
    await settle();
    editor.command('editor:focus-title');
    expect(document.activeElement).toBe(title());
    act(() => void editor.app.commands.dispatch(title(), 'editor:move-focus-to-next'));
    expect(document.activeElement).toBe($('.editor-meta-layout .note-tags-bar-input input'));
    // With the tags bar gone from the meta row there is no tags input to find, so the same command
    // falls back to the editor.
    dispatch(actions.layouts.setComponents('editor-meta', ['EditorMetaNotebook', 'EditorMetaStatusPicker']));
    act(() => void editor.app.commands.dispatch(title(), 'editor:move-focus-to-next'));
    // Leaving the title for the tags input blurs it and sends a save, which is beside the point
    // here.
    expect(commandsRun().filter((name) => name !== 'core:save-note')).toEqual(['editor:focus']);
  });

  // Going on to the start of the body needs a real selection: the end-to-end tests cover it.
  it('moves the caret to the end of the title with Down', async () => {
    editor.open({ title: 'Plan' });
    await settle();
    title().focus();
    // The caret stands at 2 in a title of 4 characters, so the first press only moves it to 4.
    // Just a caret already at the end would go on to the body.
    title().setSelectionRange(2, 2);
    act(() => void editor.app.commands.dispatch(title(), 'editor:focus-and-go-doc-start'));
    expect([title().selectionStart, title().selectionEnd]).toEqual([4, 4]);
    expect(commandsRun()).toEqual([]);
  });

  it('shows the revision label instead of the conflict menu while an older revision is shown', async () => {
    // The note has conflicts throughout, so it is the lock alone that swaps the menu for the
    // label.
    editor.open({ _rev: '3-abc', _conflicts: ['2-xyz'] });
    await settle();
    expect($('.editor-title-bar-conflicted')).not.toBeNull();
    expect($('.editor-title-bar-revision')).toBeNull();
    lockRevision();
    expect($('.editor-title-bar-conflicted')).toBeNull();
    expect($('.editor-title-bar-revision .revision-label').textContent).toBe('3-abc');
    expect($('.revision-label svg.history').getAttribute('width')).toBe('20');
  });

  it('opens a conflicting revision in a window of its own', async () => {
    // `open` returns the note, whose id is expected among the command's arguments below.
    const note = editor.open({ _conflicts: ['2-aaa', '2-bbb'] });
    await settle();
    act(() => $('.editor-title-bar-conflicted').click());
    const menu = $('.editor-title-bar-conflicted .menu');
    // The empty text is the divider between the revisions and the item that resolves them.
    expect([...menu.children].map((child) => child.textContent)).toEqual(['Revisions', '2-aaa', '2-bbb', '', 'Mark as Resolved']);
    act(() => $<HTMLElement>('.editor-title-bar-conflicted .item[data-value="2-bbb"]').click());
    expect(editor.bodyCommands).toEqual([['core:open-note-in-separate-window', { noteId: note._id, revision: '2-bbb' }]]);
  });
});

describe('the meta row', () => {
  const notebook = () => $('.editor-meta-layout > .editor-meta-notebook');
  const books = [
    { _id: 'book:work', name: 'Work', parentBookId: null },
    { _id: 'book:projects', name: 'Projects', parentBookId: 'book:work' },
  ];
  // The tree can stay empty, as the path is found through the hash and `parentBookId`.
  const loadBooks = () =>
    dispatch({ type: actions.books.BOOKS_UPDATE, payload: { books, bookTree: [], hash: Object.fromEntries(books.map((book) => [book._id, book])) } });

  // An id that no book has still gets a text, and the trash has its name without being among the
  // loaded books.
  it.each([
    ['book:projects', 'Work : Projects'],
    ['book:gone', '<Missing>'],
    [TRASH_BOOK_ID, 'Trash'],
  ])('names the notebook %s by its path', async (bookId, name) => {
    loadBooks();
    editor.open({ bookId });
    await settle();
    expect(notebook().textContent).toBe(name);
  });

  it('saves the note and opens the move dialog on a click, Space or Enter, also from the trash', async () => {
    editor.open({ bookId: TRASH_BOOK_ID });
    await settle();
    // The exact class list also proves that `disabled` is absent in the trash.
    expect(notebook().className).toBe('editor-meta-notebook focus-outline dropdown');
    act(() => notebook().click());
    pressKey(notebook(), ' ');
    pressKey(notebook(), 'Enter');
    // Three ways to open, each sending the save before the move, make six commands.
    expect(commandsRun()).toEqual(Array(3).fill(['core:save-note', 'core:move-to-notebook']).flat());
  });

  it.each([
    ['a read-only session', () => dispatch(actions.session.updateState({ isReadOnly: true }))],
    ['an older revision', lockRevision],
  ])('keeps the notebook in %s', async (_, lock) => {
    editor.open();
    lock();
    await settle();
    expect(notebook().classList.contains('disabled')).toBe(true);
    act(() => notebook().click());
    expect(commandsRun()).toEqual([]);
  });

  it('offers no move while nothing handles it', async () => {
    // Installs a second window whose only recorded command is the save, so nothing handles the
    // move. The body is cleared first, as in `beforeEach`.
    document.body.innerHTML = '';
    editor = installChromeWindow({ recorded: ['core:save-note'] });
    editor.open();
    await settle();
    expect(notebook().classList.contains('disabled')).toBe(true);
    act(() => notebook().click());
    expect(commandsRun()).toEqual([]);
  });
});

describe('the status picker', () => {
  const picker = () => $('.editor-meta-layout .note-status-picker > .ui.dropdown.inline');
  const status = () => editor.store.getState().editingNote!.status;
  // The menu commands are dispatched on the picker itself, not on the body.
  const run = async (command: string) => {
    act(() => void editor.app.commands.dispatch(picker(), command));
    await settle();
  };

  it('shows the status, lists every status with its keystroke, and sets the chosen one, unpinning a completed note', async () => {
    // The command spells the status in lower case, `onhold` for `onHold`. Only this status gets a
    // key, so only its item shows one.
    editor.app.keymaps.add('test', { body: { 'shift-alt-3': 'editor:change-note-status-onhold' } });
    editor.open({ status: 'none', pinned: true });
    await settle();
    // The status `none` is drawn as the placeholder "Status" when closed, while the open menu
    // lists it as "None".
    expect(picker().querySelector('.text')!.className).toBe('text default');
    expect(picker().textContent).toBe('Status');
    act(() => picker().click());
    const items = [...picker().querySelectorAll<HTMLElement>('.menu > .item')];
    expect(items.map((item) => item.textContent)).toEqual(['None', 'Active', expect.stringMatching(/^On Hold\((Alt\+Shift\+3|⌥-⇧-3)\)$/), 'Completed', 'Dropped']);
    expect(items.map((item) => item.classList.contains('active'))).toEqual([true, false, false, false, false]);
    expect(items[0].querySelector('span.svg-icon.inline')).not.toBeNull();
    expect(items[1].querySelector('svg.note-status-icon.inline.status-active')).not.toBeNull();
    act(() => items[3].click());
    await settle();
    expect(status()).toBe('completed');
    // The note was opened pinned, so completing it is what cleared the flag.
    expect(editor.store.getState().editingNote!.pinned).toBe(false);
    expect(picker().querySelector('.text')!.className).toBe('text');
    expect(picker().textContent).toBe('Completed');
  });

  it('is driven by the keyboard, and an active item does nothing', async () => {
    editor.open({ status: 'onHold' });
    await settle();
    // The note is on hold, third in the list, yet two steps end on "Active", the second: the
    // selection starts from the top and not from the current status.
    await run('core:select-next-item');
    await run('core:select-next-item');
    await run('core:submit');
    expect(status()).toBe('active');
    act(() => picker().click());
    act(() => $<HTMLElement>('.note-status-picker .item[data-value="active"]').click());
    expect(editor.store.getState().editor.changed).toBe(true);
    // The submit made the one update. Clicking the item that is already active added none.
    const changes = editor.actionTypes.filter((type) => type === actions.editingNote.EDITING_NOTE_UPDATE).length;
    expect(changes).toBe(1);
  });

  it('cannot be opened in the trash', async () => {
    editor.open({ bookId: TRASH_BOOK_ID, status: 'active' });
    await settle();
    expect(picker().classList.contains('disabled')).toBe(true);
    // Mouse and keyboard are both tried, since a disabled look alone would not stop the commands.
    act(() => picker().click());
    await run('core:toggle-menu');
    await run('core:select-next-item');
    await run('core:submit');
    expect(picker().querySelector('.menu')).toBeNull();
    expect(status()).toBe('active');
  });
});

describe('the rows while the body is typed', () => {
  it('draw none of their own views again, while a member a plug-in adds sees every edit', async () => {
    // Stands for a plug-in's component: it reads the body from its props, so it is right only if
    // the row passes each edit on.
    const BodyLength = ({ editingNote }: { editingNote: { body: string } | null }) => <span className="plugin-body-length">{editingNote?.body.length}</span>;
    editor.app.components.registerClass(BodyLength, 'BodyLength');
    // Placed in the same row as the title input, so the row must draw again for one member while
    // the other's DOM stays untouched.
    dispatch(actions.layouts.setComponents('editor-title-bar', ['EditorTitleBarInput', 'BodyLength']));
    editor.open({ title: 'Kept', body: 'one', tags: ['tag:a'] });
    await settle();
    const rows = [...document.querySelectorAll('.editor-header-layout, .editor-title-bar-layout, .editor-meta-layout')];
    expect(rows).toHaveLength(3);
    const changed: Node[] = [];
    const observer = new MutationObserver((records) => changed.push(...records.map((record) => record.target)));
    // Watches child nodes, attributes and text alike, since a redraw could show in any of them.
    for (const row of rows) observer.observe(row, { subtree: true, childList: true, attributes: true, characterData: true });

    dispatch(actions.editingNote.update({ body: 'one more' }));
    await settle();
    // Collects the records not yet delivered to the callback, so that late changes are counted
    // too.
    observer.takeRecords().forEach((record) => changed.push(record.target));
    expect($('.plugin-body-length').textContent).toBe('8');
    // Without this the next check would pass on an empty list.
    expect(changed.length).toBeGreaterThan(0);
    // `contains` is also true for the node itself, so both the plug-in's span and its text count
    // as its own.
    expect(changed.every((node) => $('.plugin-body-length').contains(node))).toBe(true);

    // The counterpart: an edit the title input does depend on must still reach it.
    dispatch(actions.editingNote.update({ title: 'Renamed' }));
    await settle();
    observer.disconnect();
    expect($<HTMLInputElement>('.editor-title-bar-input input').value).toBe('Renamed');
  });
});
