// The one configured document-database engine of the main process. Every module and test
// opens its databases through here, so all of them carry the same adapters and plug-ins.
import PouchDB from 'pouchdb-core/lib/index.js';
import leveldbAdapter from 'pouchdb-adapter-leveldb/lib/index.js';
import memoryAdapter from 'pouchdb-adapter-memory/lib/index.js';
import httpAdapter from 'pouchdb-adapter-http/lib/index.js';
import replication from 'pouchdb-replication/lib/index.js';
import transformPouch from 'transform-pouch';
import resolveConflictsPlugin from 'pouch-resolve-conflicts';
import { GuardedLevelDOWN, guardDatabase } from './engine-guard';
import type { DocumentDatabase } from './engine-types';
import { viewPlugin } from './view-evaluator';

/** Options of a new database handle, passed to the engine as they are. */
export interface OpenDatabaseOptions {
  /** Delete revisions that are no longer leaves after every write. */
  auto_compaction?: boolean;
  /** Revisions kept per document. */
  revs_limit?: number;
  [option: string]: unknown;
}

/** The engine class with every adapter and plug-in registered. */
export const DocumentDatabaseEngine: new (name: string, options?: object) => DocumentDatabase = PouchDB.plugin(leveldbAdapter)
  .plugin(memoryAdapter)
  .plugin(httpAdapter)
  .plugin(viewPlugin)
  .plugin(replication)
  .plugin(transformPouch)
  .plugin(resolveConflictsPlugin);

/**
 * Opens (creating when missing) the LevelDB database in the folder `path`. A failed read of
 * its storage fails its calls instead of reaching the engine (see engine-guard.ts).
 */
export function openDocumentDatabase(path: string, options: OpenDatabaseOptions = {}): DocumentDatabase {
  return guardDatabase(new DocumentDatabaseEngine(path, { ...options, adapter: 'leveldb', db: GuardedLevelDOWN }), path);
}

/** Opens a database held in memory only; it is lost when closed. */
export function openMemoryDatabase(name: string, options: OpenDatabaseOptions = {}): DocumentDatabase {
  return new DocumentDatabaseEngine(name, { ...options, adapter: 'memory' });
}

/** Opens a database at a CouchDB-protocol URL. */
export function openRemoteDatabase(url: string, options: OpenDatabaseOptions = {}): DocumentDatabase {
  return new DocumentDatabaseEngine(url, { ...options, adapter: 'http' });
}
