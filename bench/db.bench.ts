// The note database beside the stock engine (bench/raw-engine.ts), on the realistic corpus
// (bench/corpus.ts), every figure in rounds that alternate which side goes first: writes
// through a live LocalDB (its change feed running) and through the bare NoteStore, one at a
// time, beside the engine's put of the same documents; the database utilities' batches beside
// the engine's reads and puts of the same notes; the full list-index build, each side on its
// own fresh copy of the same database files, and the first page of the all-notes list; the
// check of an existing folder that every load makes, beside the engine's open of it.
// The LocalDB's writes are also set beside the stock engine's put with a live change feed of
// its own (the same options as the LocalDB's), which is the same work: write, then announce.
// BENCH_NOTES sets the number of notes (default 100,000); BENCH_DB_WRITES_ONLY=1 runs only the
// writes and batches, leaving out the list-index builds and the folder check (most of the time).
import { cp, mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type DocumentDatabase,
  type NoteDocument,
  type NoteQueryResult,
  type QueryResult,
  NoteStore,
  createLocalDB,
  ensureIndices,
  openDocumentDatabase,
  SQLiteAdapter,
  type LocalDB,
} from '../src/db';
import { checkDatabaseFolder, recordCleanDatabaseFolder } from '../src/db/damaged-database';
import { CORPUS_NOTES, realisticCorpus } from './corpus';
import { corpusDatabase } from './corpus-database';
import { openRawDatabase, type RawDatabase } from './raw-engine';
import { alternatedRounds, comparisonLine, timeOf } from './stats';

const CHUNK = 2_000;
const BATCH_SIZE = 100;
const BATCH_ROUNDS = 100;
const BUILD_ROUNDS = 5;
const PAGE_ROUNDS = 50;
const CHECK_ROUNDS = 7;

/**
 * The note list of the stock engine, written from the description of the stored indexes and
 * not from our design documents: the same rows (checked below by their count), evaluated by
 * the engine's own map/reduce.
 */
const RAW_NOTE_LIST = {
  _id: '_design/raw_notes',
  views: {
    raw_notes: {
      map: `function (doc) {
  if (doc._id.indexOf('note:') !== 0 || !doc.bookId) return;
  var statuses = ['none', 'active', 'onHold', 'completed', 'dropped'];
  var visible = doc.status !== 'completed' && doc.status !== 'dropped';
  var inBook = typeof doc.bookId === 'string' && doc.bookId.indexOf('book:') === 0;
  var inTrash = doc.bookId === 'trash';
  var sorts = [['u', doc.updatedAt], ['c', doc.createdAt], ['t', doc.title.substring(0, 20).toLowerCase()]];
  sorts.forEach(function (sort) {
    function listed(group, arg, pinnedFirst) {
      if (pinnedFirst) {
        emit([group, sort[0], arg, 0, sort[1], doc._id]);
        emit([group, sort[0], arg, 2, sort[1], doc._id]);
      } else {
        emit([group, sort[0], arg, 1, sort[1], doc._id]);
      }
    }
    if (visible && inBook) {
      emit(['n', sort[0], 1, sort[1], doc._id]);
      if (doc.pinned) emit(['p', sort[0], 1, sort[1], doc._id]);
      doc.tags.forEach(function (tag) { listed('a', tag, !!doc.pinned); });
    }
    if (visible || inTrash) listed('b', doc.bookId, !!doc.pinned && !inTrash);
    if (statuses.indexOf(doc.status) >= 0 && inBook) listed('s', doc.status, !!doc.pinned);
  });
}`,
    },
  },
};

/** The first page of all notes, by update time, as the stock engine reads it. */
const RAW_FIRST_PAGE = { startkey: ['n', 'u', 1, 0, 0], endkey: ['n', 'u', 1, {}, {}], limit: 20, include_docs: true, conflicts: true };

/** Writes one document after another, each awaited, as an editor's saves arrive. */
async function oneAtATime<T>(docs: T[], write: (doc: T) => Promise<unknown>): Promise<void> {
  for (const doc of docs) await write(doc);
}

/** What the LocalDB's feed asks of the engine, for a stock feed doing the same work. */
const LIVE_FEED = { since: 'now', live: true, include_docs: true, conflicts: true } as const;

/** Resolves once the feed that `subscribe` listens to has announced `count` changes in all. */
function changeCounter(subscribe: (onChange: () => void) => unknown): { reached(count: number): Promise<void> } {
  let seen = 0;
  let waiting: { count: number; resolve: () => void } | undefined;
  subscribe(() => {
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
  try {
    console.log(`${CORPUS_NOTES.toLocaleString('en')} notes of the realistic corpus, LevelDB in ${folder}; "raw" is the stock engine`);
    await benchWrites(folder);
    if (process.env.BENCH_DB_WRITES_ONLY === '1') return;
    const corpus = await corpusDatabase();
    await benchListIndex(folder, corpus);
    await benchFolderCheck(path.join(folder, 'check'), corpus);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Writes one at a time, then the utilities' batches, each side on its own database that the rounds fill alike. */
async function benchWrites(folder: string): Promise<void> {
  const localPouch = openDocumentDatabase(path.join(folder, 'local'));
  const storePouch = openDocumentDatabase(path.join(folder, 'store'));
  const raw = openRawDatabase(path.join(folder, 'raw'));
  const rawFed = openRawDatabase(path.join(folder, 'raw-fed'));
  const local = createLocalDB(localPouch, { adapter: new SQLiteAdapter(), dbName: path.join(folder, 'local-fts') });
  const notes = new NoteStore(storePouch);
  const changes = changeCounter((onChange) => local.onChange(onChange));
  const rawFeed = rawFed.changes(LIVE_FEED);
  const rawChanges = changeCounter((onChange) => rawFeed.on('change', onChange));
  try {
    const corpus = realisticCorpus();
    for (const db of [localPouch, storePouch, raw, rawFed]) await db.bulkDocs([...corpus.books, ...corpus.tags]);
    await warmUp(folder, [...corpus.noteChunks(500)][0]);

    // One chunk of the corpus a round; each side times its own copy of it, per note.
    const chunks = corpus.noteChunks(CHUNK);
    let chunk: NoteDocument[] = [];
    let chunkRound = -1;
    const chunkOf = (round: number) => {
      if (round !== chunkRound) [chunk, chunkRound] = [chunks.next().value ?? [], round];
      return chunk;
    };
    // The feeds have announced the notebooks and tags already.
    let written = corpus.books.length + corpus.tags.length;
    let rawWritten = written;
    const perNote = async (docs: object[], write: () => Promise<unknown>) => (await timeOf(write)) / docs.length;
    const puts = await alternatedRounds(
      {
        ours: async (round) => {
          const docs = chunkOf(round).map((doc) => structuredClone(doc));
          const target = (written += docs.length);
          // The feed's work for these writes is part of their cost.
          return perNote(docs, () => oneAtATime(docs, (doc) => local.notes.put(doc)).then(() => changes.reached(target)));
        },
        store: async (round) => {
          const docs = chunkOf(round).map((doc) => structuredClone(doc));
          return perNote(docs, () => oneAtATime(docs, (doc) => notes.put(doc)));
        },
        raw: async (round) => {
          const docs = chunkOf(round).map(stamped);
          return perNote(docs, () => oneAtATime(docs, (doc) => raw.put(doc)));
        },
        rawFed: async (round) => {
          const docs = chunkOf(round).map(stamped);
          const target = (rawWritten += docs.length);
          return perNote(docs, () => oneAtATime(docs, (doc) => rawFed.put(doc)).then(() => rawChanges.reached(target)));
        },
      },
      { rounds: Math.ceil(CORPUS_NOTES / CHUNK) },
    );
    console.log(comparisonLine({ label: 'LocalDB notes.put, one at a time, per note', ours: puts.ours, baseline: puts.raw, baselineName: 'raw put', throughput: true, goal: 'aim ≥ 0.80×' }));
    console.log(comparisonLine({ label: '  beside a stock live feed', ours: puts.ours, baseline: puts.rawFed, baselineName: 'raw put with its live feed', throughput: true }));
    console.log(comparisonLine({ label: 'NoteStore.put alone, one at a time, per note', ours: puts.store, baseline: puts.raw, baselineName: 'raw put', throughput: true }));

    await benchBatches(local, raw, changes, written);
  } finally {
    rawFeed.cancel();
    await local.dispose();
    await Promise.allSettled([localPouch.destroy(), storePouch.destroy(), raw.destroy(), rawFed.destroy()]);
  }
}

/**
 * The database utilities' batches against the engine reading and writing the same notes: one
 * read and one write per note, as the stock engine is usually driven, and its reads with one
 * batch write, the least it can do.
 */
async function benchBatches(local: LocalDB, raw: RawDatabase, changes: ReturnType<typeof changeCounter>, written: number): Promise<void> {
  const statuses = ['active', 'onHold', 'none'] as const;
  const idsOf = (round: number) => Array.from({ length: BATCH_SIZE }, (_, i) => `note:${(((round * BATCH_SIZE + i) * 7919) % CORPUS_NOTES).toString(36).padStart(8, '0')}`);
  const statusOf = (round: number) => statuses[round % statuses.length];
  const rawRead = async (id: string, round: number) => ({ ...(await raw.get<NoteDocument>(id)), status: statusOf(round), timestamp: Date.now() });
  let announced = written;
  const batches = await alternatedRounds(
    {
      ours: async (round) => {
        const ids = idsOf(round);
        announced += ids.length;
        const target = announced;
        return timeOf(async () => {
          await local.utils.setStatusBatch(ids, statusOf(round));
          await changes.reached(target);
        });
      },
      raw: (round) => timeOf(() => Promise.all(idsOf(round).map(async (id) => raw.put(await rawRead(id, round))))),
      rawBulk: (round) => timeOf(async () => raw.bulkDocs(await Promise.all(idsOf(round).map((id) => rawRead(id, round))))),
    },
    { rounds: BATCH_ROUNDS },
  );
  console.log(comparisonLine({ label: `utils.setStatusBatch of ${BATCH_SIZE}`, ours: batches.ours, baseline: batches.raw, baselineName: 'raw gets and puts', throughput: true, goal: 'aim ≥ 0.80×' }));
  console.log(comparisonLine({ label: '  beside one batch write', ours: batches.ours, baseline: batches.rawBulk, baselineName: 'raw gets and one bulkDocs', throughput: true }));
}

/**
 * The list index built on a fresh copy of the corpus by each side every round, as a load
 * with outdated indexes builds it; then the first page of all notes on the copies of the
 * last round.
 */
async function benchListIndex(folder: string, corpus: string): Promise<void> {
  const built: { ours?: { db: DocumentDatabase; notes: NoteStore }; raw?: RawDatabase } = {};
  const freshCopy = async (side: string, round: number) => {
    await rm(path.join(folder, `${side}-${round - 1}`), { recursive: true, force: true });
    const target = path.join(folder, `${side}-${round}`, 'db');
    await cp(corpus, target, { recursive: true });
    return target;
  };
  let ourRows = NaN;
  let rawRows = NaN;
  const builds = await alternatedRounds(
    {
      ours: async (round) => {
        await built.ours?.db.destroy();
        const db = openDocumentDatabase(await freshCopy('ours', round));
        await db.info();
        const notes = new NoteStore(db);
        built.ours = { db, notes };
        let result: NoteQueryResult | undefined;
        const ms = await timeOf(async () => {
          await ensureIndices(db);
          result = await notes.all({ limit: 1 });
        });
        ourRows = result!.totalRows;
        return ms;
      },
      raw: async (round) => {
        await built.raw?.destroy();
        const db = openRawDatabase(await freshCopy('raw', round));
        await db.info();
        built.raw = db;
        let result: QueryResult<unknown> | undefined;
        const ms = await timeOf(async () => {
          await db.put(RAW_NOTE_LIST);
          result = await db.query('raw_notes', { limit: 1 });
        });
        rawRows = result!.total_rows;
        return ms;
      },
    },
    { rounds: BUILD_ROUNDS },
  );
  try {
    if (ourRows !== rawRows) throw new Error(`The raw note list has ${rawRows} rows and ours ${ourRows}: they do not do the same work`);
    console.log(comparisonLine({ label: `full list-index build, ${ourRows.toLocaleString('en')} rows`, ours: builds.ours, baseline: builds.raw, baselineName: 'raw', goal: 'aim ≤ 1.20×' }));

    const { notes } = built.ours!;
    const raw = built.raw!;
    const ourIds = (await notes.all()).docs!.map((doc) => doc._id);
    const rawIds = (await raw.query('raw_notes', RAW_FIRST_PAGE)).rows.map((row) => row.id);
    if (ourIds.join() !== rawIds.join()) throw new Error('The raw first page holds other notes than ours');
    const pages = await alternatedRounds({ ours: () => timeOf(() => notes.all()), raw: () => timeOf(() => raw.query('raw_notes', RAW_FIRST_PAGE)) }, { rounds: PAGE_ROUNDS, warmUp: 5 });
    console.log(comparisonLine({ label: 'first 20-row page of all notes', ours: pages.ours, baseline: pages.raw, baselineName: 'raw', goal: 'aim ≤ 2.00×' }));
  } finally {
    await Promise.allSettled([built.ours?.db.destroy(), built.raw?.destroy()]);
  }
}

/**
 * What the check of an existing database folder adds to a load, beside the engine's own open
 * of the same folder: in full (after a crash, or a folder changed by another hand: here its
 * CURRENT file touched) and after a clean close.
 */
async function benchFolderCheck(folder: string, corpus: string): Promise<void> {
  await cp(corpus, folder, { recursive: true });
  const checks = await alternatedRounds(
    {
      full: async () => {
        const now = new Date();
        await utimes(path.join(folder, 'CURRENT'), now, now);
        return timeOf(() => checkDatabaseFolder(folder));
      },
      clean: async () => {
        await recordCleanDatabaseFolder(folder);
        return timeOf(() => checkDatabaseFolder(folder));
      },
      open: () =>
        timeOf(async () => {
          const db = openRawDatabase(folder);
          await db.info();
          await db.close();
        }),
    },
    { rounds: CHECK_ROUNDS, warmUp: 1 },
  );
  console.log(comparisonLine({ label: 'database folder check at load, in full', ours: checks.full, baseline: checks.open, baselineName: "the engine's open" }));
  console.log(comparisonLine({ label: '  after a clean close', ours: checks.clean, baseline: checks.open, baselineName: "the engine's open" }));
}

/** Runs each write path once on throwaway databases, so that no measurement pays for warming up. */
async function warmUp(folder: string, docs: NoteDocument[]): Promise<void> {
  const scratch = [0, 1].map((i) => openDocumentDatabase(path.join(folder, `warm-${i}`)));
  const raw = openRawDatabase(path.join(folder, 'warm-raw'));
  const local = createLocalDB(scratch[0]);
  const store = new NoteStore(scratch[1]);
  await oneAtATime(structuredClone(docs), (doc) => local.notes.put(doc));
  await oneAtATime(structuredClone(docs), (doc) => store.put(doc));
  await oneAtATime(docs.map(stamped), (doc) => raw.put(doc));
  local.dispose();
  await Promise.all([...scratch, raw].map((db) => db.destroy()));
}
