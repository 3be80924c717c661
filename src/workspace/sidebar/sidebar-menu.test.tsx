// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB } from '../../db';
import { makeBook, makeNote, makeTag } from '../../db/test-documents';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { LayoutManager } from '../layout-manager';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { settle } from '../test-view';
import { syncStatusDetail } from './sidebar-layout';
import { sidebarComponents } from './sidebar-components';
import { SideBarNavigation } from './sidebar-navigation';

/**
 * One database serves all the tests and is filled once; the store and the app are rebuilt for each
 * test.
 */
let db: LocalDB;
const work = makeBook({ name: 'Work' });
/**
 * The one nested notebook: Work has a child, while Meetings and Home have none, which covers the
 * branches of collapsing.
 */
const meetings = makeBook({ name: 'Meetings', parentBookId: work._id });
const home = makeBook({ name: 'Home' });
const urgent = makeTag({ name: 'urgent' });

beforeAll(async () => {
  db = await openTestLocalDB();
  for (const book of [work, meetings, home]) await db.books.put(book);
  await db.tags.put(urgent);
  // One note in Work and two in Meetings, all tagged, give the counts the tests expect: Work 1,
  // Meetings 2, Work collapsed 3, urgent 3.
  for (const bookId of [work._id, meetings._id, meetings._id]) await db.notes.put(makeNote({ bookId, tags: [urgent._id] }));
  await db.updateNoteSearchIndex();
});
afterAll(closeTestStores);

let app: TestApp;
let store: AppStore;
/**
 * Records the commands that reach the body, so a test checks what the sidebar asks for without a
 * note list.
 */
const commands = vi.fn();
let listening: { dispose(): void };
beforeEach(async () => {
  store = createTestStore(db).store;
  // The extra argument is built by a function because it refers to the app that this very call
  // returns.
  app = installTestApp({ store, getThunkExtra: () => ({ db, app }) });
  app.layouts = new LayoutManager(app.components, store);
  // The views are registered under their names before a test draws the navigation, since layouts
  // refer to views by name.
  for (const [name, component] of sidebarComponents) app.components.registerClass(component, name);
  // Loads notebooks, tags and counts into the store, so the first draw already has them.
  await Promise.all([store.dispatch(actions.books.update()), store.dispatch(actions.tags.update()), store.dispatch(actions.stats.update())]);
  // The rows read settings from the store but write them to the config. This copies the initial
  // state, and the listener below repeats the copy after each change; without it a toggle would
  // never show.
  store.dispatch(actions.localConfig.set(app.config.get() as never));
  app.config.onDidChange(() => store.dispatch(actions.localConfig.set(app.config.get() as never)));
  commands.mockReset();
  // A custom event without a detail carries null, which is turned into undefined to match the
  // expectations.
  const record = (name: string) => (event: Event) => commands(name, (event as CustomEvent).detail ?? undefined);
  // These listeners record and do nothing else, so a command does not change the query context.
  // Tests that need another active row dispatch that change themselves.
  listening = app.commands.add(
    document.body,
    Object.fromEntries(
      ['core:note-list-show-all-notes', 'core:note-list-show-notes-in-book', 'core:note-list-show-notes-with-tag', 'core:note-list-show-notes-with-status', 'core:filter-by-tag', 'core:note-list-show-notes-in-trash'].map((name) => [name, record(name)]),
    ),
  );
});
afterEach(() => {
  listening.dispose();
  // Restores real timers even when the test that faked them fails halfway.
  vi.useRealTimers();
});

const rowsText = () => [...document.querySelectorAll('.sidebar-menu .sidebar-menu-item')].map((row) => row.querySelector('.content')!.textContent);
/**
 * Finds a row by its exact label and takes the first match, so labels must be unique within the
 * menu. The result is assumed to exist.
 */
const row = (text: string) => [...document.querySelectorAll<HTMLElement>('.sidebar-menu .sidebar-menu-item')].find((each) => each.querySelector('.content')!.textContent === text)!;
const countOf = (text: string) => row(text).querySelector('.accessory-count')?.textContent;
/**
 * Wrapped in act so that React applies the resulting updates before the next expectation; void
 * drops the return value, which act would otherwise receive.
 */
const run = (target: EventTarget, command: string) => act(() => void app.commands.dispatch(target, command));
const drawMenu = async () => {
  drawInWindow(app, <SideBarNavigation />);
  await settle();
};

describe('the rows of the root menu', () => {
  it('lists the fixed rows, the notebook tree, the statuses and the tags with their counts', async () => {
    await drawMenu();
    // The order matters: Home comes before Work although it was stored later, and Meetings follows
    // its parent Work.
    expect(rowsText()).toEqual(['All Notes', 'Pinned Notes', 'Notebooks', 'Home', 'Work', 'Meetings', 'Trash', 'Status', 'Active', 'On Hold', 'Completed', 'Dropped', 'Tags', 'urgent']);
    expect([countOf('All Notes'), countOf('Work'), countOf('Meetings'), countOf('urgent'), countOf('Active')]).toEqual(['3', '1', '2', '3', '0']);
  });

  it('counts the whole subtree of a collapsed notebook and hides its sub-notebooks', async () => {
    // Set before drawing, so the first draw already shows the collapsed tree.
    app.config.set('core.mainWindow.sideBar.collapsedBooks', [work._id]);
    await drawMenu();
    expect(rowsText()).not.toContain('Meetings');
    expect(countOf('Work')).toBe('3');
    // The row is not active, so the click lists it at once, including its children because it is
    // collapsed.
    act(() => row('Work').click());
    expect(commands).toHaveBeenCalledWith('core:note-list-show-notes-in-book', { bookId: work._id, includeChildren: true });
  });

  it('does nothing when the active notebook is selected again', async () => {
    // Makes Home the active row before the click.
    await store.dispatch(actions.queryContext.showInBook(home._id));
    await drawMenu();
    act(() => row('Home').click());
    expect(commands).not.toHaveBeenCalled();
  });

  it('filters by a tag on a Ctrl-click instead of listing it', async () => {
    await drawMenu();
    // The first click holds Ctrl and the second does not, so the recorded calls show both meanings
    // of a click on the same row.
    act(() => void row('urgent').dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true })));
    act(() => row('urgent').click());
    expect(commands.mock.calls).toEqual([
      ['core:filter-by-tag', { tagId: urgent._id }],
      ['core:note-list-show-notes-with-tag', { tagId: urgent._id }],
    ]);
  });
});

describe('collapsing and expanding notebooks', () => {
  it.each([
    ['a sub-notebook without children shows its parent', () => meetings, { bookId: work._id }, 'core:note-list-show-notes-in-book'],
    ['a top-level notebook without children shows all notes', () => home, undefined, 'core:note-list-show-all-notes'],
  ])('collapsing %s', async (_case, book, detail, command) => {
    // Collapsing acts on the active row, so the notebook must be selected first.
    await store.dispatch(actions.queryContext.showInBook(book()._id));
    await drawMenu();
    // Dispatched on the menu, not on the row: the menu passes the command to its active row.
    // Exactly one recorded call shows that it did not run twice.
    run(document.querySelector('.sidebar-menu')!, 'core:sidebar-collapse-item');
    expect(commands.mock.calls).toEqual([[command, detail]]);
  });

  it('collapses a notebook with children, then expands it again, each time listing it 100 ms later', async () => {
    await store.dispatch(actions.queryContext.showInBook(work._id));
    await drawMenu();
    // Faked after drawing, so drawMenu still runs on real time, and limited to the two timeout
    // functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    run(document.querySelector('.sidebar-menu')!, 'core:sidebar-collapse-item');
    // The setting changes immediately, while the list command waits for the timer.
    expect(app.config.get('core.mainWindow.sideBar.collapsedBooks')).toEqual([work._id]);
    expect(commands).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(100));
    expect(commands).toHaveBeenLastCalledWith('core:note-list-show-notes-in-book', { bookId: work._id, includeChildren: true });
    // Works as the inverse because the store has received the collapsed list, so Work is drawn
    // collapsed and stays the active row.
    run(document.querySelector('.sidebar-menu')!, 'core:sidebar-expand-item');
    act(() => void vi.advanceTimersByTime(100));
    expect(app.config.get('core.mainWindow.sideBar.collapsedBooks')).toEqual([]);
    expect(commands).toHaveBeenLastCalledWith('core:note-list-show-notes-in-book', { bookId: work._id, includeChildren: false });
  });
});

describe('moving the selection with the keyboard', () => {
  const next = () => run(document.body, 'core:sidebar-select-next-item');
  const prev = () => run(document.body, 'core:sidebar-select-prev-item');
  const last = () => commands.mock.calls.at(-1);

  it('selects the first row without an active one, the last one backwards, and skips section headers', async () => {
    // A tag without a row leaves no row active, which is the case where the index is -1.
    store.dispatch(actions.queryContext.restore({ mode: 'tag', tagId: 'tag:gone' }));
    await drawMenu();
    next();
    expect(last()).toEqual(['core:note-list-show-all-notes', undefined]);
    // The previous command was only recorded, so there is still no active row and going backwards
    // starts at the last one.
    prev();
    expect(last()).toEqual(['core:note-list-show-notes-with-tag', { tagId: urgent._id }]);
  });

  it('wraps from the last row to the first and from the first to the last', async () => {
    // The tag is the last row, so the next one wraps to the first.
    await store.dispatch(actions.queryContext.showWithTag(urgent._id));
    await drawMenu();
    next();
    expect(last()).toEqual(['core:note-list-show-all-notes', undefined]);
    await store.dispatch(actions.queryContext.showAll());
    // The active row is read from the document, so the new query context must be drawn before the
    // next key command.
    await settle();
    prev();
    expect(last()).toEqual(['core:note-list-show-notes-with-tag', { tagId: urgent._id }]);
    await store.dispatch(actions.queryContext.showInBook(home._id));
    await settle();
    next();
    // Home is followed by Work in the tree. Work is open, so its children are not included.
    expect(last()).toEqual(['core:note-list-show-notes-in-book', { bookId: work._id, includeChildren: false }]);
  });
});

describe('the section toggles', () => {
  it('hide the tags of the root menu only, and show them again', async () => {
    await drawMenu();
    // Looked up again for each click, so the test does not hold on to a button that a redraw has
    // replaced.
    const toggle = () => row('Tags').querySelector<HTMLElement>('.accessory-button')!;
    act(() => toggle().click());
    await settle();
    // The setting is keyed by the menu's layout name, which is why hiding the tags here leaves
    // other menus alone.
    expect(app.config.get('core.mainWindow.hiddenComponents')).toEqual({ 'sidebar-menu': ['SideBarMenuTagList'] });
    expect(rowsText()).not.toContain('urgent');
    act(() => toggle().click());
    await settle();
    expect(rowsText()).toContain('urgent');
  });
});

describe('the workspace of a notebook', () => {
  it('lists the child notebooks and the tags of the subtree, and goes up to the root menu', async () => {
    await drawMenu();
    act(() => void app.commands.dispatch(document.body, 'core:sidebar-open-workspace-menu', { bookId: work._id }));
    // The workspace menu and its counts arrive separately, so the test waits for both before
    // reading the rows.
    await vi.waitFor(() => expect(document.querySelector('.sidebar-workspace-menu')).not.toBeNull());
    await vi.waitFor(() => expect(store.getState().stats.workspace).toBeDefined());
    await settle();
    const titles = [...document.querySelectorAll('.sidebar-workspace-menu .sidebar-menu-item .content')].map((each) => each.textContent);
    // Work itself is the title and not a row. Its child Meetings is listed, while Home, outside
    // the subtree, is absent.
    expect(titles).toEqual(['All Notes', 'Notebooks', 'Meetings', 'Status', 'Active', 'On Hold', 'Completed', 'Dropped', 'Tags', 'urgent']);
    expect(document.querySelector('.sidebar-workspace-title .book-name')!.textContent).toBe('Work');
    run(document.querySelector('.sidebar-workspace-menu')!, 'core:sidebar-workspace-go-up');
    // Going up is checked by the store's visible flag, not by the drawn rows.
    await vi.waitFor(() => expect(store.getState().sidebar.workspace.visible).toBe(false));
  });
});

describe('the sync status', () => {
  // The neutral state: no sync running, no error and no earlier sync. Each case changes just what
  // it tests.
  const db0 = { isSyncing: false, lastSyncError: undefined, lastSyncTime: null };
  // The cases follow the order in which syncStatusDetail decides: a running sync, then an error,
  // then the last sync time, then whether the remote is disabled.
  it.each([
    ['a running sync hides an earlier error', { ...db0, isSyncing: true, lastSyncError: { message: 'down' } }, false, 'Syncing'],
    ['an error without a message shows its name with blanks', { ...db0, lastSyncError: { name: 'not_found_here' } }, false, 'not found here'],
    ['a local-only database', db0, true, 'Local only'],
    ['a database never synchronised', db0, false, 'Not synced yet'],
  ])('%s', (_case, state, remoteDisabled, text) => {
    expect(syncStatusDetail(state, remoteDisabled).text).toBe(text);
  });

  it('shows the time of the last sync on the 24-hour clock', () => {
    // Built from local date parts and formatted with local getters, so the result does not depend
    // on the machine's time zone. The single digits 7, 5 and 9 check the padding to 07:05:09.
    const time = new Date(2024, 0, 1, 7, 5, 9).getTime();
    expect(syncStatusDetail({ ...db0, lastSyncTime: time }, false).text).toBe('Synced at 07:05:09');
  });
});
