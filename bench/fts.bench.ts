// The full-text index on the realistic corpus (bench/corpus.ts), every figure beside a raw
// baseline of the same work written here, independently of the index's code, in rounds that
// alternate which side goes first, with min and median: a rebuild beside plain FTS5 inserts of
// the same 13 columns fed from the same change feed; an update of 1,000 changed notes beside
// the same; the catch-up after one save beside a plain insert of the saved row; keyword
// searches and one- and two-character words beside plain MATCH statements ranked by bm25; a
// fast search that replaces a slow one beside the fast one alone; the sidebar counts beside a
// fresh count of the same rows; the first start after the user-data folder was copied beside a
// start of a folder used before; the longest stall of the event loop meanwhile. BENCH_NOTES
// sets the number of notes (default 100,000), BENCH_ROUNDS the rounds (default 5).
import Database from 'better-sqlite3';
import { cp, mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { FTS_BATCH_SIZE, FullTextIndex, openDocumentDatabase, SQLiteAdapter, TagStore, type DocumentDatabase, type FTSHost, type NoteStats } from '../src/db';
import { DocumentScreen } from '../src/db/document-screen';
import type { NoteDocument } from '../src/db/documents';
import { dataStoreFixture } from '../src/db/test-data-store';
import { ftsRowOf } from '../src/db/fts/fts-columns';
import { kw } from '../src/db/search-query/test-conditions';
import { setAccountClient } from '../src/main/account';
import { TRASH_BOOK_ID } from '../src/models';
import { CORPUS_NOTES, corpusSearchWords } from './corpus';
import { copyCorpusDatabase, corpusGuestFolder } from './corpus-database';
import { alternatedRounds, comparisonLine, fmtMs, minMedian, timeOf } from './stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CHANGED_COUNT = 1_000;
const SAVES = 30;
const SEARCH_ROUNDS = 7;

// The table and the ranking as the index's description gives them, written out here.
const COLUMNS = ['note_id', 'bookId', 'title', 'body', 'tags', 'status', 'updatedAt', 'createdAt', 'pinned', 'numOfTasks', 'numOfCheckedTasks', 'tagFirst', 'tagNames'] as const;
const CREATE_TABLE = `CREATE VIRTUAL TABLE notes_fts USING fts5(tokenize='trigram', ${COLUMNS.join(', ')})`;
const BM25 = 'bm25(notes_fts, 1, 1, 400, 1, 1, 1, 0, 0, 0, 0, 0, 0, 30)';
const HIGHLIGHTS = "highlight(notes_fts, 2, '<<mk>>', '<</mk>>'), highlight(notes_fts, 3, '<<mk>>', '<</mk>>')";

/**
 * Runs `work`; answers its result, the time it took and the longest time the event loop could
 * not run anything meanwhile, in ms.
 */
async function withStallWatch<T>(work: () => Promise<T>): Promise<[T, number, number]> {
  // A stall shows as the delay of the watcher's timer beyond its own period.
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  try {
    const started = performance.now();
    const result = await work();
    const elapsed = performance.now() - started;
    // A stall at the very end shows only once the watcher's timer has fired after it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    return [result, histogram.max / 1e6, elapsed];
  } finally {
    histogram.disable();
  }
}

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** Plain FTS5: the same table and columns, rows written with one prepared statement, fed from the same feed 30 changes at a time. */
class RawIndex {
  db: Database.Database;
  private insert!: Database.Statement;
  private remove!: Database.Statement;
  private readonly rowIds = new Map<string, number>();
  private since: number | string = 0;

  constructor(
    private readonly file: string,
    private readonly tagNames: (ids: readonly string[]) => string,
  ) {
    this.db = this.open();
  }

  /** Starts again from an empty file. */
  async reset(): Promise<void> {
    this.db.close();
    for (const suffix of ['', '-wal', '-shm']) await rm(`${this.file}${suffix}`, { force: true });
    this.rowIds.clear();
    this.since = 0;
    this.db = this.open();
  }

  /** Applies every change since the last call. */
  async follow(pouch: DocumentDatabase): Promise<void> {
    for (;;) {
      const { results } = await pouch.changes({ since: this.since, limit: FTS_BATCH_SIZE, include_docs: true, conflicts: true, style: 'all_docs' });
      this.db.transaction(() => {
        for (const change of results) {
          if (!change.id.startsWith('note:')) continue;
          const note = change.doc as unknown as NoteDocument | undefined;
          if (change.deleted || !note || note.bookId === TRASH_BOOK_ID) this.delete(change.id);
          else this.write(note);
        }
      })();
      if (results.length) this.since = results[results.length - 1].seq;
      if (results.length < FTS_BATCH_SIZE) return;
    }
  }

  /** Writes one note's row in a transaction of its own. */
  writeOne(note: NoteDocument): void {
    this.db.transaction(() => this.write(note))();
  }

  private write(note: NoteDocument): void {
    const rowId = this.rowIds.get(note._id) ?? this.rowIds.size + 1;
    this.rowIds.set(note._id, rowId);
    const row = ftsRowOf(note, this.tagNames);
    this.insert.run(rowId, ...COLUMNS.map((name) => row[name]));
  }

  private delete(id: string): void {
    const known = this.rowIds.get(id);
    if (known !== undefined) this.remove.run(known);
  }

  private open(): Database.Database {
    const db = new Database(this.file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec(`${CREATE_TABLE.replace('CREATE VIRTUAL TABLE', 'CREATE VIRTUAL TABLE IF NOT EXISTS')}`);
    this.insert = db.prepare(`INSERT OR REPLACE INTO notes_fts (rowid, ${COLUMNS.join(', ')}) VALUES (?, ${COLUMNS.map(() => '?').join(', ')})`);
    this.remove = db.prepare('DELETE FROM notes_fts WHERE rowid = ?');
    return db;
  }
}

interface Bench {
  pouch: DocumentDatabase;
  fts: FullTextIndex;
  raw: RawIndex;
  /** The index's file, for the fresh counts of its rows. */
  ftsFile: string;
}

export default async function ftsBench(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-bench-fts-'));
  await copyCorpusDatabase(path.join(folder, 'db'));
  const pouch = openDocumentDatabase(path.join(folder, 'db'));
  const screen = new DocumentScreen();
  const host: FTSHost = { pouch: pouch as unknown as FTSHost['pouch'], tags: new TagStore(pouch, screen), screen };
  const fts = new FullTextIndex(host, { adapter: new SQLiteAdapter(), dbName: path.join(folder, 'fts') });
  const tags = new Map((await host.tags.all()).map((tag) => [tag._id, tag.name]));
  const raw = new RawIndex(path.join(folder, 'raw.db'), (ids) => ids.flatMap((id) => (tags.has(id) ? [tags.get(id)!] : [])).join(','));
  const bench: Bench = { pouch, fts, raw, ftsFile: path.join(folder, 'fts.db') };
  try {
    console.log(`${CORPUS_NOTES.toLocaleString('en')} notes of the realistic corpus in ${folder}; ${ROUNDS} rounds unless said`);
    await benchRebuild(bench);
    await benchUpdate(bench);
    await benchCatchUp(bench);
    await benchSearches(bench);
    await benchShortWords(bench);
    await benchReplacedSearch(bench);
    await benchCounts(bench);
    await benchClose(fts);
  } finally {
    raw.db.close();
    await fts.dispose();
    await pouch.close();
    await rm(folder, { recursive: true, force: true });
  }
  await benchCopiedFolderStart();
}

async function benchRebuild({ pouch, fts, raw }: Bench): Promise<void> {
  let stall = 0;
  const rebuilds = await alternatedRounds(
    {
      ours: async () => {
        const [, roundStall, ms] = await withStallWatch(() => fts.rebuildFTSIndex());
        stall = Math.max(stall, roundStall);
        return ms;
      },
      raw: async () => {
        await raw.reset();
        return timeOf(() => raw.follow(pouch));
      },
    },
    { rounds: ROUNDS },
  );
  const rate = (ms: number) => `${Math.round(CORPUS_NOTES / (ms / 1000)).toLocaleString('en')} notes/s`;
  console.log(comparisonLine({ label: 'rebuild', ours: rebuilds.ours, baseline: rebuilds.raw, baselineName: 'raw', goal: 'aim ≤ 1.30×' }));
  console.log(`  ${rate(minMedian(rebuilds.ours).median)} against ${rate(minMedian(rebuilds.raw).median)}; longest event-loop stall ${fmtMs(stall)} (aim ≤ 100 ms)`);
}

/** Writes a revised version of `count` notes, different ones each round, once per round whichever side asks first. */
function revisions(pouch: DocumentDatabase, count: number) {
  const written = new Map<number, Promise<NoteDocument[]>>();
  return (round: number): Promise<NoteDocument[]> => {
    if (!written.has(round)) {
      written.set(
        round,
        (async () => {
          const ids = Array.from({ length: count }, (_, i) => `note:${(((round * count + i) * 7919) % CORPUS_NOTES).toString(36).padStart(8, '0')}`);
          const found = await pouch.allDocs<NoteDocument>({ keys: ids, include_docs: true });
          const revised = found.rows.map((row) => ({ ...row.doc!, title: `${row.doc!.title} revised`, body: `${row.doc!.body}\n\nRevised in round ${round}.` }));
          const results = await pouch.bulkDocs(revised);
          return revised.map((doc, i) => ({ ...doc, _rev: (results[i] as { rev: string }).rev }));
        })(),
      );
    }
    return written.get(round)!;
  };
}

async function benchUpdate({ pouch, fts, raw }: Bench): Promise<void> {
  const revised = revisions(pouch, CHANGED_COUNT);
  let stall = 0;
  const updates = await alternatedRounds(
    {
      ours: async (round) => {
        await revised(round);
        const [, roundStall, ms] = await withStallWatch(() => fts.updateFTSIndex());
        stall = Math.max(stall, roundStall);
        return ms;
      },
      raw: async (round) => {
        await revised(round);
        return timeOf(() => raw.follow(pouch));
      },
    },
    { rounds: ROUNDS },
  );
  console.log(comparisonLine({ label: `update of ${CHANGED_COUNT.toLocaleString('en')} changed notes`, ours: updates.ours, baseline: updates.raw, baselineName: 'raw', goal: 'aim ≤ 1.30×' }));
  console.log(`  ${fmtMs(minMedian(updates.ours).median / CHANGED_COUNT)} a note against ${fmtMs(minMedian(updates.raw).median / CHANGED_COUNT)}; longest event-loop stall ${fmtMs(stall)}`);
}

async function benchCatchUp({ pouch, fts, raw }: Bench): Promise<void> {
  const saveMs: number[] = [];
  const saved = new Map<number, Promise<NoteDocument>>();
  const save = (round: number) => {
    if (!saved.has(round)) {
      saved.set(
        round,
        (async () => {
          const stored = await pouch.get<NoteDocument>(`note:${((round * 104_729 + 11) % CORPUS_NOTES).toString(36).padStart(8, '0')}`);
          const doc = { ...stored, body: `${stored.body}\nSaved in round ${round}.` };
          let rev = '';
          saveMs.push(await timeOf(async () => (rev = (await pouch.put(doc)).rev)));
          return { ...doc, _rev: rev };
        })(),
      );
    }
    return saved.get(round)!;
  };
  const catchUps = await alternatedRounds(
    {
      ours: async (round) => {
        await save(round);
        return timeOf(() => fts.updateFTSIndex());
      },
      raw: async (round) => {
        const doc = await save(round);
        return timeOf(() => raw.writeOne(doc));
      },
    },
    { rounds: SAVES, warmUp: 2 },
  );
  // The raw index follows the feed from where it stood, as the searches compare with it.
  await raw.follow(pouch);
  console.log(comparisonLine({ label: 'full-text catch-up after one saved note', ours: catchUps.ours, baseline: catchUps.raw, baselineName: 'raw FTS5 insert of its row', goal: 'aim ≤ 1.50×' }));
  console.log(`  the save itself: median ${fmtMs(minMedian(saveMs).median)}`);
}

async function benchSearches({ fts, raw }: Bench): Promise<void> {
  const { keywords } = corpusSearchWords();
  const rawSearch = raw.db.prepare(`SELECT note_id FROM notes_fts WHERE notes_fts MATCH ? ORDER BY ${BM25} LIMIT 20`);
  const rawIds = new Map<string, string>();
  let mismatches = 0;
  let stall = 0;
  const searches = await alternatedRounds(
    {
      ours: async () => {
        const [, roundStall, ms] = await withStallWatch(async () => {
          for (const word of keywords) {
            const ids = (await fts.searchNotes([kw(word)], { includeDocs: false })).join();
            if (rawIds.has(word) && ids !== rawIds.get(word)) mismatches++;
          }
        });
        stall = Math.max(stall, roundStall);
        return ms;
      },
      raw: () =>
        timeOf(() => {
          for (const word of keywords) rawIds.set(word, (rawSearch.all(word.split(' ').map(quoted).join(' ')) as { note_id: string }[]).map((row) => row.note_id).join());
        }),
    },
    { rounds: SEARCH_ROUNDS, warmUp: 1 },
  );
  console.log(comparisonLine({ label: `keyword searches, ${keywords.length} words, page of 20 by bm25`, ours: searches.ours, baseline: searches.raw, baselineName: 'raw', goal: 'aim ≤ 1.50×' }));
  console.log(`  ${mismatches ? `${mismatches} searches answered other notes than the raw statement` : 'the same notes in the same order as the raw statement'}; longest event-loop stall ${fmtMs(stall)}`);
}

/** The trigrams that begin a word, most frequent first, from the raw table's own vocabulary. */
function rawTrigrams(db: Database.Database, word: string): string[] {
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.raw_vocab USING fts5vocab(main, 'notes_fts', 'row')");
  const low = word.toLowerCase();
  return (db.prepare('SELECT term FROM temp.raw_vocab WHERE term >= ? AND term < ? AND term LIKE ? ORDER BY cnt DESC LIMIT 30').all(low, `${low}\u{10FFFF}`, `${word}%`) as { term: string }[]).map(
    (row) => row.term,
  );
}

async function benchShortWords({ fts, raw }: Bench): Promise<void> {
  const goals: Record<string, number> = { e: 800, th: 300, the: 150 };
  const { shortWords } = corpusSearchWords();
  const rawPage = raw.db.prepare(`SELECT note_id, ${HIGHLIGHTS} FROM notes_fts WHERE notes_fts MATCH ? ORDER BY ${BM25} LIMIT 20`);
  console.log('one- to three-character words: the first page with highlights');
  for (const word of [...Object.keys(goals), ...shortWords.filter((word) => !Object.hasOwn(goals, word))]) {
    // The raw vocabulary reads the whole index: looked up once, outside the rounds.
    const terms = [...word].length < 3 ? rawTrigrams(raw.db, word) : [word];
    const match = terms.map(quoted).join(' OR ');
    let rawIds = '';
    let ourIds = '';
    const pageMs: number[] = [];
    const rounds = await alternatedRounds(
      {
        ours: async () => {
          const started = performance.now();
          const conditions = await fts.resolvePrefixMatchedTermsForQuery([kw(word)]);
          const page = await fts.searchNotes(conditions, { highlightMatches: true });
          pageMs.push(performance.now() - started);
          ourIds = page.map((doc) => doc._id).join();
          return timeOf(() => fts.searchNotes(conditions, { includeDocs: false, highlightMatches: true }));
        },
        raw: () => timeOf(() => (rawIds = match ? (rawPage.all(match) as { note_id: string }[]).map((row) => row.note_id).join() : '')),
      },
      { rounds: SEARCH_ROUNDS, warmUp: 1 },
    );
    const goal = Object.hasOwn(goals, word) ? `page with documents median ${fmtMs(minMedian(pageMs).median)}, aim ≤ ${goals[word]} ms` : `page with documents median ${fmtMs(minMedian(pageMs).median)}`;
    console.log(
      comparisonLine({ label: `  "${word}", rows with highlights`, ours: rounds.ours, baseline: rounds.raw, baselineName: 'raw', goal }) +
        (ourIds === rawIds ? '' : '  (other notes than the raw statement)'),
    );
  }
}

async function benchReplacedSearch({ fts }: Bench): Promise<void> {
  const fast = async () => fts.searchNotes(await fts.resolvePrefixMatchedTermsForQuery([kw('the')]), { includeDocs: false, highlightMatches: true, lane: 'bench' });
  const slow = await fts.resolvePrefixMatchedTermsForQuery([kw('e')]);
  let replaced = 0;
  const rounds = await alternatedRounds(
    {
      replacing: async () => {
        const running = fts.searchNotes(slow, { includeDocs: false, highlightMatches: true, lane: 'bench' }).catch((error: Error) => {
          if (error.name === 'AbortError') replaced++;
        });
        // Its statements are under way once they have crossed to the read threads.
        await new Promise((resolve) => setImmediate(resolve));
        const ms = await timeOf(fast);
        await running;
        return ms;
      },
      alone: () => timeOf(fast),
    },
    { rounds: SEARCH_ROUNDS, warmUp: 1 },
  );
  console.log(
    comparisonLine({ label: '"the" typed while "e" is searched', ours: rounds.replacing, baseline: rounds.alone, baselineName: '"the" alone', goal: 'aim about its own time' }) +
      `; "e" abandoned ${replaced} of ${rounds.replacing.length + 1} times`,
  );
}

/** The sidebar's counts of the index's rows, counted afresh by plain statements over its row and tag tables. */
function freshCounts(db: Database.Database, bookIds: readonly string[]): NoteStats {
  const inBooks = bookIds.length ? `WHERE ids.bookId IN (${bookIds.map(() => '?').join(', ')})` : '';
  const rows = db.prepare(`SELECT ids.bookId AS bookId, ids.status AS status, ids.pinned AS pinned, COUNT(*) AS n FROM notes_fts_ids AS ids ${inBooks} GROUP BY 1, 2, 3`).all(...bookIds) as {
    bookId: string;
    status: string;
    pinned: string;
    n: number;
  }[];
  const tags = db
    .prepare(
      `SELECT t.tagId AS tagId, COUNT(*) AS n FROM notes_tags AS t JOIN notes_fts_ids AS ids ON ids.note_id = t.note_id ${inBooks ? `${inBooks} AND` : 'WHERE'}` +
        " ids.status NOT IN ('completed', 'dropped') GROUP BY 1 ORDER BY n DESC, tagId",
    )
    .all(...bookIds) as { tagId: string; n: number }[];
  const stats: NoteStats = { notes: 0, pins: 0, books: {}, tags: {}, status: { none: 0, active: 0, onHold: 0, completed: 0, dropped: 0 } };
  for (const { bookId, status, pinned, n } of rows) {
    stats.status[status as keyof NoteStats['status']] += n;
    if (status === 'completed' || status === 'dropped') continue;
    stats.notes += n;
    if (pinned === 'true') stats.pins += n;
    stats.books[bookId] = (stats.books[bookId] ?? 0) + n;
  }
  for (const { tagId, n } of tags) stats.tags[tagId] = n;
  return stats;
}

async function benchCounts({ fts, ftsFile }: Bench): Promise<void> {
  const db = new Database(ftsFile, { readonly: true });
  const workspace = ['book:00000000', 'book:00000003'];
  let equal = true;
  try {
    for (const [label, bookIds] of [
      ['sidebar counts of all notebooks', []],
      ['sidebar counts of a workspace of two notebooks', workspace],
    ] as const) {
      let ours: NoteStats | undefined;
      let fresh: NoteStats | undefined;
      const rounds = await alternatedRounds(
        { ours: () => timeOf(async () => (ours = await fts.getStatsForBooks(bookIds))), raw: () => timeOf(() => (fresh = freshCounts(db, bookIds))) },
        { rounds: SEARCH_ROUNDS, warmUp: 1 },
      );
      equal &&= isDeepStrictEqual(ours, fresh) && JSON.stringify(Object.keys(ours!.tags)) === JSON.stringify(Object.keys(fresh!.tags));
      console.log(comparisonLine({ label, ours: rounds.ours, baseline: rounds.raw, baselineName: 'raw fresh count', goal: 'aim ≤ 20 ms' }));
    }
    console.log(`  ${equal ? 'equal to the fresh counts' : 'OTHER COUNTS THAN THE FRESH COUNT'}`);
  } finally {
    db.close();
  }
}

async function benchClose(fts: FullTextIndex): Promise<void> {
  const db = await fts.getDatabase();
  // The close waits in the index's thread until this has read the whole index.
  const scan = db.executeSql('SELECT COUNT(*) AS terms FROM notes_fts_vocab');
  const [, stall, closeMs] = await withStallWatch(() => fts.dispose());
  await scan;
  console.log(`closing behind a scan of the whole vocabulary ${fmtMs(closeMs)}; longest event-loop stall ${fmtMs(stall)} (aim ≤ 100 ms)`);
}

/**
 * Writes every file below a folder out to the disk and reads it once, so that it stands as a
 * copy made a while ago, not as one whose bytes the first flush of the start must write.
 */
async function settle(folder: string): Promise<void> {
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const handle = await open(path.join(entry.parentPath, entry.name), 'r');
    try {
      await handle.sync();
      const buffer = Buffer.alloc(1 << 20);
      while ((await handle.read(buffer, 0, buffer.length, null)).bytesRead > 0);
    } finally {
      await handle.close();
    }
  }
}

/**
 * The load of the guest database of a user-data folder that was copied (in each round a new
 * copy of the same used folder) beside the load of that folder itself, each timed from the
 * call to the database's load event.
 */
async function benchCopiedFolderStart(): Promise<void> {
  const used = await corpusGuestFolder();
  const useUsed = async () => {
    setAccountClient(used.accountClient);
    const ms = await timeOf(() => used.dataStore.loadLocalDB('demo'));
    await used.dataStore.unloadLocalDB();
    return ms;
  };
  try {
    await useUsed();
    const starts = await alternatedRounds(
      {
        copied: async () => {
          const copy = await dataStoreFixture({ guest: true });
          try {
            await cp(path.join(used.userDataPath, 'db'), path.join(copy.userDataPath, 'db'), { recursive: true });
            // On the disk and in the system's cache, as the used folder is: the figure is what the start itself does.
            await settle(path.join(copy.userDataPath, 'db'));
            // Each folder has an account client of its own, and the process one at a time.
            setAccountClient(copy.accountClient);
            const ms = await timeOf(() => copy.dataStore.loadLocalDB('demo'));
            await copy.dataStore.unloadLocalDB();
            return ms;
          } finally {
            await copy.close();
          }
        },
        used: useUsed,
      },
      { rounds: ROUNDS },
    );
    console.log(comparisonLine({ label: 'first start after the user-data folder was copied', ours: starts.copied, baseline: starts.used, baselineName: 'start of the folder copied', goal: 'aim ≤ 1.50×' }));
  } finally {
    await used.close();
  }
}
