/*
 * Exercises the adapter against a real SQLite file, with the statements running in the worker
 * thread behind it. Each test gets a temporary folder, a new connection and a table of two rows,
 * and the counts and row ids expected further down build on those two. The adapters take the
 * default shared thread, so a statement left running there would also hold up the tests that
 * follow. The cases go from binding values and reading results to closing, interrupting and
 * transactions.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { namedParameters, SQLiteAdapter } from './sqlite-adapter';

describe('SQLiteAdapter', () => {
  let folder: string;
  let adapter: SQLiteAdapter;

  beforeEach(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'tessary-sqlite-'));
    adapter = new SQLiteAdapter();
    // Opening returns before the file is open; a failure would show up as a rejection of the
    // CREATE TABLE below.
    adapter.openDatabase(path.join(folder, 'test.db'));
    await adapter.executeSql('CREATE TABLE t (note_id TEXT, a TEXT, b TEXT, n INTEGER)');
    // These rows get row ids 1 and 2, so later inserts start at 3. The colon in 'book:1234' is
    // there for the test of quoted text.
    await adapter.executeSql("INSERT INTO t VALUES ('note:1', 'x', 'y', 1), ('note:2', 'book:1234', 'z', 2)");
  });

  // The file has to be closed before its folder is removed. For a test that already closed the
  // adapter, the second close finds no connection and does nothing.
  afterEach(async () => {
    await adapter.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('binds a named parameter from a list and returns the matching rows', async () => {
    const result = await adapter.executeSql('SELECT note_id FROM t WHERE note_id = :noteId', ['note:2']);
    expect(result.rows._array).toEqual([{ note_id: 'note:2' }]);
    expect(result.rows.length).toBe(1);
    expect(result.rows.item(0)).toEqual({ note_id: 'note:2' });
    expect(result).toMatchObject({ insertId: 0, rowsAffected: 0 });
  });

  it('gives the values to distinct names in the order of first appearance', async () => {
    // Four placeholders but three distinct names: a, b, noteId. The repeated `:noteId` reuses the
    // third value instead of asking for a fourth.
    const result = await adapter.executeSql('UPDATE t SET a = :a, b = :b WHERE note_id = :noteId OR note_id = :noteId', ['A', 'B', 'note:1']);
    expect(result.rowsAffected).toBe(1);
    const rows = await adapter.executeSql('SELECT a, b FROM t WHERE note_id = :id', ['note:1']);
    expect(rows.rows._array).toEqual([{ a: 'A', b: 'B' }]);
  });

  it('ignores colons inside quoted text', async () => {
    // Read without regard to quotes, the text would also yield the names 1234 and y, and the value
    // meant for `n` would go to 1234.
    expect(namedParameters(`SELECT * FROM t WHERE a == 'book:1234' AND n = :n AND b = "x:y" AND c = :c`)).toEqual(['n', 'c']);
    const result = await adapter.executeSql("SELECT note_id FROM t WHERE a == 'book:1234' AND n = :n", [2]);
    expect(result.rows._array).toEqual([{ note_id: 'note:2' }]);
  });

  it('binds "?" placeholders in order and refuses a wrong number of values', async () => {
    const result = await adapter.executeSql('SELECT note_id FROM t WHERE a = ? AND b = ?', ['x', 'y']);
    expect(result.rows._array).toEqual([{ note_id: 'note:1' }]);
    await expect(adapter.executeSql('SELECT note_id FROM t WHERE a = ? AND b = ?', ['x'])).rejects.toThrow(/Too few/);
    await expect(adapter.executeSql('SELECT note_id FROM t WHERE a = ?', ['x', 'y'])).rejects.toThrow(/Too many/);
  });

  it('fails for a name that gets no value and binds an absent value as null', async () => {
    // With one value for two names, `b` is left out of the bound record rather than set to null,
    // which makes the binding fail. An `undefined` that is present in the list does become null.
    await expect(adapter.executeSql('SELECT :a AS a, :b AS b', [1])).rejects.toThrow(/Missing named parameter "b"/);
    const result = await adapter.executeSql('SELECT :a AS a', [undefined]);
    expect(result.rows._array).toEqual([{ a: null }]);
  });

  it('treats a select after spaces and in lower case as a query', async () => {
    // Whether a statement answers rows is decided by a pattern on its text, which has to allow for
    // leading spaces and either case.
    const result = await adapter.executeSql('   select count(*) as count from t');
    expect(result.rows._array).toEqual([{ count: 2 }]);
  });

  it('reports the inserted row id and the changed rows of other statements', async () => {
    // Two rows are added to the two of the setup, so the last one has row id 4.
    const result = await adapter.executeSql('INSERT INTO t (note_id) VALUES (?), (?)', ['note:3', 'note:4']);
    expect(result).toMatchObject({ insertId: 4, rowsAffected: 2 });
    expect(result.rows.length).toBe(0);
  });

  it('keeps the connection usable after a failing statement', async () => {
    await expect(adapter.executeSql('SELEC nonsense')).rejects.toThrow(/syntax error/);
    await expect(adapter.executeSql('SELECT 1 AS one')).resolves.toMatchObject({ rows: { _array: [{ one: 1 }] } });
  });

  it('runs a long statement off the event loop, which goes on meanwhile', async () => {
    let turns = 0;
    let running = true;
    // Counts turns of the event loop until `running` is cleared. Were the statement run on this
    // thread, the loop would stand still during the count and `turns` would stay tiny.
    const spin = () => {
      turns++;
      if (running) setImmediate(spin);
    };
    spin();
    await adapter.executeSql('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT COUNT(*) AS n FROM n');
    running = false;
    expect(turns).toBeGreaterThan(10);
  });

  it('has closed the file when close completes, after the statements sent before it', async () => {
    // In this mode the insert goes to a separate log file first, which gives the test something to
    // look for once the connection is closed.
    await adapter.executeSql('PRAGMA journal_mode = WAL');
    // Deliberately not awaited before the close: the row must still arrive, making 2 + 1 = 3 after
    // reopening.
    const pending = adapter.executeSql("INSERT INTO t (note_id) VALUES ('note:late')");
    await adapter.close();
    await pending;
    // Closing the last connection writes the log into the file and removes it.
    expect(existsSync(path.join(folder, 'test.db-wal'))).toBe(false);
    const reopened = new SQLiteAdapter();
    reopened.openDatabase(path.join(folder, 'test.db'));
    expect((await reopened.executeSql('SELECT COUNT(*) AS n FROM t')).rows._array).toEqual([{ n: 3 }]);
    await reopened.close();
  });

  it('lets the event loop run while the close waits for a long statement', async () => {
    const long = adapter.executeSql('WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT COUNT(*) AS n FROM n');
    const order: string[] = [];
    // Queued before the close, so it gets its turn while the long count still runs. A close that
    // blocked this thread would put 'event loop' after 'closed'.
    setImmediate(() => order.push('event loop'));
    const closing = adapter.close().then(() => order.push('closed'));
    order.push('close returned');
    await Promise.all([long, closing]);
    expect(order).toEqual(['close returned', 'event loop', 'closed']);
  });

  it('fails with "Database not opened" after close', async () => {
    // The adapter drops its connection before its first wait, so a statement is refused even while
    // the close is still under way.
    const closing = adapter.close();
    await expect(adapter.executeSql('SELECT 1')).rejects.toThrow('Database not opened');
    await closing;
  });

  describe('a statement abandoned through its signal', () => {
    // Without an interruption it would count for ever.
    const ENDLESS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE interruption_point(i)) SELECT COUNT(*) AS n FROM n';

    it('fails with the reason and stops in its thread, so the statements after it answer', async () => {
      const controller = new AbortController();
      const endless = adapter.executeSql(ENDLESS, [], { signal: controller.signal });
      const next = adapter.executeSql('SELECT COUNT(*) AS n FROM t');
      // Requests are posted to the thread in a microtask. Waiting one turn lets both leave first,
      // so the abort meets a statement already sent and has to stop it there.
      await new Promise((resolve) => setImmediate(resolve));
      controller.abort(Object.assign(new Error('replaced'), { name: 'AbortError' }));
      await expect(endless).rejects.toMatchObject({ name: 'AbortError', message: 'replaced' });
      // The connection runs one statement at a time, so this answer can come only after the
      // endless count has really stopped, not merely been rejected here.
      await expect(next).resolves.toMatchObject({ rows: { _array: [{ n: 2 }] } });
    });

    it('does not start once abandoned, and is untouched by an abort after its answer', async () => {
      const controller = new AbortController();
      const done = await adapter.executeSql('SELECT 1 AS one', [], { signal: controller.signal });
      controller.abort();
      expect(done.rows._array).toEqual([{ one: 1 }]);
      // The signal is already aborted, so the call is rejected before anything is sent. The SELECT
      // after it shows that the thread is not busy counting.
      await expect(adapter.executeSql(ENDLESS, [], { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
      await expect(adapter.executeSql('SELECT 2 AS two')).resolves.toMatchObject({ rows: { _array: [{ two: 2 }] } });
    });
  });

  describe('a transaction', () => {
    const count = async () => (await adapter.executeSql<{ n: number }>('SELECT COUNT(*) AS n FROM t')).rows._array[0].n;

    it('runs its statements in order and answers each, or at the first failure keeps none of them', async () => {
      const [insert, counted] = await adapter.executeTransaction([
        { sql: 'INSERT INTO t (note_id) VALUES (:id)', params: ['note:in'] },
        { sql: 'SELECT COUNT(*) AS n FROM t' },
      ]);
      expect(insert).toMatchObject({ rowsAffected: 1, insertId: 3 });
      expect(counted.rows._array).toEqual([{ n: 3 }]);
      // The first insert succeeds on its own and the second names a table that does not exist. The
      // count staying at 3 shows that the first was undone too.
      await expect(adapter.executeTransaction([{ sql: "INSERT INTO t (note_id) VALUES ('note:lost')" }, { sql: 'INSERT INTO missing VALUES (1)' }])).rejects.toThrow(/no such table/);
      expect(await count()).toBe(3);
    });

    it('keeps nothing when the disk fills up halfway, after SQLite rolled back by itself', async () => {
      const [{ pages }] = (await adapter.executeSql<{ pages: number }>('SELECT page_count AS pages FROM pragma_page_count')).rows._array;
      // Capping the file at its present size imitates a full disk: 20 rows of 100,000 characters
      // cannot fit without new pages.
      await adapter.executeSql(`PRAGMA max_page_count = ${pages}`);
      const fill = Array.from({ length: 20 }, (_, i) => ({ sql: 'INSERT INTO t (note_id, a) VALUES (?, ?)', params: [`note:big${i}`, 'x'.repeat(100_000)] }));
      await expect(adapter.executeTransaction(fill)).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      expect(await count()).toBe(2);
      // Raises the cap again on the same connection. Two of the rows then go in, giving 2 + 2 = 4,
      // so the failed transaction left nothing open behind it.
      await adapter.executeSql('PRAGMA max_page_count = 1073741823');
      await adapter.executeTransaction(fill.slice(0, 2));
      expect(await count()).toBe(4);
    });
  });
});
