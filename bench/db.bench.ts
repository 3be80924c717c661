// The note database against the raw engine, over one generated set of notes:
// NoteStore.put beside the engine's put, the first page of the all-notes list beside a raw
// query of index_notes, and the full index build beside the raw build of the same view.
// BENCH_DB_NOTES sets the number of notes (default 100,000).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  type DocumentDatabase,
  type NoteDocument,
  NoteStore,
  buildIndexQuery,
  builtDesignDoc,
  ensureIndices,
  noteIndexDocPrefix,
  openDocumentDatabase,
} from '../src/db';
import { seededRandom } from '../src/db/test-documents';
import { fmtMs, ratio, summarise } from './stats';

const NOTE_COUNT = Number(process.env.BENCH_DB_NOTES ?? 100_000);
const CHUNK = 5_000;
const CONCURRENCY = 16;
const PAGE_RUNS = 50;

function generateNotes(count: number): NoteDocument[] {
  // Seeded, so that every run writes the same notes.
  const next = seededRandom(42);
  const words = ['meeting', 'plan', 'draft', 'idea', 'review', 'notes', 'budget', 'travel', 'recipe', 'reading'];
  const pick = () => words[Math.floor(next() * words.length)];
  const statuses = ['none', 'none', 'none', 'active', 'onHold', 'completed'] as const;
  return Array.from({ length: count }, (_, i) => {
    const time = 1_600_000_000_000 + Math.floor(next() * 100_000_000_000);
    const tags = next() < 0.3 ? [`tag:t${Math.floor(next() * 40)}`] : [];
    return {
      _id: `note:${i.toString(36).padStart(8, '0')}`,
      bookId: `book:b${Math.floor(next() * 50)}`,
      title: `${pick()} ${pick()} ${i}`,
      doctype: 'markdown',
      body: Array.from({ length: 40 }, pick).join(' '),
      updatedAt: time,
      createdAt: time - Math.floor(next() * 1_000_000),
      tags,
      numOfTasks: 0,
      numOfCheckedTasks: 0,
      status: statuses[Math.floor(next() * statuses.length)],
      share: 'private',
      pinned: next() < 0.05,
    };
  });
}

/** Runs `write` over the documents with a few writes in flight, and answers the time taken. */
async function timedWrites<T>(docs: T[], write: (doc: T) => Promise<unknown>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < docs.length) await write(docs[next++]);
    }),
  );
  return performance.now() - started;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Runs both write paths once on throwaway databases, so that neither measurement pays for warming up. */
async function warmUp(folder: string, docs: NoteDocument[]): Promise<void> {
  const scratchStore = openDocumentDatabase(path.join(folder, 'warm-store'));
  const scratchRaw = openDocumentDatabase(path.join(folder, 'warm-raw'));
  const store = new NoteStore(scratchStore);
  await timedWrites(structuredClone(docs), (doc) => store.put(doc));
  await timedWrites(structuredClone(docs), (doc) => scratchRaw.put(doc));
  await Promise.all([scratchStore.destroy(), scratchRaw.destroy()]);
}

function line(label: string, ours: string, raw: string, ratioText: string): void {
  console.log(`${label.padEnd(34)} ${ours.padStart(16)}  raw ${raw.padStart(16)}  ${ratioText}`);
}

export default async function benchDatabase(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-bench-db-'));
  const ourDB: DocumentDatabase = openDocumentDatabase(path.join(folder, 'store'));
  const rawDB: DocumentDatabase = openDocumentDatabase(path.join(folder, 'raw'));
  const notes = new NoteStore(ourDB);
  try {
    console.log(`${NOTE_COUNT.toLocaleString('en')} generated notes, LevelDB in ${folder}`);
    const generated = generateNotes(NOTE_COUNT);
    await warmUp(folder, generated.slice(0, 1_000));

    // Chunks alternate between the two databases, and which goes first, so that both meet
    // the same machine load and the same state of their storage.
    let ourPutMs = 0;
    let rawPutMs = 0;
    for (let start = 0; start < generated.length; start += CHUNK) {
      const chunk = generated.slice(start, start + CHUNK);
      const forStore = chunk.map((doc) => structuredClone(doc));
      const forEngine = chunk.map((doc) => ({ ...structuredClone(doc), timestamp: Date.now() }));
      const ours = async () => (ourPutMs += await timedWrites(forStore, (doc) => notes.put(doc)));
      const raw = async () => (rawPutMs += await timedWrites(forEngine, (doc) => rawDB.put(doc)));
      if ((start / CHUNK) % 2 === 0) {
        await ours();
        await raw();
      } else {
        await raw();
        await ours();
      }
    }
    const ourRate = NOTE_COUNT / (ourPutMs / 1000);
    const rawRate = NOTE_COUNT / (rawPutMs / 1000);
    line('NoteStore.put throughput', `${ourRate.toFixed(0)} notes/s`, `${rawRate.toFixed(0)} notes/s`, `${ratio(ourRate, rawRate)} (aim ≥ 0.80×)`);

    const rawBuildMs = await timed(async () => {
      await rawDB.put(builtDesignDoc('index_notes'));
      await rawDB.query('index_notes', { limit: 1 });
    });
    const ourBuildMs = await timed(async () => {
      await ensureIndices(ourDB);
      await notes.all({ limit: 1 });
    });
    line('full index build', fmtMs(ourBuildMs), fmtMs(rawBuildMs), `${ratio(ourBuildMs, rawBuildMs)} (aim ≤ 1.20×)`);

    const page = buildIndexQuery(noteIndexDocPrefix.NON_GROUPED, []);
    const rawPage = () =>
      ourDB.query('index_notes', { startkey: page.startkey, endkey: page.endkey, limit: 20, include_docs: true, conflicts: true });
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
    await Promise.allSettled([ourDB.destroy(), rawDB.destroy()]);
    await rm(folder, { recursive: true, force: true });
  }
}
