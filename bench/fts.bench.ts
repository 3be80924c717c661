// The full-text index on the realistic corpus (bench/corpus.ts), each figure beside the raw
// engine in the same run: a rebuild beside plain FTS5 inserts of the same 13 columns fed from
// the same change feed, with the longest stall of the event loop while it runs; an update of
// 1,000 changed notes beside the same raw inserts; keyword searches beside the raw MATCH with
// bm25; one- and two-character words, with their vocabulary compared to the full-text
// table's own; the sidebar counts beside one grouped query; the longest stall of the event loop
// while the index closes behind a statement that reads the whole index. BENCH_NOTES sets the size.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { BM25_RANKING, FTS_BATCH_SIZE, FTS_COLUMN_NAMES, FullTextIndex, openDocumentDatabase, SQLiteAdapter, TagStore, type DocumentDatabase, type FTSHost } from '../src/db';
import { DocumentScreen } from '../src/db/document-screen';
import { ftsRowOf } from '../src/db/fts/fts-columns';
import { createNotesFTSStatement } from '../src/db/fts/fts-schema';
import { kw } from '../src/db/search-query/test-conditions';
import type { NoteDocument } from '../src/db/documents';
import { TRASH_BOOK_ID } from '../src/models';
import { CORPUS_NOTES, corpusSearchWords } from './corpus';
import { copyCorpusDatabase } from './corpus-database';
import { fmtMs, ratio, summarise } from './stats';

const CHANGED_COUNT = 1_000;
const SEARCH_ROUNDS = 5;
const STATS_ROUNDS = 5;

async function timed<T>(work: () => Promise<T> | T): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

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

/** Plain FTS5: the same table and columns, rows written with one prepared statement, fed from the same feed 30 changes at a time. */
class RawIndex {
  readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly rowIds = new Map<string, number>();
  private since: number | string = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(createNotesFTSStatement(5));
    const columns = FTS_COLUMN_NAMES.join(', ');
    this.insert = this.db.prepare(`INSERT OR REPLACE INTO notes_fts (rowid, ${columns}) VALUES (?, ${FTS_COLUMN_NAMES.map(() => '?').join(', ')})`);
    this.remove = this.db.prepare('DELETE FROM notes_fts WHERE rowid = ?');
  }

  /** Applies every change since the last call; `tagNames` as the index would give them. */
  async follow(pouch: DocumentDatabase, tagNames: (ids: readonly string[]) => string): Promise<void> {
    for (;;) {
      const { results } = await pouch.changes({ since: this.since, limit: FTS_BATCH_SIZE, include_docs: true, conflicts: true, style: 'all_docs' });
      this.db.transaction(() => {
        for (const change of results) {
          if (!change.id.startsWith('note:')) continue;
          const note = change.doc as unknown as NoteDocument | undefined;
          const known = this.rowIds.get(change.id);
          if (change.deleted || !note || note.bookId === TRASH_BOOK_ID) {
            if (known !== undefined) this.remove.run(known);
            continue;
          }
          const rowId = known ?? this.rowIds.size + 1;
          this.rowIds.set(change.id, rowId);
          const row = ftsRowOf(note, tagNames);
          this.insert.run(rowId, ...FTS_COLUMN_NAMES.map((name) => row[name]));
        }
      })();
      if (results.length) this.since = results[results.length - 1].seq;
      if (results.length < FTS_BATCH_SIZE) return;
    }
  }
}

export default async function ftsBench(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-bench-fts-'));
  await copyCorpusDatabase(path.join(folder, 'db'));
  const pouch = openDocumentDatabase(path.join(folder, 'db'));
  const screen = new DocumentScreen();
  const host: FTSHost = { pouch: pouch as unknown as FTSHost['pouch'], tags: new TagStore(pouch, screen), screen };
  const fts = new FullTextIndex(host, { adapter: new SQLiteAdapter(), dbName: path.join(folder, 'fts') });
  const raw = new RawIndex(path.join(folder, 'raw.db'));
  try {
    console.log(`${CORPUS_NOTES.toLocaleString('en')} notes of the realistic corpus in ${folder}`);
    const tags = new Map((await host.tags.all()).map((tag) => [tag._id, tag.name]));
    const tagNames = (ids: readonly string[]) => ids.flatMap((id) => (tags.has(id) ? [tags.get(id)!] : [])).join(',');

    const [, rawRebuildMs] = await timed(() => raw.follow(pouch, tagNames));
    const [, rebuildStall, ourRebuildMs] = await withStallWatch(() => fts.rebuildFTSIndex());
    const rate = (count: number, ms: number) => `${Math.round(count / (ms / 1000)).toLocaleString('en')} notes/s`;
    console.log(`rebuild                        ${fmtMs(ourRebuildMs).padStart(12)} ${rate(CORPUS_NOTES, ourRebuildMs).padStart(14)}  raw ${fmtMs(rawRebuildMs).padStart(12)}  ${ratio(ourRebuildMs, rawRebuildMs)} the time (aim ≤ 1.30×)`);
    console.log(`  longest event-loop stall during the rebuild: ${fmtMs(rebuildStall)} (aim ≤ 100 ms)`);

    const changedIds = Array.from({ length: CHANGED_COUNT }, (_, i) => `note:${((i * 7919) % CORPUS_NOTES).toString(36).padStart(8, '0')}`);
    const changed = await pouch.allDocs<NoteDocument>({ keys: changedIds, include_docs: true });
    await pouch.bulkDocs(changed.rows.map((row, i) => ({ ...row.doc!, title: `${row.doc!.title} revised`, body: `${row.doc!.body}\n\nRevised ${i}.` })));
    const [, updateStall, ourUpdateMs] = await withStallWatch(() => fts.updateFTSIndex());
    const [, rawUpdateMs] = await timed(() => raw.follow(pouch, tagNames));
    console.log(`update of ${CHANGED_COUNT.toLocaleString('en')} changed notes   ${fmtMs(ourUpdateMs).padStart(12)} ${rate(CHANGED_COUNT, ourUpdateMs).padStart(14)}  raw ${fmtMs(rawUpdateMs).padStart(12)}  ${ratio(ourUpdateMs, rawUpdateMs)} the time (aim ≤ 1.30×); longest stall ${fmtMs(updateStall)}`);

    await benchSearches(fts, raw.db);
    await benchShortWords(fts, raw.db);
    await benchStats(fts, raw.db);
    await benchClose(fts);
  } finally {
    raw.db.close();
    await fts.dispose();
    await pouch.close();
    await rm(folder, { recursive: true, force: true });
  }
}

async function benchSearches(fts: FullTextIndex, raw: Database.Database): Promise<void> {
  const rawStatement = raw.prepare(`SELECT note_id FROM notes_fts WHERE notes_fts MATCH ? ORDER BY ${BM25_RANKING.replace('bm25(', 'bm25(notes_fts,')} LIMIT 20`);
  const { keywords } = corpusSearchWords();
  const rawMs: number[] = [];
  const ourMs: number[] = [];
  const rawIds = new Map<string, string>();
  let mismatches = 0;
  let stall = 0;
  for (let round = 0; round <= SEARCH_ROUNDS; round++) {
    // The raw statements run on this thread: they stay out of the watched time.
    for (const word of keywords) {
      const match = word.split(' ').map((part) => `"${part}"`).join(' ');
      const [ids, time] = await timed(() => (rawStatement.all(match) as { note_id: string }[]).map((row) => row.note_id).join());
      rawIds.set(word, ids);
      if (round > 0) rawMs.push(time);
    }
    const [, roundStall] = await withStallWatch(async () => {
      for (const word of keywords) {
        const [ids, time] = await timed(() => fts.searchNotes([kw(word)], { includeDocs: false }));
        if (round === 0) continue;
        if (ids.join() !== rawIds.get(word)) mismatches++;
        ourMs.push(time);
      }
    });
    stall = Math.max(stall, roundStall);
  }
  const ours = summarise(ourMs);
  const rawStats = summarise(rawMs);
  console.log(`keyword search (${keywords.length} words × ${SEARCH_ROUNDS}, page of 20 by bm25)`);
  console.log(`  searchNotes p50 ${fmtMs(ours.p50)}  p99 ${fmtMs(ours.p99)}   raw p50 ${fmtMs(rawStats.p50)}  p99 ${fmtMs(rawStats.p99)}   ${ratio(ours.p50, rawStats.p50)} p50 (aim ≤ 1.50×); longest stall ${fmtMs(stall)}`);
  if (mismatches) console.log(`  ${mismatches} searches answered other notes than the raw query`);
}

async function benchShortWords(fts: FullTextIndex, raw: Database.Database): Promise<void> {
  const { shortWords } = corpusSearchWords();
  const db = await fts.getDatabase();
  const lookupMs: number[] = [];
  const vocabularyMs: number[] = [];
  const wholeMs: number[] = [];
  const rawSearchMs: number[] = [];
  const ourSearchMs: number[] = [];
  const rawMatchMs: number[] = [];
  const countMatches = raw.prepare('SELECT count(*) AS count FROM notes_fts WHERE notes_fts MATCH ?');
  let mostMatches = 0;
  let differing = 0;
  let slowest = '';
  let slowestMs = 0;
  let stall = 0;
  for (const word of shortWords) {
    await fts.searchNotes(await fts.resolvePrefixMatchedTermsForQuery([kw(word)]), { includeDocs: false });
    const [[terms, lookupTime, wholeTime, searchTime], wordStall] = await withStallWatch(async () => {
      const [conditions, lookup] = await timed(() => fts.resolvePrefixMatchedTermsForQuery([kw(word)]));
      const [, search] = await timed(() => fts.searchNotes(conditions, { includeDocs: false }));
      return [(await fts.findPrefixMatchedTerms(word)).join(), lookup, lookup + search, search] as const;
    });
    stall = Math.max(stall, wordStall);
    lookupMs.push(lookupTime);
    wholeMs.push(wholeTime);
    ourSearchMs.push(searchTime);
    if (wholeTime > slowestMs) [slowest, slowestMs] = [word, wholeTime];
    // The same lookup in the full-text table's own vocabulary, as the index made it before it kept counts of its own.
    const literal = word.split(/[%_]/)[0].toLowerCase();
    const [fromVocabulary, vocabularyTime] = await timed(async () =>
      (
        await db.executeSql<{ term: string }>(
          'SELECT term FROM notes_fts_vocab WHERE term >= ? AND term <= ? AND term LIKE ? ORDER BY cnt DESC LIMIT 30',
          [literal, literal + '\u{10FFFF}'.repeat(3), `${word}%`],
        )
      ).rows._array.map((row) => row.term),
    );
    vocabularyMs.push(vocabularyTime);
    if (terms !== fromVocabulary.join()) differing++;
    // The search statement of the resolved word, run by the raw engine on the raw table.
    const statement = fts.buildFTSQuery([{ type: 'term', originalTerm: word, vocabularies: fromVocabulary, exclude: false }]);
    const names = [...new Set([...statement.sql.matchAll(/:(\w+)/g)].map((match) => match[1]))];
    const named = Object.fromEntries(names.map((name, i) => [name, statement.params[i]]));
    const prepared = raw.prepare(statement.sql);
    prepared.all(named);
    rawSearchMs.push((await timed(() => prepared.all(named)))[1]);
    // The same MATCH without the ranking: what is left of the search's time is bm25 over every matching row.
    if (fromVocabulary.length > 0) {
      const [{ count }, time] = await timed(() => countMatches.get(named[names.find((name) => name.startsWith('match'))!]) as { count: number });
      rawMatchMs.push(time);
      mostMatches = Math.max(mostMatches, count);
    }
  }
  const p50 = (samples: number[]) => fmtMs(summarise(samples).p50);
  const max = (samples: number[]) => fmtMs(Math.max(...samples));
  console.log(`one- and two-character words (${shortWords.length}: ${shortWords.join(' ')})`);
  console.log(`  vocabulary lookup p50 ${p50(lookupMs)}  slowest ${max(lookupMs)}   the full-text table's own vocabulary p50 ${p50(vocabularyMs)}  slowest ${max(vocabularyMs)}`);
  console.log(`  the same trigrams as the full-text table's own vocabulary for ${shortWords.length - differing} of ${shortWords.length} words`);
  console.log(`  ranked search of the trigrams p50 ${p50(ourSearchMs)}  slowest ${max(ourSearchMs)}   raw FTS5 of the same statement p50 ${p50(rawSearchMs)}  slowest ${max(rawSearchMs)}`);
  console.log(`  the raw MATCH alone, unranked, p50 ${p50(rawMatchMs)}  slowest ${max(rawMatchMs)}; up to ${mostMatches.toLocaleString('en')} matching notes, each ranked by bm25`);
  console.log(`  lookup and search p50 ${p50(wholeMs)}  slowest ${fmtMs(slowestMs)} ("${slowest}")  (aim < 100 ms); longest stall ${fmtMs(stall)}`);
}

async function benchStats(fts: FullTextIndex, raw: Database.Database): Promise<void> {
  const grouped = raw.prepare('SELECT bookId, status, pinned, COUNT(*) AS count FROM notes_fts GROUP BY bookId, status, pinned');
  const twoBooks = ['book:00000000', 'book:00000003'];
  const ourMs: number[] = [];
  const ourTwoMs: number[] = [];
  const rawMs: number[] = [];
  let stall = 0;
  for (let round = 0; round <= STATS_ROUNDS; round++) {
    const [, rawTime] = await timed(() => grouped.all());
    const [, roundStall, ourTime] = await withStallWatch(() => fts.getStatsForBooks([]));
    const [, ourTwoTime] = await timed(() => fts.getStatsForBooks(twoBooks));
    if (round === 0) continue;
    stall = Math.max(stall, roundStall);
    rawMs.push(rawTime);
    ourMs.push(ourTime);
    ourTwoMs.push(ourTwoTime);
  }
  const rawP50 = summarise(rawMs).p50;
  const ourP50 = summarise(ourMs).p50;
  console.log(`sidebar counts, p50 of ${STATS_ROUNDS}`);
  console.log(`  all notebooks ${fmtMs(ourP50)}   two notebooks ${fmtMs(summarise(ourTwoMs).p50)}   one grouped query ${fmtMs(rawP50)}   ${ratio(ourP50, rawP50)} (aim ≤ 1.50×); longest stall ${fmtMs(stall)}`);
}

async function benchClose(fts: FullTextIndex): Promise<void> {
  const db = await fts.getDatabase();
  // The close waits in the index's thread until this has read the whole index.
  const scan = db.executeSql('SELECT COUNT(*) AS terms FROM notes_fts_vocab');
  const [, stall, closeMs] = await withStallWatch(() => fts.dispose());
  await scan;
  console.log(`closing behind a scan of the whole vocabulary ${fmtMs(closeMs)}; longest event-loop stall ${fmtMs(stall)} (aim ≤ 100 ms)`);
}
