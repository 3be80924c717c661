// What the main thread and the SQLite threads (sqlite-worker.ts) say to each other.

/**
 * How a statement stands to the connection's transaction: "required" runs it only while a
 * transaction is open and fails otherwise; "if-open" runs it only while one is open and
 * otherwise does nothing. SQLite rolls a transaction back by itself after some failures (a
 * full disk among them): the statements sent after such a failure must not then run, and
 * commit, one by one.
 */
export type TransactionRequirement = 'required' | 'if-open';

/** What the main thread asks of a connection. Every request but `open` is answered under its `id`. */
export type WorkerRequest =
  | { op: 'open'; connection: number; path: string }
  | { op: 'close'; connection: number; id: number }
  /** Values bound by name (`named`) or in order (`values`); `query` statements answer their rows. */
  | {
      op: 'execute';
      connection: number;
      id: number;
      sql: string;
      named?: Record<string, unknown>;
      values?: unknown[];
      query: boolean;
      transaction?: TransactionRequirement;
    };

export interface WorkerResult {
  insertId: number;
  rowsAffected: number;
  rows: Record<string, unknown>[];
}

/** The failure of a statement as it crosses back: enough to make the same error again. */
export interface WorkerFailure {
  name: string;
  message: string;
  code?: string;
}

export type WorkerReply = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerFailure };

/** What the main thread gives the thread as it starts. */
export interface WorkerStart {
  /**
   * Where the main thread interrupts statements: slot `id % INTERRUPT_SLOTS` holds `id` once
   * the statement of that request is to stop (ids only grow, so a stale entry never matches).
   */
  interrupts: Int32Array;
}

export const INTERRUPT_SLOTS = 4096;

/**
 * The SQL function that a long statement calls for each row it reads: it fails the statement
 * once the main thread has interrupted it. Statements that do not call it run to their end.
 */
export const INTERRUPTION_POINT = 'interruption_point';

/** The failure of an interrupted statement, by this name. */
export const INTERRUPTED = 'AbortError';
