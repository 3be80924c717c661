// The document-database engine as published, LevelDB storage and its own map/reduce views,
// without any of our plug-ins, storage guards, stores or index builder: the baseline that
// the database benchmarks set our figures beside.
import PouchDB from 'pouchdb-core/lib/index.js';
import leveldbAdapter from 'pouchdb-adapter-leveldb/lib/index.js';
import mapReduce from 'pouchdb-mapreduce/lib/index.js';
import type { DocumentDatabase } from '../src/db';

/** The engine calls the baselines make. */
export type RawDatabase = Pick<DocumentDatabase, 'info' | 'get' | 'put' | 'bulkDocs' | 'allDocs' | 'query' | 'close' | 'destroy'>;

const RawEngine: new (name: string, options: object) => RawDatabase = PouchDB.plugin(leveldbAdapter).plugin(mapReduce);

/** Opens (creating when missing) the LevelDB database in `folder` with the stock engine. */
export function openRawDatabase(folder: string): RawDatabase {
  return new RawEngine(folder, { adapter: 'leveldb' });
}
