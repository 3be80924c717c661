// Opening the first page of the note list, and of a search, through a real window's store over
// the bridge, against the same LocalDB calls made directly in this Node process on the same
// database files, in the same run.
import path from 'node:path';
import { createLocalDB, openDocumentDatabase, SQLiteAdapter } from '../src/db';
import { makeNote, randomText, seededRandom } from '../src/db/test-documents';
import { AppProcess, realEntry } from '../test/e2e/harness';
import { fmtMs, ratio, sampleRuns, summarise } from './stats';

const NOTES = 100_000;
const CHUNK = 5_000;
const ROUNDS = 40;
const WARM_UP = 5;
const PAGE_SIZE = 50;
const KEYWORD = 'lantern';
const WORDS = ['note ', 'plan ', 'meeting ', 'garden ', 'river ', 'budget ', 'travel ', 'idea ', 'draft ', 'review ', KEYWORD + ' '];
const GUEST_DB = path.join('db', 'demo');

type Remote = any;

function seedNotes(): ReturnType<typeof makeNote>[] {
  const random = seededRandom(7);
  return Array.from({ length: NOTES }, (_, i) =>
    makeNote({ _id: `note:bench${String(i).padStart(6, '0')}`, title: randomText(random, WORDS.slice(0, 10), 4) || 'untitled', body: randomText(random, WORDS, 60), updatedAt: 1_000_000 + i, createdAt: 1_000_000 + i }),
  );
}

const timed = (run: () => Promise<unknown>) => sampleRuns(run, ROUNDS, WARM_UP);

export default async function bench(): Promise<void> {
  const app = await AppProcess.launch({ entry: realEntry });
  let throughStore: { list: number[]; search: number[] };
  let seedTime = 0;
  try {
    const page = await app.page(1);
    await page.waitForFunction(async () => {
      const tessary = (globalThis as Remote).tessary;
      return !!tessary?.store && (await tessary.main.dataStore.local) !== null;
    }, undefined, { timeout: 60_000 });
    const seeding = performance.now();
    const notes = seedNotes();
    for (let start = 0; start < notes.length; start += CHUNK) {
      await page.evaluate((docs) => (globalThis as Remote).tessary.main.dataStore.local.pouch.bulkDocs(docs).then(() => undefined), notes.slice(start, start + CHUNK));
    }
    await page.evaluate(() => (globalThis as Remote).tessary.main.dataStore.local.updateNoteSearchIndex(), undefined);
    // The functions below cross to the page as text; the name helper this runner adds to them must exist there.
    await page.evaluate('globalThis.__name = (target) => target');
    seedTime = performance.now() - seeding;
    throughStore = await page.evaluate(
      async ({ rounds, warmUp, pageSize, keyword }) => {
        const { store, getExports } = (globalThis as Remote).tessary;
        const { actions } = getExports();
        // Let the window's own refreshes after the writes settle first.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const time = async (run: () => Promise<unknown>) => {
          for (let i = 0; i < warmUp; i++) await run();
          const samples: number[] = [];
          for (let i = 0; i < rounds; i++) {
            const start = performance.now();
            await run();
            samples.push(performance.now() - start);
          }
          return samples;
        };
        const check = () => {
          const { items, lastError } = store.getState().notes;
          if (lastError || items.length !== pageSize) throw new Error(`The store did not load a page: ${lastError?.detail ?? items.length}`);
        };
        const list = await time(async () => {
          await store.dispatch(actions.notes.loadAll({ limit: pageSize }));
          check();
        });
        const search = await time(async () => {
          await store.dispatch(actions.notes.loadWithKeyword(keyword, { limit: pageSize }));
          check();
        });
        return { list, search };
      },
      { rounds: ROUNDS, warmUp: WARM_UP, pageSize: PAGE_SIZE, keyword: KEYWORD },
    );
  } finally {
    // The database stays in the user-data folder for the direct calls.
    app.signal('SIGTERM');
    await app.waitForExit(30_000).catch(() => undefined);
  }

  console.log(`seeded and indexed in ${fmtMs(seedTime)}`);
  const dbPath = path.join(app.userDataPath, GUEST_DB);
  const local = createLocalDB(openDocumentDatabase(dbPath), { adapter: new SQLiteAdapter(), dbName: path.join(dbPath, 'fts'), ftsVersion: 5, prefixQuery: false });
  try {
    const direct = {
      list: await timed(() => local.notes.all({ limit: PAGE_SIZE, includeDocs: true })),
      search: await timed(() => local.utils.search(KEYWORD, { limit: PAGE_SIZE, includeDocs: true, highlightMatches: true })),
    };
    console.log(`${NOTES.toLocaleString('en')} notes, pages of ${PAGE_SIZE}, ${ROUNDS} rounds each (after ${WARM_UP} to warm up)`);
    for (const kind of ['list', 'search'] as const) {
      const store = summarise(throughStore[kind]);
      const raw = summarise(direct[kind]);
      console.log(`${kind.padEnd(6)} direct p50 ${fmtMs(raw.p50)}  store over the bridge p50 ${fmtMs(store.p50)}  (${ratio(store.p50, raw.p50)}; goal within 1.50×)`);
    }
  } finally {
    local.dispose();
    await local.pouch.close();
    await app.close();
  }
}
