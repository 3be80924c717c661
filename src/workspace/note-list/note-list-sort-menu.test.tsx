// @vitest-environment happy-dom
import { act } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalDB } from '../../db';
import { makeBook } from '../../db/test-documents';
import { actions, type AppStore } from '../../store';
import { closeTestStores, createTestStore, openTestLocalDB } from '../../store/test-store';
import { drawInWindow, installTestApp, type TestApp } from '../test-app';
import { settle } from '../test-view';
import { NoteListSortMenu } from './note-list-header';

/**
 * Shared by all the tests, settings included, which is why the sort settings are reset before each
 * one.
 */
let db: LocalDB;
const work = makeBook({ name: 'Work' });

beforeAll(async () => {
  db = await openTestLocalDB();
  await db.books.put(work);
});
afterAll(closeTestStores);

let app: TestApp;
let store: AppStore;
beforeEach(async () => {
  store = createTestStore(db).store;
  app = installTestApp({ store, getThunkExtra: () => ({ db, app }) });
  // An order chosen in one test is written to the shared database. Without this reset, the title
  // order kept for the notebook would still be there when the next test shows it.
  await db.config.bulkSet({ 'core.noteListSortBy': null, 'core.noteListOrder': null, [`core.queryOptions./${work._id}/-/-.noteListSortBy`]: null }, true);
});

/**
 * Draws the menu as well as opening it, so a test that needs the menu a second time clicks the
 * button instead of calling this again.
 */
const openMenu = async () => {
  drawInWindow(app, <NoteListSortMenu />);
  act(() => document.querySelector<HTMLElement>('.sort-notes-button')!.click());
  await settle();
};
const captions = () => [...document.querySelectorAll('.sort-notes-button .menu > .item')].map((item) => item.textContent);
/**
 * The caption must match the whole text of an item; if none does, the click on undefined throws
 * and the test fails here.
 */
const choose = async (caption: string) => {
  act(() => [...document.querySelectorAll<HTMLElement>('.sort-notes-button .menu > .item')].find((item) => item.textContent === caption)!.click());
  await settle();
};

describe('the sort menu', () => {
  it('offers best match and no default in a filtered list, and the reverse otherwise', async () => {
    await store.dispatch(actions.queryContext.showInBook(work._id, { filterKeyword: 'plan' }));
    await openMenu();
    expect(captions()[0]).toBe('Best match');
    expect(captions()).not.toContain('Set as default');
    // The same notebook without its keyword: the menu already drawn has to change its items by
    // itself, as it is not opened again.
    store.dispatch(actions.queryContext.restore({ mode: 'book', bookId: work._id }));
    await settle();
    expect(captions()).not.toContain('Best match');
    expect(captions().at(-1)).toBe('Set as default');
  });

  it('keeps an order chosen in a notebook under the notebook, dropping the pinned-first order until it is shown again', async () => {
    await store.dispatch(actions.queryContext.showInBook(work._id));
    expect(store.getState().queryContext.sort).toEqual([{ pinned: 'desc' }, { updatedAt: 'desc' }]);
    await openMenu();
    // The active item is named by the field after the pinned-first entry, here updatedAt in
    // descending order.
    expect(document.querySelector('.sort-notes-button .item.active')!.textContent).toBe('Date Updated: New → Old');
    await choose('Title: Z → A');
    // The choice reaches the list and the database in steps of their own.
    await vi.waitFor(() => expect(store.getState().queryContext.sort).toEqual([{ title: 'desc' }]), { timeout: 5000 });
    await vi.waitFor(() => expect(store.getState().notes.loading).toBe(false), { timeout: 5000 });
    // The settings are kept under a path that starts with the notebook's id; the two dashes fill
    // the remaining places.
    const key = `core.queryOptions./${work._id}/-/-`;
    // The database is polled because the write can finish after the store has changed.
    await vi.waitFor(async () => expect([await db.config.get(`${key}.noteListSortBy`), await db.config.get(`${key}.noteListOrder`)]).toEqual(['title', 'desc']), { timeout: 5000 });
    // Showing the notebook again reads the kept order and puts the pinned notes back in front, so
    // title descending becomes the second entry.
    await store.dispatch(actions.queryContext.showInBook(work._id));
    expect(store.getState().queryContext.sort).toEqual([{ pinned: 'desc' }, { title: 'desc' }]);
  });

  it('makes the current order the default and forgets the one kept for the list', async () => {
    await store.dispatch(actions.queryContext.showInBook(work._id));
    await openMenu();
    await choose('Date Created: Old → New');
    // The menu is still mounted, so a click on its button is enough to open it again.
    act(() => document.querySelector<HTMLElement>('.sort-notes-button')!.click());
    await settle();
    await choose('Set as default');
    await vi.waitFor(async () => expect(await db.config.get('core.noteListSortBy')).toBe('createdAt'));
    expect(await db.config.get('core.noteListOrder')).toBe('asc');
    // The second argument is returned when nothing is kept under the key, so "none" shows that the
    // notebook's own order is gone.
    expect(await db.config.get(`core.queryOptions./${work._id}/-/-.noteListSortBy`, 'none')).toBe('none');
  });
});
