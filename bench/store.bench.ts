// What the window's store and the bridge add to the first page of the note list and of a
// search: a real window dispatching its store's actions, beside the same LocalDB calls made in
// this Node process, each on its own copy of the realistic corpus's guest database (indexes
// built), in rounds that alternate which side goes first. The searches look for a common and
// a rarer word of the corpus. The page is driven without the test driver (see bare-page.ts).
import { BarePage } from './bare-page';
import { CORPUS_NOTES, corpusSearchWords } from './corpus';
import { corpusGuestFolder } from './corpus-database';
import { AppProcess, realEntry } from '../test/e2e/harness';
import { alternatedRounds, comparisonLine, timeOf } from './stats';

const ROUNDS = 40;
const WARM_UP = 5;
const PAGE_SIZE = 50;
const APP_READY = 'tessary:app-ready';

type Remote = any;

/** One load of a page of notes: the list, or a search for `keyword`. */
interface Load {
  name: string;
  keyword?: string;
}

/** A common and a rarer word of the corpus's Latin-script notes (its searches run from frequent to rare). */
function searchWords(): { common: string; rarer: string } {
  const latin = corpusSearchWords().keywords.filter((word) => /^[a-z]+$/.test(word));
  return { common: latin[1], rarer: latin[latin.length - 3] };
}

/** Loads a page through the window's store and answers the time it took there, with the ids it loaded. */
async function throughStore(page: BarePage, load: Load): Promise<{ ms: number; ids: string[] }> {
  return page.evaluate(
    async ({ keyword, pageSize }) => {
      const { store, getExports } = (globalThis as Remote).tessary;
      const { actions } = getExports();
      const started = performance.now();
      await store.dispatch(keyword === undefined ? actions.notes.loadAll({ limit: pageSize }) : actions.notes.loadWithKeyword(keyword, { limit: pageSize }));
      const ms = performance.now() - started;
      const { items, lastError } = store.getState().notes;
      if (lastError || items.length === 0) throw new Error(`The store did not load a page: ${lastError?.detail ?? 'no notes'}`);
      return { ms, ids: items.map((note: { _id: string }) => note._id) };
    },
    { keyword: load.keyword, pageSize: PAGE_SIZE },
  );
}

export default async function bench(): Promise<void> {
  const appFolder = await corpusGuestFolder();
  await appFolder.dataStore.dispose();
  const direct = await corpusGuestFolder();
  const app = await AppProcess.launch({ entry: realEntry, userDataPath: appFolder.userDataPath });
  let attached: BarePage | undefined;
  try {
    await direct.dataStore.loadLocalDB('demo');
    const local = direct.dataStore.local!;
    const directly = (load: Load) =>
      load.keyword === undefined
        ? local.notes.all({ limit: PAGE_SIZE, includeDocs: true })
        : local.utils.search(load.keyword, { limit: PAGE_SIZE, includeDocs: true, highlightMatches: true });

    // Not through the test driver: its network reports would copy every answer of the bridge once more.
    const page = (attached = await BarePage.attach(app, 1));
    // Ready: the database loaded and the window's own first loads done.
    await page.waitFor((mark) => performance.getEntriesByName(mark).length > 0, APP_READY, 120_000);

    const { common, rarer } = searchWords();
    const loads: Load[] = [{ name: 'list' }, { name: `search "${common}"`, keyword: common }, { name: `search "${rarer}"`, keyword: rarer }];
    console.log(`${CORPUS_NOTES.toLocaleString('en')} notes of the realistic corpus, pages of ${PAGE_SIZE}; the ratio is what the store and the bridge add`);
    for (const load of loads) {
      const [store, same] = await Promise.all([throughStore(page, load), directly(load)]);
      if (store.ids.join() !== (same.docs ?? []).map((doc) => doc._id).join()) throw new Error(`${load.name}: the window's page and the direct call's differ`);
      const samples = await alternatedRounds(
        {
          store: async () => (await throughStore(page, load)).ms,
          direct: () => timeOf(() => directly(load)),
        },
        { rounds: ROUNDS, warmUp: WARM_UP },
      );
      console.log(
        comparisonLine({
          label: `${load.name}, ${store.ids.length} notes, the window's store over the bridge`,
          ours: samples.store,
          baseline: samples.direct,
          baselineName: 'the same LocalDB calls in this process',
          goal: 'goal within 1.50×',
        }),
      );
    }
  } finally {
    attached?.close();
    await app.close();
    await direct.close();
    await appFolder.close();
  }
}
