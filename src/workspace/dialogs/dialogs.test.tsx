// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssistiveError, CommandRegistry, ContextMenuManager, KeymapManager } from '../../browser';
import type { LocalDB } from '../../db';
import { makeBook, makeNote, makeTag } from '../../db/test-documents';
import { TRASH_BOOK_ID } from '../../models';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { setTagContextMenuTarget, tagContextMenuTarget } from '../tag-context-target';
import { TagList } from '../tag-views';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { settle } from '../test-view';
import { debugInfoOf, debugInfoText } from './debug-info';
import { dialogComponents } from './dialog-components';
import { nameError } from './name-validation';
import { NotebookListBar } from './notebook-list-bar';
import { notebookRows } from './notebook-rows';

/**
 * Replaced before each test, so the helpers below work on the current database, window and store
 * without taking them as arguments.
 */
let db: LocalDB;
let app: TestApp;
let store: AppStore;

afterAll(closeTestStores);

beforeEach(async () => {
  // The helpers search the whole document, so anything left from an earlier test could match their
  // selectors.
  document.body.innerHTML = '';
  db = await openTestLocalDB();
  store = createTestStore(db).store;
  const commands = new CommandRegistry();
  const keymaps = new KeymapManager();
  const contextMenu = new ContextMenuManager({ keymapManager: keymaps, commandRegistry: commands });
  contextMenu.add({ '.tag-list .ui.label': [{ label: 'Tag Settings..', command: 'core:open-tag-settings' }] });
  app = installTestApp({ store, commands, keymaps, contextMenu });
  // Writable, because the notebook and trash commands open nothing in a read-only session.
  store.dispatch(actions.session.updateState({ isReadOnly: false }));
  // These targets live in a module, not in the store, so a fresh store does not reset them and an
  // id from one test would reach the next.
  tagContextMenuTarget.tagSettingsTargetId = null;
  tagContextMenuTarget.tagDeleteTargetId = null;
});

/**
 * The indent of one tree level in the picker: four non-breaking spaces, so a child of Work reads
 * as this followed by its name.
 */
const N = '\u00a0'.repeat(4);
const query = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const text = (selector: string) => query(selector)?.textContent ?? null;

/**
 * Draws the registered dialogs together, as they react to commands and to the store independently.
 * The picker is left out because it is not a dialog; its tests draw it alone with their own
 * `onItemSelect`.
 */
function drawDialogs(): void {
  drawInWindow(
    app,
    <>
      {dialogComponents.filter(([name]) => name !== 'NotebookListBar').map(([name, Dialog]) => <Dialog key={name} />)}
    </>,
  );
}

/**
 * Sends a command from `target`, the body by default, then lets the views settle. Pass an element
 * when the outcome depends on where the command came from, as with a tag label.
 */
async function command(name: string, detail?: unknown, target: EventTarget = document.body): Promise<void> {
  // `void` keeps a returned promise away from `act`, which would otherwise turn asynchronous and
  // need awaiting.
  act(() => void app.commands.dispatch(target, name, detail));
  await settle();
}

async function click(element: HTMLElement | null): Promise<void> {
  // Makes a button or row that was not found fail here, as a clear assertion, before the click.
  expect(element).not.toBeNull();
  act(() => element!.click());
  await settle();
}

/**
 * Enters a value in a way React notices, replacing whatever the field held.
 */
function type(input: HTMLInputElement, value: string): void {
  act(() => {
    // React tracks the value through a property on the input itself. Assigning `input.value` would
    // update that record too, and the event would then look like no change and skip `onChange`;
    // the prototype's setter goes around it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Waits, inside React's test scope, until the background writes the views started have landed. */
async function eventually(assertion: () => unknown): Promise<void> {
  // `waitFor` runs the assertion again until it stops throwing or times out, so an assertion may
  // read the database afresh on each try.
  await act(() => vi.waitFor(assertion));
  await settle();
}

/** Changes the store as the sidebar or the note list would, inside React's test scope. */
function dispatch(action: Parameters<AppStore['dispatch']>[0]): void {
  act(() => void store.dispatch(action));
}

/**
 * Finds a button by its exact label within the dialog's actions, or null when the dialog is closed
 * or has no such button.
 */
const button = (dialog: string, label: string) => [...document.querySelectorAll<HTMLElement>(`${dialog} .actions button`)].find((b) => b.textContent === label) ?? null;

/**
 * Documents put straight into the database are unknown to the store until this has run, and the
 * dialogs look up their notebooks and tags in the store.
 */
async function loadBooksAndTags(): Promise<void> {
  await store.dispatch(actions.books.update());
  await store.dispatch(actions.tags.update());
}

/** Work (with Meetings and Plans) and Home, read into the store. */
async function workAndHome() {
  const work = makeBook({ name: 'Work' });
  const home = makeBook({ name: 'Home' });
  const meetings = makeBook({ name: 'Meetings', parentBookId: work._id });
  const plans = makeBook({ name: 'Plans', parentBookId: work._id });
  for (const book of [work, home, meetings, plans]) await db.books.put(book);
  await loadBooksAndTags();
  return { work, home, meetings, plans };
}

describe('name validation', () => {
  // The length counts after trimming: a space, 64 letters and a space make 66 characters yet pass
  // with null, while 65 letters fail with or without spaces around them.
  it.each([
    ['notebook', '   ', 'Please input notebook name'],
    ['tag', '', 'Please input tag name'],
    ['notebook', 'x'.repeat(65), 'The notebook name is too long (must be <=64)'],
    ['tag', ` ${'x'.repeat(65)} `, 'The tag name is too long (must be <=64)'],
    ['notebook', ` ${'x'.repeat(64)} `, null],
    ['tag', 'Ideas', null],
  ] as const)('%s %j: %s', (kind, name, expected) => {
    expect(nameError(kind, name)).toBe(expected);
  });
});

describe('notebook picker rows', () => {
  const work = { _id: 'book:w', name: 'Work', parentBookId: null };
  const meetings = { _id: 'book:m', name: 'Meetings', parentBookId: 'book:w' };
  const plans = { _id: 'book:p', name: 'Plans', parentBookId: 'book:w' };
  const home = { _id: 'book:h', name: 'Home', parentBookId: null };
  // The two forms the rows are built from: a list that gives the order, with Home first, and a map
  // by id for finding parents.
  const books = { all: [home, work, meetings, plans], hash: Object.fromEntries([work, meetings, plans, home].map((b) => [b._id, b])) };
  const texts = (rows: { text: string }[]) => rows.map((row) => row.text);

  it('indents the tree while no filter is typed, with "(Root)" first when asked', () => {
    expect(texts(notebookRows(books, ''))).toEqual(['Home', 'Work', `${N}Meetings`, `${N}Plans`]);
    // The root row carries the id `root`, not null; the picker reports null when it is chosen.
    expect(notebookRows(books, '', { showRoot: true })[0]).toEqual({ _id: 'root', text: '(Root)' });
  });

  it('shows the full paths that contain the filter, without "(Root)" or the hidden notebooks', () => {
    // The filter ignores the case of the names, so `plan` finds Plans. The root row is dropped
    // although it was asked for, since a filter is set.
    expect(notebookRows(books, 'plan', { showRoot: true })).toEqual([{ _id: 'book:p', text: 'Work : Plans' }]);
    // Plans matches through its path, `Work : Plans`, though its own name lacks the filter.
    // Meetings would match the same way and is missing only because it is hidden.
    expect(texts(notebookRows(books, 'work', { hiddenBooks: ['book:m'] }))).toEqual(['Work', 'Work : Plans']);
    expect(texts(notebookRows(books, '', { showRoot: true, hiddenBooks: ['book:w', 'book:m', 'book:p'] }))).toEqual(['(Root)', 'Home']);
  });
});

describe('debug information', () => {
  it('comes from debugInfo, else from an error not meant for the user', () => {
    const plain = new Error('boom');
    expect(debugInfoOf(new AssistiveError({ message: 'Failed' }))).toBeUndefined();
    expect(debugInfoOf(new AssistiveError({ message: 'Failed', debugInfo: { code: 3 } }))).toEqual({ code: 3 });
    // The very same error object comes back, so its stack is still there to be written out.
    expect(debugInfoOf(plain)).toBe(plain);
  });

  it('is written as a stack, a line per element, or JSON indented by four', () => {
    const error = new Error('boom');
    // An error without a stack gives an empty text, not the word undefined.
    const noStack = Object.assign(new Error('quiet'), { stack: undefined });
    const cycle: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, which leads to the plain `String` fallback expected
    // below.
    cycle.self = cycle;
    expect(debugInfoText(error)).toBe(error.stack);
    expect(debugInfoText(noStack)).toBe('');
    // A string element is written bare, without JSON quotes; the object goes through the function
    // again and keeps its own line breaks, so one element may span several lines.
    expect(debugInfoText(['first', { a: 1 }])).toBe('first\n{\n    "a": 1\n}');
    expect(debugInfoText({ status: 409 })).toBe('{\n    "status": 409\n}');
    expect(debugInfoText(cycle)).toBe('[object Object]');
  });
});

describe('the notebook dialogs', () => {
  it('open on no command while the session is read-only', async () => {
    const { work } = await workAndHome();
    // Gives the rename and delete commands a notebook to work on. Without one they would stay
    // closed anyway and the test would prove nothing about read-only sessions.
    dispatch(actions.bookList.setBookForContextMenu(work));
    setTagContextMenuTarget('tag:none');
    drawDialogs();
    // Switched after drawing, so the dialogs have to follow the change and not just the state they
    // were mounted in.
    dispatch(actions.session.updateState({ isReadOnly: true }));
    await settle();
    for (const name of ['core:new-notebook', 'core:rename-notebook', 'core:delete-notebook', 'core:move-notebook', 'core:move-to-notebook', 'core:empty-trash']) {
      await command(name);
      expect(query('.modal-container'), name).toBeNull();
    }
  });

  it('creates a notebook in the parent the command names, refusing blank and long names', async () => {
    const { work } = await workAndHome();
    drawDialogs();
    await command('core:new-notebook', { parentBookId: work._id });
    // The leading space comes from `DialogHeading`, which puts one between the icon and the text;
    // the icon itself adds no text.
    expect(text('.new-notebook-dialog .header')).toBe(' Add New Notebook in "Work"');
    const field = query<HTMLInputElement>('.new-notebook-dialog input')!;
    expect(document.activeElement).toBe(field);
    expect(field).toMatchObject({ required: true, maxLength: 64, placeholder: 'Enter notebook name' });

    type(field, '   ');
    await click(button('.new-notebook-dialog', 'Create'));
    expect(text('.new-notebook-dialog .ui.form.error .ui.error.message')).toBe('Please input notebook name');
    // `maxLength` limits what a user types, not a value set by script, so 65 characters do reach
    // the dialog's own check.
    type(field, 'y'.repeat(65));
    await click(button('.new-notebook-dialog', 'Create'));
    expect(text('.new-notebook-dialog .ui.error.message')).toBe('The notebook name is too long (must be <=64)');

    type(field, '  Projects ');
    // Submits through the form as Enter would, firing its submit event; the earlier attempts used
    // the button. The name is expected back without its surrounding spaces.
    act(() => field.form!.requestSubmit());
    await settle();
    expect(query('.new-notebook-dialog')).toBeNull();
    // The dialog is already closed here, but the write may still be on its way, hence the wait.
    await eventually(async () => expect((await db.books.all()).find((book) => book.name === 'Projects')).toMatchObject({ parentBookId: work._id }));
  });

  it('offers the notebook of the context menu as parent, and none once the sidebar clears it', async () => {
    const { home } = await workAndHome();
    drawDialogs();
    dispatch(actions.bookList.setBookForContextMenu(home));
    await command('core:new-notebook');
    expect(text('.new-notebook-dialog .header')).toContain('in "Home"');
    await click(button('.new-notebook-dialog', 'Cancel'));
    // Stands for the sidebar letting go of its target; the next dialog must not remember Home from
    // the cancelled one.
    dispatch(actions.bookList.setBookForContextMenu(null));
    await command('core:new-notebook');
    expect(text('.new-notebook-dialog .header')).toBe(' Add New Notebook');
    expect(query<HTMLInputElement>('.new-notebook-dialog input')!.value).toBe('');
  });

  it('renames the notebook of the context menu and lets it go', async () => {
    const { plans } = await workAndHome();
    drawDialogs();
    // No notebook has been set as target yet, so the command must open nothing.
    await command('core:rename-notebook');
    expect(query('.rename-notebook-dialog')).toBeNull();

    dispatch(actions.bookList.setBookForContextMenu(store.getState().books.hash[plans._id]!));
    await command('core:rename-notebook');
    const field = query<HTMLInputElement>('.rename-notebook-dialog input')!;
    expect(field.value).toBe('Plans');
    // A refused name leaves the dialog open with its message, so the same field can be corrected
    // and sent again.
    type(field, 'z'.repeat(65));
    await click(button('.rename-notebook-dialog', 'Rename'));
    expect(text('.rename-notebook-dialog .ui.error.message')).toBe('The notebook name is too long (must be <=64)');
    type(field, 'Roadmap');
    await click(button('.rename-notebook-dialog', 'Rename'));
    expect(query('.rename-notebook-dialog')).toBeNull();
    // The target is released in the store at once, while the new name in the database has to be
    // waited for.
    expect(store.getState().bookList.bookForContextMenu).toBeNull();
    await eventually(async () => expect((await db.books.get(plans._id)).name).toBe('Roadmap'));
  });

  it('deletes the notebook of the context menu: its notes go to the trash, its sub-notebooks go', async () => {
    const { work, meetings } = await workAndHome();
    // The note lies in Meetings, a child of the deleted notebook, so the test shows that the
    // deletion reaches down the tree.
    const note = makeNote({ bookId: meetings._id });
    await db.notes.put(note);
    drawDialogs();
    dispatch(actions.bookList.setBookForContextMenu(work));
    await command('core:delete-notebook');
    expect(text('.delete-notebook-dialog .header')).toBe(' Delete Notebook: Work');
    // Focus starts on Cancel, so pressing Enter right after opening deletes nothing.
    expect(document.activeElement).toBe(button('.delete-notebook-dialog', 'Cancel'));
    await click(button('.delete-notebook-dialog', 'Delete'));
    expect(query('.delete-notebook-dialog')).toBeNull();
    expect(store.getState().bookList.bookForContextMenu).toBeNull();
    await eventually(async () => {
      const ids = (await db.books.all()).map((book) => book._id);
      // The dialog does not wait for the deletion, so a failure would not show in it; the store's
      // error is checked as well.
      expect(store.getState().assistiveError).toBeNull();
      expect(ids).not.toContain(work._id);
      expect(ids).not.toContain(meetings._id);
      // The note must survive its notebook: it is still found, with only its notebook changed to
      // the trash.
      expect((await db.notes.get(note._id)).bookId).toBe(TRASH_BOOK_ID);
    });
  });
});

describe('the tag dialogs', () => {
  async function twoTags() {
    const ideas = makeTag({ name: 'ideas', color: 'default' });
    const later = makeTag({ name: 'later', color: 'red' });
    for (const tag of [ideas, later]) await db.tags.put(tag);
    await loadBooksAndTags();
    return { ideas, later };
  }

  it('edit the tag whose label the context menu was opened on, not the sidebar’s last one', async () => {
    const { ideas, later } = await twoTags();
    // Sets a competing target: the sidebar points at `later`, while the command below comes from
    // the label of `ideas`, which must win.
    setTagContextMenuTarget(later._id);
    drawInWindow(app, <TagList tagIds={[ideas._id]} />);
    drawDialogs();
    await command('core:open-tag-settings', undefined, query(`.tag-list [data-tagid="${ideas._id}"]`)!);
    const field = query<HTMLInputElement>('.dialog-tag-settings input')!;
    expect(field.value).toBe('ideas');
    expect(text('.tag-color-dropdown > .text')).toBe('Default');

    await click(query('.tag-color-dropdown'));
    const items = [...document.querySelectorAll<HTMLElement>('.tag-color-dropdown .menu .item')];
    expect(items.map((item) => item.dataset.value)).toEqual(['default', 'red', 'orange', 'yellow', 'olive', 'green', 'teal', 'blue', 'violet', 'purple', 'pink', 'brown', 'grey', 'black']);
    // The first entry is `default`, the color `ideas` was made with, so the list opens with the
    // current choice marked.
    expect(items[0]!.classList.contains('active')).toBe(true);
    // Choosing a color changes only what the dialog shows; the database is checked for teal after
    // Save.
    await click(items.find((item) => item.dataset.value === 'teal')!);
    expect(text('.tag-color-dropdown > .text')).toBe('Teal');
    expect(query('.tag-color-dropdown .ui.empty.circular.label.teal')).not.toBeNull();

    type(field, ' ');
    await click(button('.dialog-tag-settings', 'Save'));
    expect(text('.dialog-tag-settings .ui.error.message')).toBe('Please input tag name');
    type(field, 'Ideas ');
    await click(button('.dialog-tag-settings', 'Save'));
    expect(query('.dialog-tag-settings')).toBeNull();
    // Saving clears the settings target but leaves the delete target, which the same call had set
    // to `later`.
    expect(tagContextMenuTarget).toEqual({ tagSettingsTargetId: null, tagDeleteTargetId: later._id });
    await eventually(async () => expect(await db.tags.get(ideas._id)).toMatchObject({ name: 'Ideas', color: 'teal' }));
  });

  it('fall back to the command’s tag, then the sidebar’s, and show nothing for an unknown one', async () => {
    const { ideas, later } = await twoTags();
    drawDialogs();
    // The command names a tag the store does not have, so there is nothing to edit and no dialog.
    await command('core:open-tag-settings', { tagId: 'tag:missing' });
    expect(query('.dialog-tag-settings')).toBeNull();
    await command('core:open-tag-settings', { tagId: ideas._id });
    expect(query<HTMLInputElement>('.dialog-tag-settings input')!.value).toBe('ideas');
    await click(button('.dialog-tag-settings', 'Cancel'));
    // With neither a label nor a tag id in the command, the sidebar's target is the last one left
    // to use.
    setTagContextMenuTarget(later._id);
    await command('core:open-tag-settings');
    expect(query<HTMLInputElement>('.dialog-tag-settings input')!.value).toBe('later');
  });

  it('delete the tag of the context menu and take it off its notes', async () => {
    const { later } = await twoTags();
    const note = makeNote({ tags: [later._id] });
    await db.notes.put(note);
    drawDialogs();
    // Without a target the command opens nothing, like the notebook commands.
    await command('core:delete-tag');
    expect(query('.delete-tag-dialog')).toBeNull();

    setTagContextMenuTarget(later._id);
    await command('core:delete-tag');
    expect(text('.delete-tag-dialog .header')).toBe(' Delete Tag: later');
    await click(button('.delete-tag-dialog', 'Cancel'));
    // Cancel keeps the target, which is why the command on the next line opens the dialog again
    // without setting it anew.
    expect(tagContextMenuTarget.tagDeleteTargetId).toBe(later._id);
    await command('core:delete-tag');
    await click(button('.delete-tag-dialog', 'Delete'));
    expect(tagContextMenuTarget.tagDeleteTargetId).toBeNull();
    await eventually(async () => {
      expect((await db.tags.all()).map((tag) => tag._id)).not.toContain(later._id);
      // The note held only this tag, so an empty list shows that the id was removed from the note
      // and not just the tag document deleted.
      expect((await db.notes.get(note._id)).tags).toEqual([]);
    });
  });
});

describe('the empty-trash dialog', () => {
  it('deletes every note in the trash and no other', async () => {
    const trashed = [makeNote({ bookId: TRASH_BOOK_ID }), makeNote({ bookId: TRASH_BOOK_ID })];
    // Made without a notebook, so it lands in the default one outside the trash and must still be
    // there at the end.
    const kept = makeNote();
    for (const note of [...trashed, kept]) await db.notes.put(note);
    drawDialogs();
    await command('core:empty-trash');
    expect(text('.empty-trash-dialog .content')).toBe('Are you sure you want to delete all notes in trash? You cannot undo this action.');
    await click(button('.empty-trash-dialog', 'Empty Trash'));
    expect(query('.empty-trash-dialog')).toBeNull();
    await eventually(async () => {
      const result = await db.notes.findInBook(TRASH_BOOK_ID, { includeDocs: false });
      expect(result.rows ?? []).toEqual([]);
    });
    expect((await db.notes.get(kept._id))._id).toBe(kept._id);
  });
});

describe('the error dialog', () => {
  it('shows the store’s error with its detail, and debug information only when there is some', async () => {
    drawDialogs();
    // An `AssistiveError` without `debugInfo` has nothing to report, so the accordion must be
    // missing.
    act(() => void store.dispatch(actions.assistiveError.setError(new AssistiveError({ message: 'Failed to create new notebook', detail: 'Please reload the app and try again.' }))));
    await settle();
    expect(text('.dialog-assistive-error .header')).toBe('Failed to create new notebook');
    expect(text('.dialog-assistive-error .assistive-error-detail')).toBe('Please reload the app and try again.');
    expect(query('.dialog-assistive-error .ui.accordion')).toBeNull();
    await click(button('.dialog-assistive-error', 'Close'));
    expect(store.getState().assistiveError).toBeNull();
    expect(query('.dialog-assistive-error')).toBeNull();

    const plain = new Error('Unexpected end of input');
    // A plain error reaches the store only through this cast. Not being meant for the user, it
    // serves as its own debug information, and its stack is what the dialog prints.
    act(() => void store.dispatch(actions.assistiveError.setError(plain as AssistiveError)));
    await settle();
    await click(query('.dialog-assistive-error .ui.accordion .title'));
    expect(text('.dialog-assistive-error .ui.accordion .content p')).toBe('Please report it with following debug info:');
    expect(text('.dialog-assistive-error pre')).toBe(plain.stack);
    // The second way to close: a cancel command from an element inside the dialog must clear the
    // store's error just as the button does.
    act(() => void app.commands.dispatch(query('.dialog-assistive-error pre')!, 'core:cancel'));
    await settle();
    expect(store.getState().assistiveError).toBeNull();
  });
});

describe('the notebook picker', () => {
  // Put back after each test, even a failed one, as fake timers would stall the waits of the tests
  // that follow.
  afterEach(() => void vi.useRealTimers());

  it('highlights the first match 1 ms after the filter changes, and Enter chooses it and empties the filter', async () => {
    const { plans } = await workAndHome();
    const chosen: (string | null)[] = [];
    drawInWindow(app, <NotebookListBar onItemSelect={(id) => chosen.push(id)} showRoot />);
    const field = query<HTMLInputElement>('.notebook-list-bar input')!;
    expect(document.activeElement).toBe(field);
    expect(field.placeholder).toBe('Search');
    const rowTexts = () => [...document.querySelectorAll('.notebook-list .item')].map((item) => item.textContent);
    expect(rowTexts()).toEqual(['(Root)', 'Home', 'Work', `${N}Meetings`, `${N}Plans`]);

    // Enter before any row is highlighted chooses nothing.
    act(() => void app.commands.dispatch(field, 'core:submit'));
    expect(chosen).toEqual([]);

    // Faked only now, so that loading and drawing ran on real time and the highlight's delay
    // starts under the test's control.
    vi.useFakeTimers();
    type(field, 'PLAN');
    // The field turns what is typed into lower case and shows it that way.
    expect(field.value).toBe('plan');
    expect(rowTexts()).toEqual(['Work : Plans']);
    // Right after typing, the rows are filtered but none is highlighted; that takes the 1 ms timer
    // advanced below.
    expect(query('.notebook-list .item.selected')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(query('.notebook-list .item.selected.active')?.textContent).toBe('Work : Plans');
    act(() => void app.commands.dispatch(field, 'core:submit'));
    expect(chosen).toEqual([plans._id]);
    // Choosing also empties the filter, so the picker is ready for another search.
    expect(field.value).toBe('');
  });

  it('moves through the rows from the field, chooses "(Root)" as null, and ignores a click on the highlighted row', async () => {
    const { home } = await workAndHome();
    const chosen: (string | null)[] = [];
    drawInWindow(app, <NotebookListBar onItemSelect={(id) => chosen.push(id)} showRoot />);
    const field = query<HTMLInputElement>('.notebook-list-bar input')!;
    // The first step highlights "(Root)", the second Home, as the rows begin with those two.
    act(() => void app.commands.dispatch(field, 'core:select-next-item'));
    act(() => void app.commands.dispatch(field, 'core:select-next-item'));
    const highlighted = query('.notebook-list .item.selected')!;
    expect(highlighted.textContent).toBe('Home');
    act(() => highlighted.click());
    // A click on the row already highlighted does not count as a choice.
    expect(chosen).toEqual([]);
    act(() => void app.commands.dispatch(field, 'core:select-last-item'));
    // From the last row the next step wraps round to the first, "(Root)", which is reported as
    // null.
    act(() => void app.commands.dispatch(field, 'core:select-next-item'));
    act(() => void app.commands.dispatch(field, 'core:submit'));
    expect(chosen).toEqual([null]);
    // Home is no longer highlighted, so this time the click chooses it.
    act(() => [...document.querySelectorAll<HTMLElement>('.notebook-list .item')].find((item) => item.textContent === 'Home')!.click());
    expect(chosen).toEqual([null, home._id]);
  });
});

describe('the move dialogs', () => {
  it('move the open note with its next save and the others through the database', async () => {
    const { home, work } = await workAndHome();
    const open = makeNote({ bookId: work._id });
    const others = [makeNote({ bookId: work._id }), makeNote({ bookId: work._id })];
    for (const note of [open, ...others]) await db.notes.put(note);
    dispatch(actions.editingNote.open(await db.notes.get(open._id)));
    // The open note is part of the selection, so a single choice has to take both routes: the
    // editor for it, the database for the other two.
    dispatch(actions.noteListBar.setSelectedNoteIds([open._id, ...others.map((note) => note._id)]));
    drawDialogs();
    await command('core:move-to-notebook');
    expect(text('.dialog-move-notes .move-notes-count')).toBe('3 notes will be moved to selected notebook');
    expect(query<HTMLInputElement>('.dialog-move-notes input')).toMatchObject({ placeholder: 'Move to...' });
    // A note must lie in a notebook, so the picker offers no root row here.
    expect(query('.dialog-move-notes .notebook-list .item[data-value="root"]')).toBeNull();

    await click([...document.querySelectorAll<HTMLElement>('.dialog-move-notes .notebook-list .item')].find((item) => item.textContent === 'Home')!);
    expect(query('.dialog-move-notes')).toBeNull();
    expect(store.getState().editingNote).toMatchObject({ _id: open._id, bookId: home._id });
    // Marks the open note as having unsaved changes, which leaves the move to its next save.
    expect(store.getState().editor.changed).toBe(true);
    await eventually(async () => {
      for (const note of others) expect((await db.notes.get(note._id)).bookId).toBe(home._id);
    });
    // Nothing has saved the open note, so the database still has it in Work while the store
    // already says Home.
    expect((await db.notes.get(open._id)).bookId).toBe(work._id);
  });

  it('move the notes the command names, else the open note alone', async () => {
    const { home } = await workAndHome();
    const [named, open] = [makeNote(), makeNote()];
    for (const note of [named, open]) await db.notes.put(note);
    dispatch(actions.editingNote.open(await db.notes.get(open._id)));
    drawDialogs();
    await command('core:move-to-notebook', { noteIds: [named._id] });
    // The count line is left out for a single note.
    expect(query('.dialog-move-notes .move-notes-count')).toBeNull();
    await click(query(`.dialog-move-notes .item[data-value="${home._id}"]`));
    await eventually(async () => expect((await db.notes.get(named._id)).bookId).toBe(home._id));
    // The open note keeps the notebook `makeNote` gave it, because the command named another note.
    expect(store.getState().editingNote?.bookId).toBe('book:inbox');

    // No note ids and no selection, so the open note is what moves; the store shows it at once,
    // without waiting for the database.
    await command('core:move-to-notebook');
    await click(query(`.dialog-move-notes .item[data-value="${home._id}"]`));
    expect(store.getState().editingNote?.bookId).toBe(home._id);
  });

  it('move a notebook anywhere but into itself or below itself, "(Root)" to the top level', async () => {
    const { work, home, plans } = await workAndHome();
    drawDialogs();
    dispatch(actions.bookList.setBookForContextMenu(work));
    await command('core:move-notebook');
    expect(query<HTMLInputElement>('.dialog-move-notebook input')!.placeholder).toBe('Move "Work" to...');
    // Work, Meetings and Plans are missing: a notebook placed inside its own subtree would be cut
    // off from the root.
    expect([...document.querySelectorAll('.dialog-move-notebook .item')].map((item) => item.textContent)).toEqual(['(Root)', 'Home']);
    await click(query(`.dialog-move-notebook .item[data-value="${home._id}"]`));
    await eventually(async () => expect((await db.books.get(work._id)).parentBookId).toBe(home._id));
    expect(query('.dialog-move-notebook')).toBeNull();

    // Reads the notebooks again, so that the next move starts from the tree as the first one left
    // it.
    await act(() => store.dispatch(actions.books.update()));
    dispatch(actions.bookList.setBookForContextMenu(store.getState().books.hash[plans._id]!));
    await command('core:move-notebook');
    await click(query('.dialog-move-notebook .item[data-value="root"]'));
    // Choosing the root row stores null as parent, which is how a top-level notebook is marked.
    await eventually(async () => expect((await db.books.get(plans._id)).parentBookId).toBeNull());
    expect(query('.dialog-move-notebook')).toBeNull();
  });

  it('still open without a notebook to move, and a choice only closes them', async () => {
    const { home } = await workAndHome();
    drawDialogs();
    // No target was set, yet this dialog opens, unlike the rename dialog.
    await command('core:move-notebook');
    await click(query(`.dialog-move-notebook .item[data-value="${home._id}"]`));
    expect(query('.dialog-move-notebook')).toBeNull();
    expect((await db.books.get(home._id)).parentBookId).toBeNull();
  });
});
