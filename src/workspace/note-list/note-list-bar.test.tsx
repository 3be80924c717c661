// @vitest-environment happy-dom
// The list's items need layout: choosing, opening and paging are tested in a real window (test/e2e).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AssistiveError } from '../../browser';
import type { LocalDB, NoteDocument } from '../../db';
import { makeNote } from '../../db/test-documents';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { NoteListBarContainer } from './note-list-bar-container';

let db: LocalDB;
/**
 * The times fall by one from 10000 to 9997, so sorting by newest first gives the order of the
 * titles.
 */
const notes: NoteDocument[] = ['First', 'Second', 'Third', 'Fourth'].map((title, index) => makeNote({ title, updatedAt: 10_000 - index }));

beforeAll(async () => {
  db = await openTestLocalDB();
  for (const note of notes) await db.notes.put({ ...note });
});
afterAll(closeTestStores);

let app: TestApp;
let store: AppStore;
beforeEach(async () => {
  store = createTestStore(db).store;
  // `app` is read only when the function is called, after this assignment.
  app = installTestApp({ store, getThunkExtra: () => ({ db, app }) });
  // Loads three of the four notes, so each test starts with a list that is not empty and has to
  // clear it itself.
  await store.dispatch(actions.notes.loadAll({ sort: [{ updatedAt: 'desc' }], limit: 3 }));
});

describe('what the list column shows', () => {
  it('shows a load error rather than an empty list', async () => {
    // Empties the list by hand, so that the error and the empty list hold at once and the test
    // shows which one wins.
    store.dispatch(actions.notes.update({ query: { index: 'index_notes', startkey: [], endkey: [] }, totalRows: 0, cursor: null, includeDocs: true, docs: [] }));
    store.dispatch(actions.notes.setError(new AssistiveError({ message: 'Failed to load notes', detail: 'The disk is gone' })));
    const view = drawInWindow(app, <NoteListBarContainer />);
    expect(view.container.querySelector('.note-list-bar-error .message')!.textContent).toBe('Failed to load notes');
    expect(view.container.querySelector('.note-list-bar-error .tips')!.textContent).toBe('The disk is gone');
  });

  // Each context is a function, so its action is made only when the test runs. The pinned notes
  // have no message of their own, hence the empty text.
  it.each([
    ['the trash', () => actions.queryContext.restore({ mode: 'trash' }), 'No removed notes'],
    ['a search', () => actions.queryContext.restore({ mode: 'search', searchKeyword: 'nothing' }), 'No Notes Found'],
    ['a filtered notebook', () => actions.queryContext.restore({ mode: 'book', bookId: 'book:x', filterKeyword: 'zzz' }), 'No notes found'],
    ['the pinned notes', () => actions.queryContext.restore({ mode: 'pinned' }), ''],
  ])('shows the blank slate of %s', async (_case, context, message) => {
    // Without this the three loaded notes would bring up the list instead of the blank slate.
    store.dispatch(actions.notes.unload());
    store.dispatch(context());
    const view = drawInWindow(app, <NoteListBarContainer />);
    expect(view.container.querySelector('.note-list-bar-blank-slate')!.textContent).toContain(message);
    // Any text contains the empty string, so the expectation above proves nothing for the pinned
    // notes; counting the children does.
    if (!message) expect(view.container.querySelector('.note-list-bar-blank-slate')!.childElementCount).toBe(0);
  });
});
