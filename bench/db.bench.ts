// The note database against the raw engine, on the realistic corpus (bench/corpus.ts), in one
// run: writes through a live LocalDB (its change feeds running) and through the bare
// NoteStore, one at a time, beside the engine's put of the same documents; the database
// utilities' batches beside the engine's reads and puts of the same notes; the check of an
// existing folder that every load makes, beside the load's own open; the full list-index build
// and the first page of the all-notes list beside their raw counterparts.
// BENCH_NOTES sets the number of notes (default 100,000).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type DocumentDatabase,
  type NoteDocument,
  NoteStore,
  buildIndexQuery,
  builtDesignDoc,
  createLocalDB,
  ensureIndices,
  noteIndexDocPrefix,
  openDocumentDatabase,
  SQLiteAdapter,
  type LocalDB,
} from '../src/db';
import { checkDatabaseFolder, recordCleanDatabaseFolder } from '../src/db/damaged-database';
import { CORPUS_NOTES, realisticCorpus } from './corpus';
import { fmtMs, ratio, summarise } from './stats';

const CHUNK = 2_000;
const PAGE_RUNS = 50;
const BATCH_SIZE = 100;
const BATCH_ROUNDS = 100;

function line(label: string, ours: string, raw: string, ratioText: string): void {
  console.log(`${label.padEnd(40)} ${ours.padStart(16)}  raw ${raw.padStart(16)}  ${ratioText}`);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Writes one document after another, each awaited, as an editor's saves arrive. */
async function oneAtATime<T>(docs: T[], write: (doc: T) => Promise<unknown>): Promise<number> {
  return timed(async () => {
    for (const doc of docs) await write(doc);
  });
}

/** Resolves once the LocalDB has announced `count` changes in all. */
function changeCounter(local: LocalDB): { reached(count: number): Promise<void> } {
  let seen = 0;
  let waiting: { count: number; resolve: () => void } | undefined;
  local.onChange(() => {
    seen++;
    if (waiting && seen >= waiting.count) {
      waiting.resolve();
      waiting = undefined;
    }
  });
  return {
    reached: (count) => (seen >= count ? Promise.resolve() : new Promise((resolve) => (waiting = { count, resolve }))),
  };
}

const stamped = (doc: NoteDocument) => ({ ...structuredClone(doc), timestamp: Date.now() });

export default async function benchDatabase(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-bench-db-'));
  const open = (name: string) => openDocumentDatabase(path.join(folder, name));
  const localPouch: DocumentDatabase = open('local');
  const storePouch: DocumentDatabase = open('store');
  const rawDB: DocumentDatabase = open('raw');
  const local = createLocalDB(localPouch, { adapter: new SQLiteAdapter(), dbName: path.join(folder, 'local-fts') });
  const notes = new NoteStore(storePouch);
  const changes = changeCounter(local);
  try {
    const corpus = realisticCorpus();
    console.log(`${CORPUS_NOTES.toLocaleString('en')} notes of the realistic corpus, LevelDB in ${folder}`);
    for (const db of [localPouch, storePouch, rawDB]) await db.bulkDocs([...corpus.books, ...corpus.tags]);
    await warmUp(folder, [...corpus.noteChunks(500)][0]);

    // Chunks alternate between the databases, and which goes first, so that each meets the
    // same machine load and the same state of its storage.
    let localMs = 0;
    let storeMs = 0;
    let rawMs = 0;
    let written = 0;
    let round = 0;
    for (const chunk of corpus.noteChunks(CHUNK)) {
      const runs = [
        async () => {
          const docs = chunk.map((doc) => structuredClone(doc));
          localMs += await timed(async () => {
            await oneAtATime(docs, (doc) => local.notes.put(doc));
            // The feed's work for these writes is part of their cost.
            await changes.reached(written + docs.length);
          });
        },
        async () => {
          const docs = chunk.map((doc) => structuredClone(doc));
          storeMs += await oneAtATime(docs, (doc) => notes.put(doc));
        },
        async () => {
          const docs = chunk.map(stamped);
          rawMs += await oneAtATime(docs, (doc) => rawDB.put(doc));
        },
      ];
      for (let i = 0; i < runs.length; i++) await runs[(i + round) % runs.length]();
      written += chunk.length;
      round++;
    }
    const rate = (ms: number) => CORPUS_NOTES / (ms / 1000);
    const rawRate = rate(rawMs);
    line('LocalDB notes.put, one at a time', `${rate(localMs).toFixed(0)} notes/s`, `${rawRate.toFixed(0)} notes/s`, `${ratio(rate(localMs), rawRate)} (aim ≥ 0.80×)`);
    line('NoteStore.put alone, one at a time', `${rate(storeMs).toFixed(0)} notes/s`, `${rawRate.toFixed(0)} notes/s`, `${ratio(rate(storeMs), rawRate)}`);

    await benchBatches(local, rawDB, changes, written);
    await benchFolderCheck(localPouch, path.join(folder, 'local'));

    const rawBuildMs = await timed(async () => {
      await rawDB.put(builtDesignDoc('index_notes'));
      await rawDB.query('index_notes', { limit: 1 });
    });
    const ourBuildMs = await timed(async () => {
      await ensureIndices(storePouch);
      await notes.all({ limit: 1 });
    });
    line('full list-index build', fmtMs(ourBuildMs), fmtMs(rawBuildMs), `${ratio(ourBuildMs, rawBuildMs)} (aim ≤ 1.20×)`);

    const page = buildIndexQuery(noteIndexDocPrefix.NON_GROUPED, []);
    const rawPage = () => storePouch.query('index_notes', { startkey: page.startkey, endkey: page.endkey, limit: 20, include_docs: true, conflicts: true });
    await notes.all();
    await rawPage();
    const ourPageMs: number[] = [];
    const rawPageMs: number[] = [];
    for (let run = 0; run < PAGE_RUNS; run++) {
      ourPageMs.push(await timed(() => notes.all()));
      rawPageMs.push(await timed(rawPage));
    }
    const ours = summarise(ourPageMs);
    const raw = summarise(rawPageMs);
    line('first 20-row page of all notes (p50)', fmtMs(ours.p50), fmtMs(raw.p50), `${ratio(ours.p50, raw.p50)} (aim ≤ 2.00×)`);
  } finally {
    local.dispose();
    await Promise.allSettled([localPouch.destroy(), storePouch.destroy(), rawDB.destroy()]);
    await rm(folder, { recursive: true, force: true });
  }
}

/** The database utilities' batches against the engine reading and writing the same notes together. */
async function benchBatches(local: LocalDB, rawDB: DocumentDatabase, changes: ReturnType<typeof changeCounter>, written: number): Promise<void> {
  const statuses = ['active', 'onHold', 'none'] as const;
  let oursMs = 0;
  let rawMs = 0;
  let announced = written;
  for (let round = 0; round < BATCH_ROUNDS; round++) {
    const ids = Array.from({ length: BATCH_SIZE }, (_, i) => `note:${(((round * BATCH_SIZE + i) * 7919) % CORPUS_NOTES).toString(36).padStart(8, '0')}`);
    const status = statuses[round % statuses.length];
    const ours = async () => {
      oursMs += await timed(async () => {
        await local.utils.setStatusBatch(ids, status);
        announced += ids.length;
        await changes.reached(announced);
      });
    };
    const raw = async () => {
      rawMs += await timed(() =>
        Promise.all(
          ids.map(async (id) => {
            const note = await rawDB.get<NoteDocument>(id);
            note.status = status;
            await rawDB.put({ ...note, timestamp: Date.now() });
          }),
        ),
      );
    };
    if (round % 2 === 0) {
      await ours();
      await raw();
    } else {
      await raw();
      await ours();
    }
  }
  const count = BATCH_ROUNDS * BATCH_SIZE;
  line(`utils.setStatusBatch of ${BATCH_SIZE}`, `${(count / (oursMs / 1000)).toFixed(0)} notes/s`, `${(count / (rawMs / 1000)).toFixed(0)} notes/s`, `${ratio(rawMs, oursMs)} (aim ≥ 0.80×)`);
}

/**
 * What the check of an existing database folder adds to a load, beside the engine's own open
 * of the same folder: in full (after a crash, or a folder changed by another hand) and after a
 * clean close.
 */
async function benchFolderCheck(pouch: DocumentDatabase, folder: string): Promise<void> {
  await pouch.close();
  const fullMs = await timed(() => checkDatabaseFolder(folder));
  const openMs = await timed(async () => {
    const db = openDocumentDatabase(folder);
    await db.info();
    await db.close();
  });
  await recordCleanDatabaseFolder(folder);
  const cleanMs = await timed(() => checkDatabaseFolder(folder));
  line('database folder check at load, in full', fmtMs(fullMs), fmtMs(openMs), `${ratio(fullMs, openMs)} the engine's open`);
  line('  after a clean close', fmtMs(cleanMs), fmtMs(openMs), `${ratio(cleanMs, openMs)} the engine's open`);
}

/** Runs each write path once on throwaway databases, so that no measurement pays for warming up. */
async function warmUp(folder: string, docs: NoteDocument[]): Promise<void> {
  const scratch = [0, 1, 2].map((i) => openDocumentDatabase(path.join(folder, `warm-${i}`)));
  const local = createLocalDB(scratch[0]);
  const store = new NoteStore(scratch[1]);
  await oneAtATime(structuredClone(docs), (doc) => local.notes.put(doc));
  await oneAtATime(structuredClone(docs), (doc) => store.put(doc));
  await oneAtATime(docs.map(stamped), (doc) => scratch[2].put(doc));
  local.dispose();
  await Promise.all(scratch.map((db) => db.destroy()));
}
