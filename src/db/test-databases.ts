// Databases for tests: real LevelDB folders and SQLite files in a temporary directory, or
// memory databases where speed matters. Each is destroyed by `destroyTestDatabases`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDocumentDatabase, openMemoryDatabase } from './engine';
import type { DocumentDatabase } from './engine-types';
import { type FTSSettings, SQLiteAdapter } from './fts';

const opened: DocumentDatabase[] = [];
const folders: string[] = [];
let counter = 0;

export async function openTestLevelDB(): Promise<DocumentDatabase> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-db-'));
  folders.push(folder);
  const db = openDocumentDatabase(path.join(folder, 'db'));
  opened.push(db);
  return db;
}

/** Full-text settings with the SQLite file in a temporary folder of its own. */
export async function testFTSSettings(): Promise<FTSSettings> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-fts-'));
  folders.push(folder);
  return { adapter: new SQLiteAdapter(), dbName: path.join(folder, 'fts') };
}

export function openTestMemoryDB(): DocumentDatabase {
  const db = openMemoryDatabase(`test-${process.pid}-${++counter}`);
  opened.push(db);
  return db;
}

export async function destroyTestDatabases(): Promise<void> {
  await Promise.allSettled(opened.splice(0).map((db) => db.destroy()));
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
}
