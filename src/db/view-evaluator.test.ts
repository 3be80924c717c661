/*
 * Runs grouped map/reduce queries against small memory databases and compares the resulting rows.
 * Before each test a new database gets three documents; the test then stores a design document
 * holding its view and queries that. All databases are destroyed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentDatabase } from './engine-types';
import { destroyTestDatabases, openTestMemoryDB } from './test-databases';

afterEach(destroyTestDatabases);

describe('views of the engine', () => {
  let db: DocumentDatabase;
  beforeEach(async () => {
    db = openTestMemoryDB();
    await db.bulkDocs([
      { _id: 'a', n: 1, kind: 'x' },
      { _id: 'b', n: 2, kind: 'x' },
      { _id: 'c', n: 4, kind: 'y' },
    ]);
  });

  // Puts without a _rev, so it works once per database; replacing the view later needs the stored
  // revision.
  const view = (map: string, reduce?: string) => db.put({ _id: '_design/v', views: { v: reduce ? { map, reduce } : { map } } });
  const grouped = async () => (await db.query('v', { group: true })).rows.map((row) => [row.key, row.value]);

  // Kind x holds 1 and 2, kind y holds 4, so the custom source gives 3 * 10 and 4 * 10.
  it.each([
    ['_sum', [['x', 3], ['y', 4]]],
    ['_count', [['x', 2], ['y', 1]]],
    ['function (keys, values) { return sum(values) * 10; }', [['x', 30], ['y', 40]]],
  ])('reduces with %s', async (reduce, expected) => {
    await view('function (doc) { emit(doc.kind, doc.n); }', reduce);
    expect(await grouped()).toEqual(expected);
  });

  it('keeps the rows of databases that share a view apart, also when they are indexed together, and follows a changed source', async () => {
    const map = 'function (doc) { emit(doc.kind, doc.n); }';
    const other = openTestMemoryDB();
    await other.bulkDocs(Array.from({ length: 60 }, (_, i) => ({ _id: `o${i}`, n: i, kind: 'z' })));
    await view(map, '_sum');
    await other.put({ _id: '_design/v', views: { v: { map, reduce: '_sum' } } });
    // Identical map sources share one compiled function whose emit target is set per call, so a
    // mix-up would put z rows among ours.
    const [ours, theirs] = await Promise.all([grouped(), other.query('v', { group: true })]);
    expect(ours).toEqual([['x', 3], ['y', 4]]);
    // 0 + 1 + ... + 59 = 60 * 59 / 2 = 1770.
    expect(theirs.rows.map((row) => [row.key, row.value])).toEqual([['z', 1770]]);

    const { _rev } = await db.get('_design/v');
    await db.put({ _id: '_design/v', _rev, views: { v: { map: 'function (doc) { emit(doc._id, doc.n * 2); }', reduce: '_sum' } } });
    // Keyed by _id, each group has one row: n doubled.
    expect(await grouped()).toEqual([['a', 2], ['b', 4], ['c', 8]]);
  });

  it('reports a built-in sum over values that are not numbers', async () => {
    await view('function (doc) { emit(doc.kind, "text"); }', '_sum');
    await expect(db.query('v', { group: true })).rejects.toMatchObject({ name: 'invalid_value' });
  });
});
