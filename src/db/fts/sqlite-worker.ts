// The thread that holds the full-text index's SQLite connections. Statements run here, one
// after another in the order they were sent, so that none of them, however long, holds up
// the main process's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import {
  INTERRUPT_SLOTS,
  INTERRUPTED,
  INTERRUPTION_POINT,
  type StatementRequest,
  type WorkerFailure,
  type WorkerReply,
  type WorkerRequest,
  type WorkerResult,
  type WorkerStart,
} from './sqlite-protocol';

/** Statements kept prepared per connection; the index uses a few dozen texts again and again. */
const STATEMENT_CACHE_SIZE = 200;

const NO_RESULT: WorkerResult = { insertId: 0, rowsAffected: 0, rows: [] };

interface Connection {
  db?: Database.Database;
  /** Why the file could not be opened; every statement fails with it. */
  failure?: unknown;
  statements: Map<string, Database.Statement>;
}

const connections = new Map<number, Connection>();
const { interrupts } = workerData as WorkerStart;
/** The request whose statement is running. */
let running = 0;

const isInterrupted = (id: number) => Atomics.load(interrupts, id % INTERRUPT_SLOTS) === (id | 0);

function interruption(): Error {
  return Object.assign(new Error('The statement was interrupted'), { name: INTERRUPTED });
}

function interruptionPoint(): number {
  if (isInterrupted(running)) throw interruption();
  return 1;
}

function failureOf(error: unknown): WorkerFailure {
  const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

function prepared(connection: Connection, db: Database.Database, sql: string): Database.Statement {
  let statement = connection.statements.get(sql);
  if (statement) {
    // Most recently used last, so that the oldest goes first when the cache is full.
    connection.statements.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (connection.statements.size >= STATEMENT_CACHE_SIZE) connection.statements.delete(connection.statements.keys().next().value!);
  }
  connection.statements.set(sql, statement);
  return statement;
}

// Byte arrays arrive as plain Uint8Arrays; the driver binds Buffers.
function bindable(value: unknown): unknown {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

function bindingOf(request: StatementRequest): unknown[] {
  if (request.named) return [Object.fromEntries(Object.entries(request.named).map(([name, value]) => [name, bindable(value)]))];
  return (request.values ?? []).map(bindable);
}

function run(connection: Connection, db: Database.Database, request: StatementRequest): WorkerResult {
  const statement = prepared(connection, db, request.sql);
  const binding = bindingOf(request);
  if (request.query) return { insertId: 0, rowsAffected: 0, rows: statement.all(...binding) as Record<string, unknown>[] };
  const info = statement.run(...binding);
  return { insertId: Number(info.lastInsertRowid), rowsAffected: info.changes, rows: [] };
}

function execute(request: Extract<WorkerRequest, { op: 'execute' | 'transaction' }>): WorkerReply {
  const connection = connections.get(request.connection);
  try {
    if (!connection) throw new Error('Database not opened');
    const { db } = connection;
    if (!db) throw connection.failure;
    if (isInterrupted(request.id)) throw interruption();
    running = request.id;
    if (request.op === 'execute') return { id: request.id, ok: true, result: run(connection, db, request) };
    // Rolled back at the first failure, also after SQLite rolled back by itself (as on a full disk).
    const each = db.transaction(() => request.statements.map((statement) => run(connection, db, statement)))();
    return { id: request.id, ok: true, result: { ...NO_RESULT, each } };
  } catch (error) {
    return { id: request.id, ok: false, error: failureOf(error) };
  }
}

function close(request: Extract<WorkerRequest, { op: 'close' }>): WorkerReply {
  const connection = connections.get(request.connection);
  connections.delete(request.connection);
  try {
    connection?.db?.close();
  } catch {
    // Closing fails only while a statement is running, which cannot be the case between requests.
  }
  return { id: request.id, ok: true, result: NO_RESULT };
}

function handle(request: WorkerRequest): WorkerReply | undefined {
  switch (request.op) {
    case 'open': {
      const connection: Connection = { statements: new Map() };
      try {
        connection.db = new Database(request.path);
        // Given the row it stands at, so that SQLite calls it for every row rather than once.
        connection.db.function(INTERRUPTION_POINT, { deterministic: false, varargs: true }, interruptionPoint);
      } catch (error) {
        connection.failure = error;
      }
      connections.set(request.connection, connection);
      return undefined;
    }
    case 'close':
      return close(request);
    case 'execute':
    case 'transaction':
      return execute(request);
  }
}

parentPort?.on('message', (requests: WorkerRequest[]) => {
  const replies: WorkerReply[] = [];
  for (const request of requests) {
    const reply = handle(request);
    if (reply) replies.push(reply);
  }
  if (replies.length) parentPort!.postMessage(replies);
});
