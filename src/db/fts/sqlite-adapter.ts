import { SQLiteThread } from './sqlite-thread';
import type { StatementRequest } from './sqlite-protocol';

/** A value that can be bound to a statement; `undefined` is bound as null. */
export type SQLValue = string | number | bigint | Buffer | null | undefined;

/** One row of a query: column name (or alias) to value. */
export type SQLRow = Record<string, unknown>;

/** The rows of a query, in order. */
export interface SQLResultRows<Row extends SQLRow = SQLRow> {
  readonly length: number;
  item(index: number): Row;
  readonly _array: Row[];
}

/** What one statement produced. */
export interface SQLResultSet<Row extends SQLRow = SQLRow> {
  /** Row id of the last inserted row; 0 for a query. */
  insertId: number;
  /** Rows changed by the statement; 0 for a query. */
  rowsAffected: number;
  rows: SQLResultRows<Row>;
}

/** How one statement is run. */
export interface StatementOptions {
  /** Abandons the statement: it fails with the signal's reason and, if it calls the interruption point, stops where it is. */
  signal?: AbortSignal;
}

/** A statement with its values, to be run later. */
export interface SQLStatement {
  sql: string;
  params?: readonly SQLValue[];
}

/** What runs statements. */
export interface SQLStatements {
  executeSql<Row extends SQLRow = SQLRow>(sql: string, params?: readonly SQLValue[], options?: StatementOptions): Promise<SQLResultSet<Row>>;
  /** Runs the statements one after another in one transaction: all of them, or, at the first failure, none; answers each one's result. */
  executeTransaction(statements: readonly SQLStatement[]): Promise<SQLResultSet[]>;
}

const QUERY_PATTERN = /^\s*select\b/i;
const NAMED_PARAMETER_PATTERN = /:\w/;

function resultRows<Row extends SQLRow>(rows: Row[]): SQLResultRows<Row> {
  return { length: rows.length, item: (index) => rows[index], _array: rows };
}

function resultSet<Row extends SQLRow>(result: { insertId: number; rowsAffected: number; rows: Record<string, unknown>[] }): SQLResultSet<Row> {
  return { insertId: result.insertId, rowsAffected: result.rowsAffected, rows: resultRows(result.rows as Row[]) };
}

function statementRequest(sql: string, params: readonly SQLValue[]): StatementRequest {
  return { sql, ...bindingOf(sql, params), query: QUERY_PATTERN.test(sql) };
}

/**
 * The distinct named parameters of a statement (":name"), in the order of their first
 * appearance outside quoted text. SQLite numbers named parameters the same way, so a plain
 * list of values can be bound to them by position in this list.
 */
export function namedParameters(sql: string): string[] {
  const names: string[] = [];
  let quote: string | undefined;
  for (let i = 0; i < sql.length; i++) {
    const char = sql[i];
    if (quote) {
      if (char === quote && sql[i - 1] !== '\\') quote = undefined;
      continue;
    }
    if ((char === "'" || char === '"') && sql[i - 1] !== '\\') {
      quote = char;
      continue;
    }
    if (char === ':' && /\w/.test(sql[i + 1] ?? '')) {
      let end = i + 1;
      while (end < sql.length && /\w/.test(sql[end])) end++;
      const name = sql.slice(i + 1, end);
      if (!names.includes(name)) names.push(name);
      i = end - 1;
    }
  }
  return names;
}

type Binding = { named: Record<string, unknown> } | { values: unknown[] };

function bindingOf(sql: string, params: readonly SQLValue[]): Binding {
  if (params.length === 0) return { values: [] };
  const values = params.map((value) => (value === undefined ? null : value));
  if (NAMED_PARAMETER_PATTERN.test(sql) && !sql.includes('?')) {
    const named: Record<string, unknown> = {};
    namedParameters(sql).forEach((name, index) => {
      if (index < values.length) named[name] = values[index];
    });
    return { named };
  }
  return { values };
}

/**
 * The statement interface of one SQLite file: open it, run one statement at a time with a
 * list of values, close it. Named parameters take the values of the list in the order of
 * their first appearance; "?" placeholders take them in order. The connection lives in a
 * thread of its own (sqlite-thread.ts): statements run there in the order of the calls.
 */
export class SQLiteAdapter implements SQLStatements {
  private connection: { thread: SQLiteThread; id: number } | undefined;

  /** `thread` gives the thread that holds the connection; by default the process's thread for writes. */
  constructor(private readonly thread: () => SQLiteThread = SQLiteThread.shared) {}

  /** How many statements sent through this adapter's thread, by anyone, have not answered yet. */
  get load(): number {
    return this.connection?.thread.load ?? 0;
  }

  /** Opens (and creates) the file; does nothing while a connection is open. A failure to open fails the statements. */
  openDatabase(path: string, _options?: unknown): void {
    if (this.connection) return;
    const thread = this.thread();
    this.connection = { thread, id: thread.open(path) };
  }

  /**
   * Closes the connection at once for new statements; completes once the statements sent
   * before have run and the file is closed.
   */
  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = undefined;
    await connection?.thread.close(connection.id);
  }

  /**
   * Runs one statement to completion. Every failure, also one while preparing, arrives as a
   * rejection; the connection stays usable.
   */
  async executeSql<Row extends SQLRow = SQLRow>(sql: string, params: readonly SQLValue[] = [], { signal }: StatementOptions = {}): Promise<SQLResultSet<Row>> {
    if (!this.connection) throw new Error('Database not opened');
    const { thread, id } = this.connection;
    return resultSet<Row>(await thread.execute({ op: 'execute', connection: id, ...statementRequest(sql, params) }, signal));
  }

  async executeTransaction(statements: readonly SQLStatement[]): Promise<SQLResultSet[]> {
    if (!this.connection) throw new Error('Database not opened');
    const { thread, id } = this.connection;
    const result = await thread.execute({ op: 'transaction', connection: id, statements: statements.map(({ sql, params = [] }) => statementRequest(sql, params)) });
    return (result.each ?? []).map((each) => resultSet(each));
  }
}
