/*
 * Exercises the cached configuration document against a real test database: reads by key path,
 * validated writes, refused key paths and changes arriving from elsewhere. Each test optionally
 * stores a document, builds the store on top of it and waits for its cache before acting. Reads
 * are then checked on the cache, while the effect of writes is mostly checked on the stored
 * document through `getAll`. Spies on the database's `put` count the writes a call causes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigStore } from './config-store';
import type { ConfigDocument } from './documents';
import type { DocumentDatabase } from './engine-types';
import { destroyTestDatabases, openTestLevelDB } from './test-databases';

afterEach(destroyTestDatabases);

describe('ConfigStore', () => {
  let db: DocumentDatabase;
  let config: ConfigStore;
  beforeEach(async () => {
    db = await openTestLevelDB();
  });
  // This suite's hook runs before the file-level one, so the store's change feed is cancelled
  // before the databases are destroyed. Disposing twice does no harm, which the last test relies
  // on.
  afterEach(() => config.dispose());

  // The document is stored before the store is constructed, because construction already starts a
  // read. The awaited `cacheData` queues behind that read, so no initial read is still pending
  // when a test begins.
  async function openStore(stored?: Omit<ConfigDocument, '_id'>): Promise<ConfigStore> {
    if (stored) await db.put({ _id: 'config', ...stored });
    config = new ConfigStore(db);
    await config.cacheData();
    return config;
  }

  it('answers defaults before the first read and from an empty document when none is stored', async () => {
    config = new ConfigStore(db);
    // The constructor's read cannot have finished yet, so this answer comes from the initial empty
    // cache and the default given here.
    expect(config.get('core.defaultBook', 'book:unknown')).toBe('book:unknown');
    await config.cacheData();
    expect(config.cache).toMatchObject({ _id: 'config', core: {} });
    expect(config.get('core.defaultBook')).toBeUndefined();
  });

  it('reads key paths from the cache, with escaped dots and typed getters', async () => {
    // The member `a.b` has a dot in its name; the escaped path below walks `core`, `a.b`, `c`
    // rather than splitting that name in two.
    await openStore({ updatedAt: 1, core: { defaultBook: 'book:inbox', count: 3, flag: false, nothing: null, 'a.b': { c: [1] } } });
    expect(config.get('core.defaultBook')).toBe('book:inbox');
    // A stored null counts as present, so the fallback is not used.
    expect(config.get('core.nothing', 'fallback')).toBeNull();
    expect(config.getObject('core.a\\.b.c')).toEqual([1]);
    expect(config.getString('core.defaultBook')).toBe('book:inbox');
    expect(config.getNumber('core.count')).toBe(3);
    expect(config.getBoolean('core.flag')).toBe(false);
    expect(config.getBoolean('core.missing', true)).toBe(true);
    expect(config.getObject('core.nothing')).toBeNull();
    // The getters throw synchronously and are therefore wrapped in functions. The cases are a
    // number read as a string, an absent value without a default, and a number read as an object.
    for (const read of [() => config.getString('core.count'), () => config.getNumber('core.missing'), () => config.getObject('core.count')]) {
      expect(read).toThrow('Invalid config data');
    }
  });

  it('writes a query option under a key path with a slash, creating the records it needs, once', async () => {
    await openStore();
    const put = vi.spyOn(db, 'put');
    // Key paths split at dots, so `/all` is a single member name, and `queryOptions` does not
    // exist until this write creates it.
    await config.set('core.queryOptions./all', { noteListSortBy: 'title', noteListOrder: 'asc' });
    expect(put).toHaveBeenCalledTimes(1);
    expect((await config.getAll()).core.queryOptions).toEqual({ '/all': { noteListSortBy: 'title', noteListOrder: 'asc' } });
  });

  it('refuses an invalid change, writing nothing and keeping the cache as it was', async () => {
    await openStore({ updatedAt: 1, core: { noteListOrder: 'desc' } });
    // A clone is needed: had the store altered its cache in place, comparing the cache with a
    // reference to itself would still pass.
    const before = structuredClone(config.cache);
    const put = vi.spyOn(db, 'put');
    await expect(config.set('core.noteListOrder', 'up')).rejects.toThrow('Invalid config document');
    expect(put).not.toHaveBeenCalled();
    expect(config.cache).toEqual(before);
  });

  it('removes a member set to null only when asked, and deletes one', async () => {
    await openStore({ updatedAt: 1, core: { a: 1, b: 2, c: 3 } });
    await config.set('core.a', null, true);
    await config.set('core.b', null);
    await config.delete('core.c');
    await config.delete('core.missing.deeper');
    // `a` was unset by the flag, `b` keeps its null without it, and `c` was deleted. Deleting
    // below the absent `missing` must not create that member.
    expect((await config.getAll()).core).toEqual({ b: null });
  });

  // In the bulk case `core.ok` is set on the working copy before the bad path is refused, so the
  // final check on the stored document also shows that a half-applied change is dropped.
  it.each([
    ['set', (store: ConfigStore, keyPath: string) => store.set(keyPath, true)],
    ['bulkSet', (store: ConfigStore, keyPath: string) => store.bulkSet({ 'core.ok': 1, [keyPath]: true })],
    ['delete', (store: ConfigStore, keyPath: string) => store.delete(keyPath)],
  ])('%s refuses key paths into the object machinery, and later writes still work', async (_name, write) => {
    await openStore({ updatedAt: 1, core: {} });
    for (const keyPath of ['__proto__.polluted', 'core.constructor.prototype.polluted', 'core.prototype']) {
      await expect(write(config, keyPath)).rejects.toThrow(/Invalid key path/);
    }
    // A fresh object would show the member if a write had reached the shared object prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(config.get('__proto__')).toBeUndefined();
    expect(config.get('core.toString')).toBeUndefined();
    // A refused write must not block the queue, so this later one still has to land.
    await config.set('core.defaultBook', 'book:inbox');
    expect((await config.getAll()).core).toEqual({ defaultBook: 'book:inbox' });
  });

  it('writes a bulk change once with one new time', async () => {
    await openStore({ updatedAt: 1, core: {} });
    const put = vi.spyOn(db, 'put');
    await config.bulkSet({ 'core.noteListOrder': 'asc', 'core.tagListOrder': 'count', 'core.defaultBook': null }, true);
    expect(put).toHaveBeenCalledTimes(1);
    const stored = await config.getAll();
    // `defaultBook` is absent rather than null, because the flag applies to each entry of a bulk
    // change.
    expect(stored.core).toEqual({ noteListOrder: 'asc', tagListOrder: 'count' });
    expect(stored.updatedAt).toBeGreaterThan(1);
  });

  it('carries each new revision into the cache, so quick successive writes all land', async () => {
    await openStore();
    // All four start without waiting for one another. The queue gives each the cache left by the
    // one before, revision included; with a stale revision the database would report a conflict.
    await Promise.all([config.set('core.x', 1), config.set('core.y', 2), config.bulkSet({ 'core.z': 3 }), config.update()]);
    const stored = await config.getAll();
    expect(stored.core).toEqual({ x: 1, y: 2, z: 3 });
    expect(config.cache._rev).toBe(stored._rev);
  });

  it('follows a change written elsewhere until disposed', async () => {
    await openStore({ updatedAt: 1, core: {} });
    // Written straight to the database with the current revision, so the store can learn of it
    // only through its change feed, which is why the next line polls.
    const { rev } = await db.put({ _id: 'config', _rev: config.cache._rev, updatedAt: 2, core: { defaultBook: 'book:work' } });
    await vi.waitFor(() => expect(config.cache._rev).toBe(rev));
    expect(config.get('core.defaultBook')).toBe('book:work');
    config.dispose();
    expect(config.changeObserver).toBeNull();
  });
});
