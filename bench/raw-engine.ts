// The document-database engine as published, LevelDB storage and its own map/reduce views,
// without any of our plug-ins, storage guards, stores or index builder: the baseline that
// the database benchmarks set our figures beside.
import { createRequire } from 'node:module';
import leveldbAdapter from 'pouchdb-adapter-leveldb/lib/index.js';
import mapReduce from 'pouchdb-mapreduce/lib/index.js';
import { DocumentDatabaseEngine, type DocumentDatabase } from '../src/db';

/** The engine calls the baselines make. */
export type RawDatabase = Pick<DocumentDatabase, 'info' | 'get' | 'put' | 'bulkDocs' | 'allDocs' | 'query' | 'changes' | 'close' | 'destroy'>;

/**
 * An engine class of its own: plug-ins install their methods on the class they are given, so
 * the stock map/reduce on the class our engine shares would replace our views there as well.
 */
function ownEngineClass(): any {
  const require = createRequire(import.meta.url);
  const id = require.resolve('pouchdb-core/lib/index.js');
  const shared = require.cache[id];
  delete require.cache[id];
  try {
    return require(id);
  } finally {
    if (shared) require.cache[id] = shared;
    else delete require.cache[id];
  }
}

const RawEngine: new (name: string, options: object) => RawDatabase = ownEngineClass().plugin(leveldbAdapter).plugin(mapReduce);
if (RawEngine.prototype.query === DocumentDatabaseEngine.prototype.query) throw new Error('The stock engine shares its views with ours');

/** Opens (creating when missing) the LevelDB database in `folder` with the stock engine. */
export function openRawDatabase(folder: string): RawDatabase {
  return new RawEngine(folder, { adapter: 'leveldb' });
}
