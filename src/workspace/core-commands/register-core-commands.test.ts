// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB, NoteDocument } from '../../db';
import { makeBook, makeNote } from '../../db/test-documents';
import { TRASH_BOOK_ID } from '../../models';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { installTestApp, type TestApp } from '../test-app';
import { registerCoreCommands } from './register-core-commands';

/**
 * One database serves the whole file. The inbox book is stored once and stays, while listOf clears
 * and rewrites the notes before each test.
 */
let db: LocalDB;
const inbox = makeBook({ _id: 'book:inbox', name: 'Inbox' });

beforeAll(async () => {
  db = await openTestLocalDB();
  await db.books.put(inbox);
});
afterAll(closeTestStores);

/**
 * These four are replaced before each test, so a test may change the app or the store without
 * affecting the next one.
 */
let store: AppStore;
let app: TestApp;
let subscription: { dispose(): void };
let written: NoteDocument[];
/**
 * The mocks below outlive a test, so beforeEach has to forget their earlier calls. Otherwise
 * counts such as toHaveBeenCalledTimes(1) and lookups such as calls[0] would see another test's
 * calls.
 */
const closeWindow = vi.fn();
const emit = vi.fn();
const stateCache = { saveEditingNoteCache: vi.fn(async () => undefined), saveEditorStateCache: vi.fn(async () => undefined) };

/** Fresh notes, newest first in the list: the titles given, in that order. */
async function listOf(...titles: string[]): Promise<NoteDocument[]> {
  // Notes left by the previous test, copies and trashed ones included, must go first, or they
  // would mix with the new titles.
  for (const note of (await db.notes.all({ includeDocs: true, limit: false })).docs ?? []) await db.notes.remove(note._id);
  // The falling timestamps keep the given order under the descending sort: 'One' gets 10000, 'Two'
  // 9999 and 'Three' 9998.
  const notes = titles.map((title, index) => makeNote({ title, updatedAt: 10_000 - index, createdAt: 1 }));
  // A shallow copy is stored, so a field that put might set on its argument does not show up in
  // the returned notes. Tests take just the _id from those and read anything else back from the
  // database.
  for (const note of notes) await db.notes.put({ ...note });
  // The store loads the list after the writes, because the commands under test work from the
  // store's list as well as from the database.
  await store.dispatch(actions.notes.loadAll({ sort: [{ updatedAt: 'desc' }] }));
  return notes;
}

/**
 * Dispatches on document.body, the element on which registerCoreCommands installs its handlers.
 * The result of the dispatch is not awaited, hence the wait that follows.
 */
const run = async (command: string, detail?: unknown) => {
  app.commands.dispatch(document.body, command, detail);
  // The handlers await the database; let them finish.
  await vi.waitFor(async () => undefined);
  // These 30 ms are the whole allowance for a handler; the expectations after run read whatever
  // state has been reached by then.
  await new Promise((resolve) => setTimeout(resolve, 30));
};
const editing = () => store.getState().editingNote?._id;

// The order matters: the app takes the store, the registration takes the app, and listOf
// dispatches to the new store.
beforeEach(async () => {
  store = createTestStore(db).store;
  closeWindow.mockReset();
  emit.mockReset();
  // mockClear forgets the calls but keeps the async implementation, so the cache stub still
  // returns a promise.
  stateCache.saveEditingNoteCache.mockClear();
  app = installTestApp({
    stateCache,
    store,
    isMainWindow: true,
    // The function reads app when it is called, so it can refer to the variable that this same
    // statement is assigning.
    getThunkExtra: () => ({ db, app }),
    getActiveEditor: () => undefined,
    appDelegate: { closeWindow },
    window: { emit },
    menu: { template: [{ label: 'Help', submenu: [{ label: 'VERSION' }, { label: 'New Note', command: 'core:new-note' }] }] },
    contextMenu: { activeElement: null, addAccelerators: (items: { submenu?: { accelerator?: string; command?: string }[] }[]) => items[0]!.submenu![1]!.accelerator = 'Ctrl+N' } as never,
    clientInfo: { clientVersion: '1.2.3' },
    packages: { isPackageLoaded: () => false, unloadPackage: vi.fn(), loadPackage: vi.fn() } as never,
  });
  subscription = registerCoreCommands(app as never);
  written = await listOf('One', 'Two', 'Three');
  // Vitest runs a function returned from beforeEach as cleanup after the test. Without it the
  // handlers would pile up on the shared document.body and one command would run several times.
  return () => subscription.dispose();
});

describe('opening notes', () => {
  it('opens a note, selects it in the list, writes the editing note cache and records it in the history once', async () => {
    await run('core:open-note', { noteId: written[1]!._id });
    expect(editing()).toBe(written[1]!._id);
    expect(stateCache.saveEditingNoteCache).toHaveBeenCalledTimes(1);
    expect(store.getState().noteListBar).toMatchObject({ selectedNoteIds: [written[1]!._id], actionTargetNoteIds: [written[1]!._id] });
    // Opening the same note again must leave a single history entry.
    await run('core:open-note', { noteId: written[1]!._id });
    expect(store.getState().navigation.history.map((entry) => entry.editingNoteId)).toEqual([written[1]!._id]);
  });

  it('opens an older revision of the note being edited, locked', async () => {
    // Read before the rewrite, so that first keeps the old _rev and body to compare with later.
    const first = await db.notes.get(written[0]!._id);
    await db.notes.put({ ...first, body: 'Rewritten' });
    await run('core:open-note', { noteId: first._id });
    expect(store.getState().editingNote?.body).toBe('Rewritten');
    await run('core:open-note', { noteId: first._id, revision: first._rev });
    expect(store.getState().editingNote).toMatchObject({ _id: first._id, _rev: first._rev, body: first.body });
    expect(store.getState().editor.revisionLocked).toBe(true);
  });

  it('switches to the view mode asked for once the note is open, and ignores one it does not know', async () => {
    await run('core:open-note', { noteId: written[0]!._id, viewMode: 'preview' });
    expect(store.getState().editor.viewMode).toBe('preview');
    // 'preview' is still set from the previous open, so an unknown mode shows as no change, while
    // the note itself does open.
    await run('core:open-note', { noteId: written[1]!._id, viewMode: 'sideways' });
    expect(editing()).toBe(written[1]!._id);
    expect(store.getState().editor.viewMode).toBe('preview');
  });

  it('goes back without a direction, and forward again', async () => {
    await run('core:open-note', { noteId: written[0]!._id });
    await run('core:open-note', { noteId: written[2]!._id });
    // With no detail the direction falls back to 'back'. The history holds 'One' then 'Three', so
    // this returns to 'One' and the forward step returns to 'Three'.
    await run('core:navigate');
    expect(editing()).toBe(written[0]!._id);
    await run('core:navigate', { direction: 'forward' });
    expect(editing()).toBe(written[2]!._id);
    await run('core:navigate', { direction: 'sideways' });
    expect(editing()).toBe(written[2]!._id);
  });
});

describe('deleting notes', () => {
  it('moves the note to the trash and opens the one behind it in the list', async () => {
    await run('core:open-note', { noteId: written[1]!._id });
    // No note is named here; opening 'Two' also made it the action target. In the list One, Two,
    // Three the note behind it is 'Three'.
    await run('core:delete-note');
    expect((await db.notes.get(written[1]!._id)).bookId).toBe(TRASH_BOOK_ID);
    expect(editing()).toBe(written[2]!._id);
  });

  it('opens no other note after the last one of the list', async () => {
    await run('core:open-note', { noteId: written[0]!._id });
    // 'Three' ends the list and has nothing behind it, so the open note 'One' must stay open.
    await run('core:delete-note', { noteId: written[2]!._id });
    expect(editing()).toBe(written[0]!._id);
  });

  it('closes a single-note window in distraction-free mode that deleted its note', async () => {
    app.isMainWindow = false;
    store.dispatch(actions.mainLayout.setDistractionFreeEnabled(true));
    await run('core:open-note', { noteId: written[0]!._id });
    // The id is passed as a list here, the other form that a command's detail may take.
    await run('core:delete-note', { noteId: [written[0]!._id] });
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });
});

describe('pinning notes', () => {
  it('unpins both notes when the first of them is pinned, and changes nothing in the trash', async () => {
    // 'One' is pinned directly in the database, so the list has to be reloaded before the store
    // knows of it.
    await db.utils.pinNotesToTopBatch([written[0]!._id], true);
    await store.dispatch(actions.notes.loadAll({ sort: [{ updatedAt: 'desc' }] }));
    // Without a pinned value in the detail, the first note decides for all: 'One' is pinned, so
    // the command unpins, and 'Two' stays unpinned instead of being toggled on.
    await run('core:pin-note-to-top', { noteId: [written[0]!._id, written[1]!._id] });
    expect((await db.notes.get(written[0]!._id)).pinned).toBe(false);
    expect((await db.notes.get(written[1]!._id)).pinned).toBe(false);

    await db.utils.moveNotesToTrashOrDelete([written[2]!._id]);
    await store.dispatch(actions.notes.loadAll({ sort: [{ updatedAt: 'desc' }] }));
    // Hands the store the note as it now stands in the database, with its trash book, before the
    // command asks to pin it.
    store.dispatch(actions.notes.updateItem({ ...(await db.notes.get(written[2]!._id)) }));
    await run('core:pin-note-to-top', { noteId: written[2]!._id, pinned: true });
    expect((await db.notes.get(written[2]!._id)).pinned).toBe(false);
  });
});

it('duplicates the target notes and opens the first copy', async () => {
  // Sets the action targets without opening a note, so the note being edited afterwards can only
  // be the copy.
  store.dispatch(actions.noteListBar.setActionTargetNoteIds([written[0]!._id]));
  await run('core:duplicate-note');
  const copy = await db.notes.get(editing()!);
  expect(copy).toMatchObject({ title: 'One' });
  expect(copy._id).not.toBe(written[0]!._id);
});

it('pops up a copy of the application menu with its keystrokes and version', async () => {
  await run('core:popup-app-menu');
  const { menuTemplate } = emit.mock.calls[0]![1];
  expect(emit.mock.calls[0]![0]).toBe('context-menu');
  expect(menuTemplate[0].submenu).toEqual([{ label: 'Version 1.2.3' }, { label: 'New Note', command: 'core:new-note', accelerator: 'Ctrl+N' }]);
  // Both the accelerator stub and the version label change a template in place, so this fails if
  // the handler works on the app's own menu instead of a copy.
  expect((app.menu as { template: unknown }).template).toEqual([{ label: 'Help', submenu: [{ label: 'VERSION' }, { label: 'New Note', command: 'core:new-note' }] }]);
});

it('keeps an update error for the update dialog and shows it as a notice', async () => {
  await run('core:update-error', new Error('The feed is down'));
  expect(store.getState().autoUpdate.error).toBeInstanceOf(Error);
  const [notice] = app.notifications.getNotifications();
  // The notice takes its detail text from the error's message, while the store above keeps the
  // Error object itself.
  expect([notice!.getType(), notice!.getMessage(), notice!.getDetail(), notice!.isDismissable()]).toEqual(['error', 'Update Error', 'The feed is down', true]);
});

it('reloads no package that is not loaded', async () => {
  // The isPackageLoaded stub answers false, so the handler returns before it unloads or loads
  // anything.
  await run('core:reload-package', { name: 'not-here' });
  const packages = app.packages as unknown as { unloadPackage: ReturnType<typeof vi.fn>; loadPackage: ReturnType<typeof vi.fn> };
  expect(packages.unloadPackage).not.toHaveBeenCalled();
  expect(packages.loadPackage).not.toHaveBeenCalled();
});
