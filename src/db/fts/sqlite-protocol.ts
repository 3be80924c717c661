// What the main thread and the SQLite threads (sqlite-worker.ts) say to each other.

/** One statement: values bound by name (`named`) or in order (`values`); a `query` answers its rows. */
export interface StatementRequest {
  sql: string;
  named?: Record<string, unknown>;
  values?: unknown[];
  query: boolean;
}

/** What the main thread asks of a connection. Every request but `open` is answered under its `id`. */
export type WorkerRequest =
  | { op: 'open'; connection: number; path: string }
  | { op: 'close'; connection: number; id: number }
  | ({ op: 'execute'; connection: number; id: number } & StatementRequest)
  /** The statements one after another in one transaction: all of them, or, at the first failure, none. */
  | { op: 'transaction'; connection: number; id: number; statements: StatementRequest[] };

export interface WorkerResult {
  insertId: number;
  rowsAffected: number;
  rows: Record<string, unknown>[];
  /** Of a transaction: the result of each of its statements. */
  each?: WorkerResult[];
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
