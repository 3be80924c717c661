// Real engine databases for the tests and benchmarks of sync, backup and encryption, seen
// through loose types that let tests read any field. They come from the shared test
// databases, so `destroyTestDatabases` destroys them.
import { DocumentDatabaseEngine } from '../engine';
import { asReplicatingEngine } from '../sync/replication-engine';
import { destroyTestDatabases, openTestLevelDB as openLevelDB, openTestMemoryDB as openMemoryDB } from '../test-databases';
import type { DocTransformer } from './e2ee-transformer';

export { destroyTestDatabases };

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

const engine = asReplicatingEngine(DocumentDatabaseEngine);

export async function openTestLevelDB(): Promise<TestDatabase> {
  return (await openLevelDB()) as unknown as TestDatabase;
}

export function openTestMemoryDB(): TestDatabase {
  return openMemoryDB() as unknown as TestDatabase;
}

/** A second handle on the same stored database, without the first handle's hooks. */
export function openRawHandle(db: TestDatabase): TestDatabase {
  return new DocumentDatabaseEngine(db.name, { adapter: db.adapter }) as unknown as TestDatabase;
}

/** One replication that rejects at its first failure. */
export async function replicateOnce(source: TestDatabase, target: TestDatabase, options: object = {}): Promise<{ docs_written: number }> {
  return engine.replicate(source as never, target as never, { retry: false, ...options });
}
