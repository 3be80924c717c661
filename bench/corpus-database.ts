// The realistic corpus written into a LevelDB database once per corpus version, size and
// seed, kept under the system's temporary folder; each benchmark works on its own copy.
import { cp, mkdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDocumentDatabase } from '../src/db';
import { FTS_SIDE_TABLES_VERSION } from '../src/db/fts/fts-schema';
import { dataStoreFixture, type DataStoreFixture } from '../src/db/test-data-store';
import { CORPUS_VERSION, realisticCorpus, type CorpusOptions, CORPUS_NOTES, CORPUS_SEED } from './corpus';

const CACHE = path.join(tmpdir(), 'tessary-bench-corpus');
const WRITE_CHUNK = 500;

const exists = (entry: string) => stat(entry).then(() => true, () => false);

/** The folder of the cached corpus database, written first when missing. */
export async function corpusDatabase({ notes = CORPUS_NOTES, seed = CORPUS_SEED }: CorpusOptions = {}): Promise<string> {
  const folder = path.join(CACHE, `v${CORPUS_VERSION}-${notes}-${seed}`);
  const done = path.join(folder, 'complete');
  if (await exists(done)) return path.join(folder, 'db');
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const started = performance.now();
  const corpus = realisticCorpus({ notes, seed });
  const db = openDocumentDatabase(path.join(folder, 'db'));
  try {
    await db.bulkDocs([...corpus.books, ...corpus.tags]);
    for (const chunk of corpus.noteChunks(WRITE_CHUNK)) await db.bulkDocs(chunk);
  } finally {
    await db.close();
  }
  await mkdir(done);
  console.log(`  (wrote the ${notes.toLocaleString('en')}-note corpus to ${folder} in ${((performance.now() - started) / 1000).toFixed(0)} s, kept for later runs)`);
  return path.join(folder, 'db');
}

/** A copy of the corpus database at `target`, which must not exist yet. */
export async function copyCorpusDatabase(target: string, options: CorpusOptions = {}): Promise<void> {
  await cp(await corpusDatabase(options), target, { recursive: true });
}

/**
 * A fresh user-data folder signed in as the guest, whose guest database is a copy of the corpus
 * with its list and full-text indexes built (built once, then kept beside the corpus). Its data
 * store is left unloaded and open: the caller may time loads with it, and disposes it before an
 * application starts on the folder.
 */
export async function corpusGuestFolder(options: CorpusOptions = {}): Promise<DataStoreFixture> {
  const fixture = await dataStoreFixture({ guest: true });
  const databases = path.join(fixture.userDataPath, 'db');
  // Built again when the index's tables change, so that no load spends its time upgrading them.
  const built = path.join(path.dirname(await corpusDatabase(options)), `guest-db-fts${FTS_SIDE_TABLES_VERSION}`);
  const builtDone = `${built}-complete`;
  if (await exists(builtDone)) {
    await cp(built, databases, { recursive: true });
    return fixture;
  }
  await mkdir(databases, { recursive: true });
  await copyCorpusDatabase(path.join(databases, 'demo'), options);
  const started = performance.now();
  await fixture.dataStore.loadLocalDB('demo');
  await fixture.dataStore.unloadLocalDB();
  console.log(`  (built the indexes of the ${(options.notes ?? CORPUS_NOTES).toLocaleString('en')}-note guest database in ${((performance.now() - started) / 1000).toFixed(0)} s, kept for later runs)`);
  await rm(built, { recursive: true, force: true });
  await cp(databases, built, { recursive: true });
  await mkdir(builtDone);
  return fixture;
}
