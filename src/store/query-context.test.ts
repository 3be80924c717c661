// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDB } from '../db';
import { makeBook } from '../db/test-documents';
import { TRASH_BOOK_ID } from '../models';
import { actions, getQueryOptionsKey, queryOptionsConfigValues, type QueryContext } from '.';
import { closeTestStores, createTestStore, openTestLocalDB } from './test-store';

/**
 * One database serves the tests of this file, so a config document written by one test is still
 * there for the next. Tests that depend on configured sorts therefore go through storeWithConfig
 * first.
 */
let db: LocalDB;
beforeAll(async () => {
  db = await openTestLocalDB();
});
afterAll(closeTestStores);

/** A store whose synced configuration holds exactly `core`. */
async function storeWithConfig(core: Record<string, unknown> = {}) {
  // The first call finds no document, and the failed get becomes undefined. Later calls need the
  // stored _rev, since PouchDB rejects a put over an existing document without it as a conflict.
  const stored = await db.pouch.get('config').catch(() => undefined);
  // The whole core object is written anew rather than merged, so sorts remembered for an earlier
  // test do not leak into this one.
  await db.pouch.put({ _id: 'config', ...(stored ? { _rev: stored._rev } : {}), updatedAt: Date.now(), core });
  // The put above went to PouchDB directly and not through db.config, so this call has to come
  // between it and the first show creator, which looks sorts up with db.config.get.
  await db.config.cacheData();
  return createTestStore(db).store;
}

describe('getQueryOptionsKey', () => {
  // A filter text is checked before the mode, which is why the filtered pinned list shares
  // '/search'. In a notebook key '-' holds the place of a missing tag or status, so the parts keep
  // their positions. Notebook and tag ids bring their own prefix, while 'status:' is added by the
  // key function. An unrecognised mode falls through to '/all'.
  it.each([
    [{ mode: 'all' }, '/all'],
    [{ mode: 'unknown' }, '/all'],
    [{ mode: 'pinned' }, '/pinned'],
    [{ mode: 'pinned', filterKeyword: 'x' }, '/search'],
    [{ mode: 'book', bookId: 'book:a' }, '/book:a/-/-'],
    [{ mode: 'book', bookId: 'book:a', tagId: 'tag:t' }, '/book:a/tag:t/-'],
    [{ mode: 'book', bookId: 'book:a', status: 'active' }, '/book:a/-/status:active'],
    [{ mode: 'tag', tagId: 'tag:t' }, '/tag:t'],
    [{ mode: 'status', status: 'onHold' }, '/status:onHold'],
    [{ mode: 'search', searchKeyword: 'x' }, '/search'],
    [{ mode: 'trash' }, '/trash'],
  ])('keys %j as %s', (context, key) => {
    // The cast is needed because 'unknown' is deliberately outside QueryMode.
    expect(getQueryOptionsKey(context as Partial<QueryContext>)).toBe(key);
  });
});

describe('the show creators', () => {
  it('take the sort remembered for the view, else the global default', async () => {
    // The pinned view remembers a field but no direction. Field and direction fall back
    // separately, so pinned notes sort by their own createdAt in the global 'asc'.
    const store = await storeWithConfig({ noteListSortBy: 'title', noteListOrder: 'asc', queryOptions: { '/pinned': { noteListSortBy: 'createdAt' } } });
    await store.dispatch(actions.queryContext.showAll());
    expect(store.getState().queryContext).toEqual({ mode: 'all', sort: [{ title: 'asc' }] });
    // showPinned looks its sort up under the fixed key '/pinned' even with a filter text; only
    // setFilterKeyword switches to the '/search' order.
    await store.dispatch(actions.queryContext.showPinned('milk'));
    expect(store.getState().queryContext).toEqual({ mode: 'pinned', filterKeyword: 'milk', sort: [{ createdAt: 'asc' }] });
    // A sort passed in is used as it is, and the configuration is not consulted: the global title
    // order plays no part here.
    await store.dispatch(actions.queryContext.showWithTag('tag:t', '', [{ updatedAt: 'desc' }]));
    expect(store.getState().queryContext).toEqual({ mode: 'tag', tagId: 'tag:t', filterKeyword: '', sort: [{ updatedAt: 'desc' }] });
  });

  it('sort a notebook by pinned first in the direction of its field', async () => {
    // With only the direction configured, the field falls back to updatedAt. The notebook's sort
    // builder then applies the one direction to both entries, giving pinned 'asc' and updatedAt
    // 'asc'.
    const store = await storeWithConfig({ noteListOrder: 'asc' });
    await store.dispatch(actions.queryContext.showInBook('book:a', { tagId: 'tag:t' }));
    expect(store.getState().queryContext).toEqual({
      mode: 'book',
      bookId: 'book:a',
      tagId: 'tag:t',
      status: undefined,
      filterKeyword: '',
      includeChildren: false,
      sort: [{ pinned: 'asc' }, { updatedAt: 'asc' }],
    });
  });

  it('replace the previous context whole', async () => {
    const store = await storeWithConfig();
    await store.dispatch(actions.queryContext.showInBook('book:a', { status: 'active', includeChildren: true }));
    // The reducer builds the new context from mode, base and payload without reading the old
    // state, so status and includeChildren of the notebook view must be gone. The trash bookId
    // comes from the reducer's base, as showInTrash sends only a sort.
    await store.dispatch(actions.queryContext.showInTrash());
    expect(store.getState().queryContext).toEqual({ mode: 'trash', bookId: TRASH_BOOK_ID, sort: [{ updatedAt: 'desc' }] });
    // restore is a plain action, so there is nothing to await, and it reads no configuration: a
    // context without a sort gets the default order.
    store.dispatch(actions.queryContext.restore({ mode: 'status', status: 'dropped' }));
    expect(store.getState().queryContext).toEqual({ mode: 'status', status: 'dropped', sort: [{ updatedAt: 'desc' }] });
  });

  it('order a search by best match unless the search view remembers another order', async () => {
    const store = await storeWithConfig();
    // Best match is passed as the fallback for the search view, so it takes precedence over the
    // global note list default but yields to values stored under '/search'.
    await store.dispatch(actions.queryContext.showWithKeyword('milk'));
    expect(store.getState().queryContext.sort).toEqual([{ rank: 'asc' }]);
    const remembered = await storeWithConfig({ queryOptions: { '/search': { noteListSortBy: 'title', noteListOrder: 'asc' } } });
    await remembered.dispatch(actions.queryContext.showWithKeyword('milk'));
    expect(remembered.getState().queryContext.sort).toEqual([{ title: 'asc' }]);
  });
});

describe('best match', () => {
  it('applies only with a search text', async () => {
    // With rank as the global default, views without a search text have to replace it. The
    // configured 'asc' is dropped together with the rank entry, so the list gets updatedAt 'desc'.
    const store = await storeWithConfig({ noteListSortBy: 'rank', noteListOrder: 'asc' });
    await store.dispatch(actions.queryContext.showAll());
    expect(store.getState().queryContext.sort).toEqual([{ updatedAt: 'desc' }]);
    await store.dispatch(actions.queryContext.showInBook('book:a'));
    // The sort starts as pinned 'asc', rank 'asc'. Removing rank leaves only pinned, which does
    // not count as a list field, so updatedAt 'desc' is appended and the two directions differ.
    expect(store.getState().queryContext.sort).toEqual([{ pinned: 'asc' }, { updatedAt: 'desc' }]);
    // Search mode alone is not enough: the empty keyword makes rank inapplicable, and the reducer
    // corrects even a sort that was given explicitly.
    store.dispatch(actions.queryContext.restore({ mode: 'search', searchKeyword: '', sort: [{ rank: 'asc' }] }));
    expect(store.getState().queryContext.sort).toEqual([{ updatedAt: 'desc' }]);
  });

  it('is never stored per list: choosing it forgets the order the list remembered', async () => {
    // The filter text sends this notebook context to the '/search' key, so the choice is shared
    // with other filtered lists and not tied to the notebook.
    const filtered = { mode: 'book', bookId: 'book:a', filterKeyword: 'milk', sort: [] } as QueryContext;
    expect(queryOptionsConfigValues(filtered, { field: 'rank', direction: 'asc' })).toEqual({
      'core.queryOptions./search.noteListSortBy': null,
      'core.queryOptions./search.noteListOrder': null,
    });
    // An order is stored first so that there is something to forget. The null values then remove
    // it, and the next filter falls back to rank.
    const store = await storeWithConfig({ queryOptions: { '/search': { noteListSortBy: 'title', noteListOrder: 'asc' } } });
    await store.dispatch(actions.config.bulkSetValue(queryOptionsConfigValues(filtered, { field: 'rank', direction: 'asc' })));
    await store.dispatch(actions.queryContext.setFilterKeyword({ mode: 'book', bookId: 'book:a', sort: [] }, 'milk'));
    expect(store.getState().queryContext.sort).toEqual([{ rank: 'asc' }]);
    // Any field other than rank is stored as chosen, under the same shared key.
    await store.dispatch(actions.config.bulkSetValue(queryOptionsConfigValues(filtered, { field: 'createdAt', direction: 'desc' })));
    expect(await db.config.get('core.queryOptions./search')).toEqual({ noteListSortBy: 'createdAt', noteListOrder: 'desc' });
  });
});

describe('setFilterKeyword', () => {
  it('keeps the narrowing of a notebook view and orders a filter by best match', async () => {
    const store = await storeWithConfig();
    // The empty sort in the context has no effect, because setFilterKeyword takes a sort only from
    // its third argument or the configuration.
    const context: QueryContext = { mode: 'book', bookId: 'book:a', tagId: 'tag:t', status: 'active', includeChildren: true, sort: [] };
    await store.dispatch(actions.queryContext.setFilterKeyword(context, 'milk'));
    // The search order reaches showInBook as an explicit sort, which bypasses the notebook's
    // builder; hence no pinned entry comes before rank.
    expect(store.getState().queryContext).toEqual({ ...context, filterKeyword: 'milk', sort: [{ rank: 'asc' }] });
    // The search bar handles the same show action, so its text follows without a dispatch of its
    // own.
    expect(store.getState().searchBar).toEqual({ query: 'milk', scope: 'context', changed: false });
  });

  it('returns to the view’s own order when the filter is emptied', async () => {
    const store = await storeWithConfig({ queryOptions: { '/tag:t': { noteListSortBy: 'title', noteListOrder: 'asc' } } });
    // An empty text leaves the sort undefined, which makes the show creator look up the key of the
    // view itself, here '/tag:t'.
    await store.dispatch(actions.queryContext.setFilterKeyword({ mode: 'tag', tagId: 'tag:t', sort: [] }, ''));
    expect(store.getState().queryContext).toEqual({ mode: 'tag', tagId: 'tag:t', filterKeyword: '', sort: [{ title: 'asc' }] });
    await store.dispatch(actions.queryContext.setFilterKeyword({ mode: 'pinned', sort: [] }, ''));
    expect(store.getState().queryContext.sort).toEqual([{ updatedAt: 'desc' }]);
    // The rank sort of the filtered context is not carried over. The notebook's own order is
    // rebuilt from the defaults, with pinned first.
    await store.dispatch(actions.queryContext.setFilterKeyword({ mode: 'book', bookId: 'book:a', filterKeyword: 'milk', sort: [{ rank: 'asc' }] }, ''));
    expect(store.getState().queryContext).toMatchObject({ mode: 'book', filterKeyword: '', sort: [{ pinned: 'desc' }, { updatedAt: 'desc' }] });
  });

  it.each(['all', 'trash', 'search'])('fails in a %s view', async (mode) => {
    const store = await storeWithConfig();
    // The thunk is async, so the error thrown for a mode that cannot be filtered arrives as a
    // rejection.
    await expect(store.dispatch(actions.queryContext.setFilterKeyword({ mode, sort: [] } as QueryContext, 'milk'))).rejects.toThrow('Invalid query mode');
  });
});

describe('the search bar', () => {
  it.each([
    [{ mode: 'search', searchKeyword: 'milk' }, { scope: 'global', query: 'milk' }],
    [{ mode: 'all' }, { scope: 'global', query: '' }],
    [{ mode: 'book', bookId: 'book:a', filterKeyword: 'eggs' }, { scope: 'context', query: 'eggs' }],
    [{ mode: 'trash' }, { scope: 'context', query: '' }],
  ])('follows a restored context %j', async (context, expected) => {
    const store = createTestStore(db).store;
    // Text is typed first so that the expected empty queries prove a reset and not just the
    // initial state.
    store.dispatch(actions.searchBar.setQuery('typed'));
    store.dispatch(actions.queryContext.restore(context as QueryContext));
    expect(store.getState().searchBar).toEqual({ ...expected, changed: false });
  });

  it('marks edits as changed until submitted', () => {
    const store = createTestStore(db).store;
    store.dispatch(actions.searchBar.setQuery('milk'));
    expect(store.getState().searchBar).toEqual({ query: 'milk', scope: 'context', changed: true });
    store.dispatch(actions.searchBar.submit());
    // Submitting clears only the changed flag. Editing the scope afterwards raises it again, and
    // the text stays.
    store.dispatch(actions.searchBar.setScope('global'));
    expect(store.getState().searchBar).toEqual({ query: 'milk', scope: 'global', changed: true });
    store.dispatch(actions.searchBar.submit());
    expect(store.getState().searchBar.changed).toBe(false);
  });
});

describe('the sidebar workspace', () => {
  it('shows, updates and hides a known notebook, and ignores an unknown one', async () => {
    const book = makeBook({ name: 'Projects' });
    await db.books.put(book);
    const store = createTestStore(db).store;
    // The notebook is in the database, but the store has not loaded its books yet, so the request
    // is ignored until books.update has run.
    store.dispatch(actions.sidebar.showWorkspace(book._id));
    expect(store.getState().sidebar.workspace.visible).toBe(false);
    await store.dispatch(actions.books.update());
    store.dispatch(actions.sidebar.showWorkspace(book._id));
    expect(store.getState().sidebar.workspace).toEqual({ visible: true, loading: true, bookId: book._id });
    // showWorkspace leaves loading on; updateWorkspace turns it off and fills the workspace
    // statistics.
    await store.dispatch(actions.sidebar.updateWorkspace(book._id));
    expect(store.getState().sidebar.workspace).toEqual({ visible: true, loading: false, bookId: book._id });
    expect(store.getState().stats.workspace).toMatchObject({ notes: 0 });
    await store.dispatch(actions.sidebar.updateWorkspace('book:missing'));
    expect(store.getState().sidebar.workspace.bookId).toBe(book._id);
    // Null hides the workspace but keeps its bookId; only unloading clears that too.
    await store.dispatch(actions.sidebar.updateWorkspace(null));
    expect(store.getState().sidebar.workspace).toEqual({ visible: false, loading: false, bookId: book._id });
    store.dispatch(actions.sidebar.unloadWorkspace());
    expect(store.getState().sidebar).toEqual({ workspace: { visible: false, loading: false } });
  });
});
