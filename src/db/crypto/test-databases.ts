// Real engine databases for the tests and benchmarks of sync, backup and encryption: memory
// databases, or LevelDB folders in a temporary directory. Each is destroyed by
// `destroyTestDatabases`.
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DocTransformer } from './e2ee-transformer';

const require = createRequire(import.meta.url);

/** The engine as these tests use it. */
export interface TestDatabase {
  readonly name: string;
  readonly adapter: string;
  get(id: string, options?: { attachments?: boolean; binary?: boolean; rev?: string }): Promise<any>;
  put(doc: object): Promise<{ ok: boolean; id: string; rev: string }>;
  remove(id: string, rev: string): Promise<{ ok: boolean; id: string; rev: string }>;
  bulkDocs(docs: object[], options?: { new_edits?: boolean }): Promise<any[]>;
  allDocs(options?: object): Promise<{ total_rows: number; rows: { id: string; value: { rev: string }; doc?: any }[] }>;
  changes(options?: object): any;
  info(): Promise<{ doc_count: number; update_seq: number | string }>;
  transform(hooks: DocTransformer): void;
  close(): Promise<void>;
  destroy(): Promise<void>;
}

interface Replication extends PromiseLike<{ docs_written: number; doc_write_failures: number }> {
  on(event: string, listener: (...args: any[]) => void): Replication;
  cancel(): void;
}

interface TestEngine {
  new (name: string, options?: object): TestDatabase;
  replicate(source: TestDatabase, target: TestDatabase, options?: object): Replication;
}

export const TestDocumentDatabase: TestEngine = require('pouchdb-core')
  .plugin(require('pouchdb-adapter-memory'))
  .plugin(require('pouchdb-adapter-leveldb'))
  .plugin(require('pouchdb-mapreduce'))
  .plugin(require('pouchdb-replication'))
  .plugin(require('transform-pouch'));

const opened: TestDatabase[] = [];
const folders: string[] = [];
let counter = 0;

export async function openTestLevelDB(): Promise<TestDatabase> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-db-'));
  folders.push(folder);
  const db = new TestDocumentDatabase(path.join(folder, 'db'), { adapter: 'leveldb' });
  opened.push(db);
  return db;
}

export function openTestMemoryDB(): TestDatabase {
  const db = new TestDocumentDatabase(`test-${process.pid}-${++counter}`, { adapter: 'memory' });
  opened.push(db);
  return db;
}

/** A second handle on the same stored database, without the first handle's hooks. */
export function openRawHandle(db: TestDatabase): TestDatabase {
  return new TestDocumentDatabase(db.name, { adapter: db.adapter });
}

/** One replication that rejects at its first failure. */
export async function replicateOnce(source: TestDatabase, target: TestDatabase, options: object = {}): Promise<{ docs_written: number }> {
  return TestDocumentDatabase.replicate(source, target, { retry: false, ...options });
}

export async function destroyTestDatabases(): Promise<void> {
  await Promise.allSettled(opened.splice(0).map((db) => db.destroy()));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}
