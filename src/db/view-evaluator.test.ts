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

  const view = (map: string, reduce?: string) => db.put({ _id: '_design/v', views: { v: reduce ? { map, reduce } : { map } } });
  const grouped = async () => (await db.query('v', { group: true })).rows.map((row) => [row.key, row.value]);

  it.each([
    ['_sum', [['x', 3], ['y', 4]]],
    ['_count', [['x', 2], ['y', 1]]],
    ['function (keys, values) { return sum(values) * 10; }', [['x', 30], ['y', 40]]],
  ])('reduces with %s', async (reduce, expected) => {
    await view('function (doc) { emit(doc.kind, doc.n); }', reduce);
    expect(await grouped()).toEqual(expected);
  });

  it('reports a built-in sum over values that are not numbers', async () => {
    await view('function (doc) { emit(doc.kind, "text"); }', '_sum');
    await expect(db.query('v', { group: true })).rejects.toMatchObject({ name: 'invalid_value' });
  });
});
