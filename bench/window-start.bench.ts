// The start of the main window: from the process start to its "app:ready" with the guest's
// database, and to the first paint of the cached lists, on a fresh folder (cold) and again on
// the same folder (warm); each against the time the same browser takes to load a bare page from
// the same page server in the same run, with the memory of both processes at that point.
// Also warm starts on a guest database of the realistic corpus, and on the seed database with
// its open held back for 3 s: the cached lists are to be painted before the database has loaded.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_DEBUG } from '../src/common';
import { AppProcess, heldDatabaseOpen, realEntry } from '../test/e2e/harness';
import { CORPUS_NOTES } from './corpus';
import { corpusGuestFolder } from './corpus-database';
import { fmtMs, ratio, summarise } from './stats';

const COLD_RUNS = 3;
const WARM_RUNS = 5;
const CORPUS_RUNS = 3;
const HELD_DATABASE_MS = 3000;
const APP_READY = 'tessary:app-ready';
const CACHED_STATE_PAINTED = 'tessary:cached-state-painted';
const BUNDLE_EVALUATED = 'tessary:bundle-evaluated';

type Remote = any;

interface StartSample {
  /** Process start to the window's "app:ready". */
  toReady: number;
  /** The page's navigation start to its "app:ready". */
  pageToReady: number;
  /** Process start to the first paint of the cached lists (warm starts only). */
  toCachedPaint?: number;
  /** Whether the window had learnt that the database was open when it painted the cache. */
  paintedAfterDatabase?: boolean;
  /** Process start to the main process's end of the database load (its indexes checked, "local:load"). */
  toDatabaseLoaded: number;
  /** The page's shares: its start to the window code fetched, evaluated, the cached lists painted. */
  pageToBundleFetched: number;
  pageToBundleEvaluated?: number;
  pageToCachedPaint?: number;
  /** The same browser loading the bare page (the page without its bundles) from the same server. */
  barePage: number;
  mainRss: number;
  pageHeap: number;
}

async function residentMemory(pid: number | undefined): Promise<number> {
  if (!pid || process.platform !== 'linux') return NaN;
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) * 1024;
}

async function start(userDataPath: string, holdDatabaseMs?: number): Promise<StartSample> {
  // A held start: the database's open is let go `holdDatabaseMs` after the process start.
  const held = holdDatabaseMs === undefined ? undefined : await heldDatabaseOpen(userDataPath);
  const startedAt = Date.now();
  // The main process logs the end of its database load, with the time of day.
  const app = await AppProcess.launch({ entry: realEntry, userDataPath, env: { DEBUG: `${DEFAULT_DEBUG},tessary-datastore:info`, ...held?.env } });
  const releaseTimer = held && setTimeout(() => void held.release(), holdDatabaseMs);
  try {
    const page = await app.page(1);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, APP_READY, { timeout: 60_000 });
    // The paint of the cache comes in a frame after the restore; give it that frame.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const marks = await page.evaluate(
      ({ ready, painted, evaluated }) => {
        const readyMark = performance.getEntriesByName(ready)[0] as PerformanceMark;
        const paintMark = performance.getEntriesByName(painted)[0] as PerformanceMark | undefined;
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.initiatorType === 'script' && entry.startTime < readyMark.startTime);
        return {
          bundleFetched: Math.max(0, ...scripts.filter((entry) => entry.startTime < (scripts[0]?.responseEnd ?? 0) + 100).map((entry) => entry.responseEnd)),
          bundleEvaluated: performance.getEntriesByName(evaluated)[0]?.startTime,
          origin: performance.timeOrigin,
          ready: readyMark.startTime,
          painted: paintMark?.startTime,
          paintedAfterDatabase: (paintMark?.detail as { databaseLoaded?: boolean } | undefined)?.databaseLoaded,
          heap: (performance as Remote).memory?.usedJSHeapSize ?? NaN,
        };
      },
      { ready: APP_READY, painted: CACHED_STATE_PAINTED, evaluated: BUNDLE_EVALUATED },
    );
    const mainRss = await residentMemory(app.child.pid);
    const loadLine = app.stderrLines.find((line) => line.includes('The note database has loaded'));
    const databaseLoadedAt = loadLine ? Date.parse(loadLine.slice(0, loadLine.indexOf(' '))) : NaN;

    const browser = await app.attachBrowser();
    const bare = await browser.contexts()[0].newPage();
    // The window page without its secret and bundles: the HTML, its styles and the shell runtime.
    await bare.goto(`${new URL(page.url()).origin}/index.html?entry=`, { waitUntil: 'load' });
    const barePage = await bare.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return navigation.loadEventEnd - navigation.startTime;
    });
    await bare.close();
    return {
      toReady: marks.origin + marks.ready - startedAt,
      pageToReady: marks.ready,
      toCachedPaint: marks.painted === undefined ? undefined : marks.origin + marks.painted - startedAt,
      paintedAfterDatabase: marks.paintedAfterDatabase,
      toDatabaseLoaded: databaseLoadedAt - startedAt,
      pageToBundleFetched: marks.bundleFetched,
      pageToBundleEvaluated: marks.bundleEvaluated,
      pageToCachedPaint: marks.painted,
      barePage,
      mainRss,
      pageHeap: marks.heap,
    };
  } finally {
    clearTimeout(releaseTimer);
    await app.close();
  }
}

const paintedBeforeLoad = (sample: StartSample) => sample.toCachedPaint !== undefined && sample.toCachedPaint < sample.toDatabaseLoaded;

function report(label: string, samples: StartSample[]): void {
  const p50 = (pick: (sample: StartSample) => number | undefined) => summarise(samples.map(pick).filter((v): v is number => v !== undefined && !Number.isNaN(v))).p50;
  const bare = p50((s) => s.barePage);
  const pageToReady = p50((s) => s.pageToReady);
  console.log(`${label} (${samples.length} starts, p50)`);
  console.log(`  process start → app:ready        ${fmtMs(p50((s) => s.toReady))}`);
  console.log(`  page start → app:ready           ${fmtMs(pageToReady)}  (${ratio(pageToReady, bare)} the bare page)`);
  const share = (label: string, pick: (sample: StartSample) => number | undefined) => {
    const value = p50(pick);
    if (!Number.isNaN(value)) console.log(`    ${label.padEnd(30)} ${fmtMs(value)}`);
  };
  console.log('  shares of the page start → app:ready (p50 of each):');
  share('window code fetched', (s) => s.pageToBundleFetched);
  share('window code evaluated', (s) => (s.pageToBundleEvaluated === undefined ? undefined : s.pageToBundleEvaluated - s.pageToBundleFetched));
  share('start to the cached lists', (s) => (s.pageToCachedPaint === undefined || s.pageToBundleEvaluated === undefined ? undefined : s.pageToCachedPaint - s.pageToBundleEvaluated));
  // After a restore the window waits 400 ms before it follows the loaded database.
  share('cached lists to app:ready', (s) => (s.pageToCachedPaint === undefined ? undefined : s.pageToReady - s.pageToCachedPaint));
  share('start to app:ready', (s) => (s.pageToCachedPaint !== undefined || s.pageToBundleEvaluated === undefined ? undefined : s.pageToReady - s.pageToBundleEvaluated));
  const painted = samples.filter((s) => s.toCachedPaint !== undefined);
  if (painted.length) {
    console.log(`  process start → cached lists     ${fmtMs(p50((s) => s.toCachedPaint))}`);
    console.log(`  process start → database loaded  ${fmtMs(p50((s) => s.toDatabaseLoaded))}`);
    console.log(`  cached lists painted before the database had loaded: ${painted.filter(paintedBeforeLoad).length} of ${painted.length}`);
    console.log(`  … before the window learnt the database was open: ${painted.filter((s) => s.paintedAfterDatabase === false).length} of ${painted.length}`);
    console.log(`  cached lists → app:ready          ${fmtMs(p50((s) => (s.toCachedPaint === undefined ? undefined : s.toReady - s.toCachedPaint)))}`);
  }
  console.log(`  bare page load                   ${fmtMs(bare)}`);
  console.log(`  main process memory (RSS)        ${(p50((s) => s.mainRss) / 2 ** 20).toFixed(1)} MiB`);
  console.log(`  page JS heap                     ${(p50((s) => s.pageHeap) / 2 ** 20).toFixed(1)} MiB`);
}

export default async function bench(): Promise<void> {
  const folders: string[] = [];
  const folder = async () => {
    const made = await mkdtemp(path.join(os.tmpdir(), 'tessary-bench-start-'));
    folders.push(made);
    return made;
  };
  try {
    const cold: StartSample[] = [];
    for (let run = 0; run < COLD_RUNS; run++) cold.push(await start(await folder()));
    // Warm: the same folder again and again, its database, browser profile and state cache in place.
    const warmFolder = await folder();
    await start(warmFolder);
    const warm: StartSample[] = [];
    for (let run = 0; run < WARM_RUNS; run++) warm.push(await start(warmFolder));
    // The corpus: its first start writes the state cache that the next ones paint.
    const corpus = await corpusGuestFolder();
    await corpus.dataStore.dispose();
    folders.push(corpus.userDataPath);
    await start(corpus.userDataPath);
    const large: StartSample[] = [];
    for (let run = 0; run < CORPUS_RUNS; run++) large.push(await start(corpus.userDataPath));
    report('cold (fresh user-data folder, guest database seeded)', cold);
    report('warm (same folder, state cache present)', warm);
    report(`warm, ${CORPUS_NOTES.toLocaleString('en')}-note guest database`, large);
    // The seed database again, its open held back until 3 s after the process start.
    const held: StartSample[] = [];
    for (let run = 0; run < CORPUS_RUNS; run++) held.push(await start(warmFolder, HELD_DATABASE_MS));
    report(`warm, the database's open held back for ${HELD_DATABASE_MS / 1000} s`, held);
    const warmRatio = summarise(warm.map((s) => s.pageToReady)).p50 / summarise(warm.map((s) => s.barePage)).p50;
    console.log(`goal: warm page start → app:ready within 3× the bare page: ${warmRatio <= 3 ? 'met' : 'not met'} (${warmRatio.toFixed(2)}×)`);
    const corpusFirst = large.filter(paintedBeforeLoad).length;
    const heldFirst = held.filter(paintedBeforeLoad).length;
    console.log(
      `goal: the cached lists painted before the database finished loading: ${heldFirst === held.length ? 'met' : 'not met'} where the load outlasts the page's start (${heldFirst} of ${held.length} held starts); ` +
        `${corpusFirst} of ${large.length} corpus starts, whose database had loaded before the page reached its restore`,
    );
  } finally {
    await Promise.all(folders.map((made) => rm(made, { recursive: true, force: true })));
  }
}
