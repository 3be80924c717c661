// The full-text index on 100,000 generated notes: keyword search beside the raw FTS5 query
// on the same table, a full rebuild, and an incremental update of 1,000 changed notes.
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import { BM25_RANKING, FullTextIndex, SQLiteAdapter } from '../src/db/fts';
import { openTestDatabase } from '../src/db/fts/test-database';
import type { NoteDocument } from '../src/db/documents';
import { kw } from '../src/db/search-query/test-conditions';
import { fmtMs, ratio, summarise } from './stats';

const NOTE_COUNT = 100_000;
const CHANGED_COUNT = 1_000;
const VOCABULARY_SIZE = 6_000;
const WORDS_PER_BODY = 70;
const SEARCH_ROUNDS = 5;

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const random = seeded(20240601);
const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ze', 'pa', 'qui', 'dor', 'fen', 'gal', 'hux', 'bri', 'clo', 'str', 'yam', 'wex'];
const vocabulary = Array.from({ length: VOCABULARY_SIZE }, (_, i) => {
  const count = 2 + (i % 3);
  let word = '';
  for (let s = 0; s < count; s++) word += syllables[Math.floor(random() * syllables.length)];
  return word;
});

// Word frequencies follow a Zipf-like curve, as in real text.
const zipfWeights = vocabulary.map((_, rank) => 1 / (rank + 1));
const cumulative: number[] = [];
zipfWeights.reduce((sum, weight, i) => (cumulative[i] = sum + weight), 0);
const total = cumulative[cumulative.length - 1];
function pickWord(): string {
  const target = random() * total;
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (cumulative[mid] < target) low = mid + 1;
    else high = mid;
  }
  return vocabulary[low];
}

const sentence = (words: number) => Array.from({ length: words }, pickWord).join(' ');

const noteId = (index: number) => `note:${index.toString(36).padStart(8, '0')}`;

function generateNote(index: number, revision = 0): NoteDocument {
  const lines = Array.from({ length: 5 }, () => sentence(WORDS_PER_BODY / 5));
  return {
    _id: noteId(index),
    bookId: `book:${String(index % 20).padStart(8, '0')}`,
    title: sentence(3 + (index % 3)),
    doctype: 'markdown',
    body: `# ${sentence(3)}\n\n${lines.join('\n')}${revision ? `\nrevised ${revision}` : ''}`,
    updatedAt: 1_700_000_000_000 + index,
    createdAt: 1_600_000_000_000 + index,
    tags: [`tag:${String(index % 50).padStart(8, '0')}`],
    numOfTasks: 0,
    numOfCheckedTasks: 0,
    status: index % 10 === 0 ? 'completed' : 'none',
    share: 'private',
    pinned: index % 97 === 0,
  } as NoteDocument;
}

function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

async function timeAsync<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

export default async function ftsBench(): Promise<void> {
  const db = await openTestDatabase();
  try {
    console.log(`generating ${NOTE_COUNT.toLocaleString('en')} notes…`);
    await db.pouch.bulkDocs(
      Array.from({ length: 50 }, (_, i) => ({ _id: `tag:${String(i).padStart(8, '0')}`, name: `tag ${i}`, color: 'default', createdAt: 1, updatedAt: 1 })),
    );
    for (let start = 0; start < NOTE_COUNT; start += 2_000) {
      await db.pouch.bulkDocs(Array.from({ length: Math.min(2_000, NOTE_COUNT - start) }, (_, i) => generateNote(start + i)));
    }

    const fts = new FullTextIndex(db.host, { adapter: new SQLiteAdapter(), dbName: db.ftsName });
    const [, rebuildMs] = await timeAsync(() => fts.rebuildFTSIndex());
    console.log(`full rebuild: ${(rebuildMs / 1000).toFixed(1)} s, ${Math.round(NOTE_COUNT / (rebuildMs / 1000)).toLocaleString('en')} notes/s`);

    const raw = new Database(`${db.ftsName}.db`, { readonly: true });
    const rawStatement = raw.prepare(`SELECT note_id FROM notes_fts WHERE notes_fts MATCH ? ORDER BY ${BM25_RANKING.replace('bm25(', 'bm25(notes_fts,')} LIMIT 20`);
    // Keywords from frequent to rare, so that matches range from thousands of notes to a few.
    const keywords = Array.from({ length: 40 }, (_, i) => vocabulary[Math.floor(Math.pow(VOCABULARY_SIZE / 20, i / 39) * 10)]).filter((w) => w.length >= 3);
    for (const word of keywords.slice(0, 5)) {
      rawStatement.all(`"${word}"`);
      await fts.searchNotes([kw(word)], { includeDocs: false });
    }
    const rawMs: number[] = [];
    const ourMs: number[] = [];
    const pageMs: number[] = [];
    let mismatches = 0;
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      for (const word of keywords) {
        const [rawIds, rawTime] = time(() => (rawStatement.all(`"${word}"`) as { note_id: string }[]).map((row) => row.note_id));
        const [ids, ourTime] = await timeAsync(() => fts.searchNotes([kw(word)], { includeDocs: false }));
        const [, pageTime] = await timeAsync(() => fts.searchNotes([kw(word)], { includeDocs: true, highlightMatches: true }));
        if (ids.join() !== rawIds.join()) mismatches++;
        rawMs.push(rawTime);
        ourMs.push(ourTime);
        pageMs.push(pageTime);
      }
    }
    raw.close();
    const rawStats = summarise(rawMs);
    const ourStats = summarise(ourMs);
    const pageStats = summarise(pageMs);
    console.log(`keyword search (${keywords.length} words × ${SEARCH_ROUNDS}, page of 20 by bm25):`);
    console.log(`  raw FTS5 MATCH + bm25   p50 ${fmtMs(rawStats.p50)}  p99 ${fmtMs(rawStats.p99)}`);
    console.log(
      `  FullTextIndex.searchNotes p50 ${fmtMs(ourStats.p50)} (${ratio(ourStats.p50, rawStats.p50)})  p99 ${fmtMs(ourStats.p99)} (${ratio(ourStats.p99, rawStats.p99)})  aim ≤ 1.50×`,
    );
    console.log(`  with documents and highlights p50 ${fmtMs(pageStats.p50)}  p99 ${fmtMs(pageStats.p99)}`);
    if (mismatches) console.log(`  ${mismatches} searches answered other notes than the raw query`);

    const [, shortMs] = await timeAsync(async () => fts.searchNotes(await fts.resolvePrefixMatchedTermsForQuery([kw('ka')]), { includeDocs: false }));
    console.log(`  two-character word through the trigram vocabulary: ${fmtMs(shortMs)}`);

    const changedIndexes = Array.from({ length: CHANGED_COUNT }, (_, i) => i * 97);
    const changed = await db.pouch.allDocs({ keys: changedIndexes.map(noteId), include_docs: true, conflicts: true });
    await db.pouch.bulkDocs(changed.rows.map((row, i) => ({ ...generateNote(changedIndexes[i], 1), _rev: row.value?.rev })));
    const [, updateMs] = await timeAsync(() => fts.updateFTSIndex());
    console.log(`incremental update of ${CHANGED_COUNT.toLocaleString('en')} changed notes: ${fmtMs(updateMs)}, ${Math.round(CHANGED_COUNT / (updateMs / 1000)).toLocaleString('en')} notes/s`);
    fts.dispose();
  } finally {
    await db.close();
  }
}
