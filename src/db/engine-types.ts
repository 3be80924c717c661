// The part of the document-database engine that this system uses, in our own types.

/** A stored document as the engine sees it. */
export interface EngineDocument {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: string[];
  _attachments?: Record<string, unknown>;
  [member: string]: unknown;
}

/** The answer of a successful single write. */
export interface WriteResult {
  ok: true;
  id: string;
  rev: string;
}

/** One failed entry of a batch write, or the error of a failed call. */
export interface EngineError {
  error: true | string;
  name?: string;
  status?: number;
  message?: string;
  reason?: string;
  id?: string;
  rev?: string;
}

export interface GetOptions {
  rev?: string;
  conflicts?: boolean;
  revs?: boolean;
  revs_info?: boolean;
  attachments?: boolean;
  binary?: boolean;
  open_revs?: 'all' | string[];
  latest?: boolean;
}

export interface AllDocsOptions {
  include_docs?: boolean;
  conflicts?: boolean;
  attachments?: boolean;
  binary?: boolean;
  startkey?: string;
  endkey?: string;
  inclusive_end?: boolean;
  limit?: number;
  skip?: number;
  descending?: boolean;
  key?: string;
  keys?: string[];
}

export interface AllDocsRow<Doc> {
  id: string;
  key: string;
  value: { rev: string; deleted?: boolean };
  doc?: Doc | null;
  error?: string;
}

export interface AllDocsResult<Doc> {
  total_rows: number;
  offset: number;
  rows: AllDocsRow<Doc>[];
}

export type ViewKey = unknown;

export interface QueryOptions {
  startkey?: ViewKey;
  endkey?: ViewKey;
  key?: ViewKey;
  keys?: ViewKey[];
  inclusive_end?: boolean;
  descending?: boolean;
  limit?: number;
  skip?: number;
  include_docs?: boolean;
  conflicts?: boolean;
  attachments?: boolean;
  reduce?: boolean;
  group?: boolean;
  group_level?: number;
  stale?: 'ok' | 'update_after';
}

export interface QueryRow<Doc> {
  id: string;
  key: ViewKey;
  value: unknown;
  doc?: Doc;
}

export interface QueryResult<Doc> {
  total_rows: number;
  offset: number;
  rows: QueryRow<Doc>[];
}

export interface ChangesOptions {
  since?: 'now' | number | string;
  live?: boolean;
  include_docs?: boolean;
  conflicts?: boolean;
  attachments?: boolean;
  limit?: number;
  doc_ids?: string[];
  style?: 'main_only' | 'all_docs';
  descending?: boolean;
  return_docs?: boolean;
}

export interface ChangesEntry<Doc> {
  id: string;
  seq: number | string;
  changes: { rev: string }[];
  doc?: Doc;
  deleted?: boolean;
}

export interface ChangesResult<Doc> {
  results: ChangesEntry<Doc>[];
  last_seq: number | string;
}

/** A running change feed: an event emitter and, for a non-live feed, a promise of its result. */
export interface ChangesFeed<Doc> extends PromiseLike<ChangesResult<Doc>> {
  on(event: 'change', listener: (change: ChangesEntry<Doc>) => void): this;
  on(event: 'complete', listener: (info: ChangesResult<Doc>) => void): this;
  on(event: 'error', listener: (error: unknown) => void): this;
  removeAllListeners(event?: string): this;
  cancel(): void;
}

export interface DatabaseInfo {
  db_name: string;
  doc_count: number;
  update_seq: number | string;
  adapter?: string;
}

export type ConflictResolver<Doc = any> = (conflicting: Doc, resultSoFar: Doc) => Doc | undefined | Promise<Doc | undefined>;

/** Hooks applied to every document written into (`incoming`) or read from (`outgoing`) a database. */
export interface TransformHooks {
  incoming?: (doc: any) => any | Promise<any>;
  outgoing?: (doc: any) => any | Promise<any>;
}

/** An open database of the engine, with the extensions this system registers on it. */
export interface DocumentDatabase {
  readonly name: string;
  readonly adapter: string;
  info(): Promise<DatabaseInfo>;
  get<Doc = EngineDocument>(id: string, options?: GetOptions): Promise<Doc & EngineDocument>;
  put(doc: object, options?: { force?: boolean }): Promise<WriteResult>;
  remove(id: string, rev: string): Promise<WriteResult>;
  remove(doc: { _id: string; _rev: string }): Promise<WriteResult>;
  bulkDocs(docs: object[], options?: { new_edits?: boolean }): Promise<(WriteResult | EngineError)[]>;
  allDocs<Doc = EngineDocument>(options?: AllDocsOptions): Promise<AllDocsResult<Doc>>;
  query<Doc = EngineDocument>(view: string, options?: QueryOptions): Promise<QueryResult<Doc>>;
  changes<Doc = EngineDocument>(options?: ChangesOptions): ChangesFeed<Doc>;
  viewCleanup(): Promise<unknown>;
  compact(): Promise<unknown>;
  close(): Promise<void>;
  destroy(): Promise<void>;
  /** Merges a document's conflicting revisions with `resolver` and writes the result in one batch. */
  resolveConflicts?(doc: EngineDocument, resolver: ConflictResolver): Promise<(WriteResult | EngineError)[]>;
  /** Installs transform hooks on this database. */
  transform(hooks: TransformHooks): void;
  on(event: string, listener: (...args: any[]) => void): this;
  removeListener(event: string, listener: (...args: any[]) => void): this;
  setMaxListeners(count: number): this;
}

/** True for the engine's error of that name ("not_found", "conflict", …); callers decide by the name. */
export function isEngineError(error: unknown, name: string): error is EngineError & Error {
  return typeof error === 'object' && error !== null && (error as EngineError).name === name;
}
