// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB } from '../../db';
import { makeBook, makeNote } from '../../db/test-documents';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { NoteListBarLayout } from './note-list-bar-layout';
import { NoteListSearchBar } from './note-list-search-bar';

/**
 * Shared by the tests of the file, while each test gets a new store over it; a test that changed
 * these documents would affect those after it.
 */
let db: LocalDB;
const work = makeBook({ name: 'Work' });
const empty = makeBook({ name: 'Empty' });
/**
 * The only note, so it comes first in any list that holds it, while the notebook "Empty" has
 * nothing to open.
 */
const plan = makeNote({ bookId: work._id, title: 'Plan' });

beforeAll(async () => {
  db = await openTestLocalDB();
  for (const book of [work, empty]) await db.books.put(book);
  await db.notes.put({ ...plan });
});
afterAll(closeTestStores);

let app: TestApp;
let store: AppStore;
const seen = vi.fn();
let listening: { dispose(): void };
beforeEach(() => {
  store = createTestStore(db).store;
  // `app` is read when the function is called, by which time the assignment has been made.
  app = installTestApp({ store, getThunkExtra: () => ({ db, app }) });
  seen.mockReset();
  // Records what the column asks of the editor. The detail of the open command is kept as well,
  // since the tests compare it.
  listening = app.commands.add(document.body, {
    'core:open-note': (event) => seen('core:open-note', (event as CustomEvent).detail),
    'core:close-note': () => seen('core:close-note'),
  });
  drawInWindow(app, <NoteListBarLayout />);
});
afterEach(() => listening.dispose());

/** Runs a show command and waits for its list, and for what it does once the list is there. */
const show = async (command: string, detail?: object) => {
  // The timestamp marks a finished load and has to be read before the command runs, or the change
  // could be missed.
  const before = store.getState().notes.timestamp;
  act(() => void app.commands.dispatch(document.body, command, detail));
  await vi.waitFor(() => expect(store.getState().notes.timestamp).not.toBe(before));
  // The timestamp changes during the reload, but opening the first note and calling back come
  // after it; the short pause lets those steps run.
  await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('switching the note list', () => {
  it('lists a notebook and opens its first note, then calls back', async () => {
    const callback = vi.fn();
    await show('core:note-list-show-notes-in-book', { bookId: work._id, callback });
    expect(store.getState().queryContext).toMatchObject({ mode: 'book', bookId: work._id, includeChildren: false });
    // Comparing the whole call list also proves that the editor was not told to close.
    expect(seen.mock.calls).toEqual([['core:open-note', { noteId: plan._id, selectInNoteListBar: true, pushState: true, newWindow: false }]]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.note-list-bar-layout-content')!.className).toBe('note-list-bar-layout-content query-context-mode-book');
  });

  it('closes the editor for an empty list, and opens nothing without selectFirstNote', async () => {
    await show('core:note-list-show-notes-in-book', { bookId: empty._id });
    expect(seen.mock.calls).toEqual([['core:close-note']]);
    // Drops the close call just recorded, so that the last expectation sees the second command
    // alone.
    seen.mockReset();
    // The list of all notes holds "Plan", so without the flag this would open it.
    await show('core:note-list-show-all-notes', { selectFirstNote: false });
    expect(store.getState().queryContext.mode).toBe('all');
    expect(seen).not.toHaveBeenCalled();
  });

  it('changes nothing for a notebook, tag or status that is not named by a string', async () => {
    // A number, a missing field and null each fail the string check in their own command.
    for (const [command, detail] of [
      ['core:note-list-show-notes-in-book', { bookId: 42 }],
      ['core:note-list-show-notes-with-tag', {}],
      ['core:note-list-show-notes-with-status', { status: null }],
    ] as const) {
      act(() => void app.commands.dispatch(document.body, command, detail));
    }
    // No load is expected, so there is no change to wait for and a fixed pause has to do.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // A store that has loaded nothing has timestamp 0 and mode 'all', so both values show that no
    // command got through.
    expect(store.getState().notes.timestamp).toBe(0);
    expect(store.getState().queryContext.mode).toBe('all');
  });
});

it('turns the filter of a notebook into a search of all notes, opening its first note and focusing the field', async () => {
  await db.updateNoteSearchIndex();
  drawInWindow(app, <NoteListSearchBar />);
  // Dispatched straight to the store rather than as a command, so no note is opened before
  // `core:find-global` runs.
  await store.dispatch(actions.queryContext.showInBook(work._id, { filterKeyword: 'plan' }));
  await show('core:find-global');
  expect(store.getState().queryContext).toMatchObject({ mode: 'search', searchKeyword: 'plan' });
  expect(seen).toHaveBeenCalledWith('core:open-note', expect.objectContaining({ noteId: plan._id }));
  // Polled, because the field may receive the focus only after the list has loaded.
  await vi.waitFor(() => expect(document.activeElement).toBe(document.querySelector('.note-list-search-bar input')));
});
