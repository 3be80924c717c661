// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB } from '../../db';
import { makeBook, makeNote, makeTag } from '../../db/test-documents';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { settle } from '../test-view';
import { NoteListSearchBar } from './note-list-search-bar';

/**
 * One database serves the whole suite while the store is made anew before each test, so a test
 * that changed these notes would be seen by the later ones.
 */
let db: LocalDB;
const work = makeBook({ name: 'Work' });
const todo = makeTag({ name: 'to do' });

beforeAll(async () => {
  db = await openTestLocalDB();
  await db.books.put(work);
  await db.tags.put(todo);
  await db.notes.put(makeNote({ bookId: work._id, title: 'Apples', body: 'apple pie', tags: [todo._id] }));
  await db.notes.put(makeNote({ bookId: work._id, title: 'Pears', body: 'pear tart' }));
  // The index is brought up to date after both notes are stored, because the keyword searches
  // below have to find them through it.
  await db.updateNoteSearchIndex();
});
afterAll(closeTestStores);

let app: TestApp;
let store: AppStore;
const bodyCommands = vi.fn();
let listening: { dispose(): void };
beforeEach(async () => {
  store = createTestStore(db).store;
  // getThunkExtra is a function so that app is read when a thunk runs; at this point the variable
  // does not yet hold the new app. The context menu stub finds no element, so a tag filter must
  // get its tag from the event's detail.
  app = installTestApp({ store, getThunkExtra: () => ({ db, app }), contextMenu: { activeElement: null, getEventTargetElement: () => null } as never });
  // filterByTag looks the tag up in the store and gives up when it is absent, so the tags are
  // loaded before a test draws the field.
  await store.dispatch(actions.tags.update());
  bodyCommands.mockReset();
  const spy = (name: string) => () => bodyCommands(name);
  // These handlers just record the command's name: a test sees what was sent and in which order,
  // while the list and the editor stay as they are.
  listening = app.commands.add(document.body, {
    'core:open-first-note': spy('core:open-first-note'),
    'core:note-list-show-all-notes': spy('core:note-list-show-all-notes'),
    'editor:clear-find': spy('editor:clear-find'),
  });
});
afterEach(() => {
  listening.dispose();
  // Also covers a test that fails before it restores the real timers itself.
  vi.useRealTimers();
});

const input = () => document.querySelector<HTMLInputElement>('.note-list-search-bar input')!;
const type = (value: string) =>
  act(() => {
    // React keeps track of the value set on the element itself. The prototype's setter goes round
    // that, so the input event counts as a change; a plain assignment would make React ignore the
    // event.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), value);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
const context = () => store.getState().queryContext;
const showBook = async () => {
  await store.dispatch(actions.queryContext.showInBook(work._id));
  await store.dispatch(actions.notes.reloadWithQueryContext());
};

describe('typing in the field', () => {
  it('searches all notes once, 200 ms after the last key, with everything typed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    drawInWindow(app, <NoteListSearchBar />);
    // The scope is still that of the list, yet the text typed below searches all notes, because
    // submitNoteListQuery treats the mode "all" like the global scope.
    expect(input().placeholder).toBe('Filter');
    for (const text of ['a', 'ap', 'app']) type(text);
    // Each key restarts the wait, so 199 ms after "app" nothing has been submitted, and the next
    // millisecond submits that last text alone.
    vi.advanceTimersByTime(199);
    expect(context().mode).toBe('all');
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    // This command is sent after the reload has been awaited, so once it arrives the context and
    // the notes can be checked.
    await vi.waitFor(() => expect(bodyCommands).toHaveBeenCalledWith('core:open-first-note'));
    expect(context()).toMatchObject({ mode: 'search', searchKeyword: 'app' });
    expect(store.getState().notes.items.map((note) => note.title)).toEqual(['Apples']);
    expect(bodyCommands).toHaveBeenCalledTimes(1);
    expect(input().placeholder).toBe('Search');
  });

  it('keeps blanks in the field without submitting them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    drawInWindow(app, <NoteListSearchBar />);
    // Blanks are not the empty string but trim to it, so onChange stores them and schedules no
    // submit; 500 ms is well past the delay of 200.
    type('   ');
    vi.advanceTimersByTime(500);
    expect(store.getState().searchBar.query).toBe('   ');
    expect(context().mode).toBe('all');
  });
});

describe('clearing the field with Escape', () => {
  it('in an empty field of a notebook list, shows all notes', async () => {
    await showBook();
    drawInWindow(app, <NoteListSearchBar />);
    act(() => void app.commands.dispatch(input(), 'core:find-clear'));
    await settle();
    expect(bodyCommands.mock.calls.map(([name]) => name)).toEqual(['core:note-list-show-all-notes', 'editor:clear-find']);
  });

  it('in a filtered notebook list, drops the filter and reloads the notebook without opening a note, keeping the focus', async () => {
    await showBook();
    // The field's text follows the filter keyword, so Escape finds a query to clear and submits an
    // empty one instead of asking for all notes.
    await store.dispatch(actions.queryContext.setFilterKeyword(context(), 'pear'));
    drawInWindow(app, <NoteListSearchBar />);
    input().focus();
    act(() => void app.commands.dispatch(input(), 'core:find-clear'));
    // The clear waits for its submit before sending this command, which therefore marks the end of
    // the reload.
    await vi.waitFor(() => expect(bodyCommands).toHaveBeenCalledWith('editor:clear-find'));
    expect(context()).toMatchObject({ mode: 'book', bookId: work._id, filterKeyword: '' });
    expect(store.getState().notes.items.map((note) => note.title).sort()).toEqual(['Apples', 'Pears']);
    expect(bodyCommands).not.toHaveBeenCalledWith('core:open-first-note');
    expect(document.activeElement).toBe(input());
  });
});

describe('filtering by a tag', () => {
  it('adds the quoted tag token to the keyword once, or makes it the whole keyword', async () => {
    await showBook();
    await store.dispatch(actions.queryContext.setFilterKeyword(context(), 'apple'));
    await store.dispatch(actions.notes.reloadWithQueryContext());
    drawInWindow(app, <NoteListSearchBar />);
    const filter = async (detail: object) => {
      act(() => void app.commands.dispatch(document.body, 'core:filter-by-tag', detail));
      // Settling comes first, since loading can still be false before the reload has begun.
      await settle();
      await vi.waitFor(() => expect(store.getState().notes.loading).toBe(false));
    };
    // The name holds a blank, so the unquoted token would not read back as one tag and the
    // double-quoted form is taken.
    await filter({ tagId: todo._id });
    expect(context().filterKeyword).toBe('apple tag:"to do"');
    expect(input().value).toBe('apple tag:"to do"');
    // The last query already holds a condition with this tag's id, so filterByTag returns early
    // and the keyword stays as it was.
    await filter({ tagId: todo._id });
    expect(context().filterKeyword).toBe('apple tag:"to do"');
    // Clearing the other keywords skips that early return, and the token replaces "apple" instead
    // of following it.
    await filter({ tagId: todo._id, clearOtherKeywords: true });
    expect(context().filterKeyword).toBe('tag:"to do"');
    expect(store.getState().notes.items.map((note) => note.title)).toEqual(['Apples']);
  });
});
