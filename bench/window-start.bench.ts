// The start of the main window: from the process start to its "app:ready" with the guest's
// database, and to the first paint of the cached lists, on a fresh folder (cold) and again on
// the same folder (warm), with the memory of both processes at that point. Each start is set
// beside a bare page (the window page without its bundles) loaded by a fresh browser with an
// empty profile, started as the application starts its own, from the page server of an
// application that stays up all along without a browser; the two take turns going first.
// Also warm starts on a guest database of the realistic corpus, and on the seed database with
// its open held back for 3 s: the cached lists are to be painted before the database has loaded.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_DEBUG } from '../src/common';
import { ChromiumDriver } from '../src/shell/main/browser-driver';
import { findBrowser } from '../src/shell/main/browser-finder';
import { AppProcess, heldDatabaseOpen, killLeftovers, realEntry } from '../test/e2e/harness';
import { CORPUS_NOTES } from './corpus';
import { corpusGuestFolder } from './corpus-database';
import { alternatedRounds, comparisonLine, fmtMs, minMedian } from './stats';

const ROUNDS = 5;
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
  mainRss: number;
  pageHeap: number;
}

interface BareSample {
  /** The bare page's navigation start to the end of its load event. */
  page: number;
  /** The browser's launch to the end of the bare page's load event. */
  fromLaunch: number;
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
    return {
      toReady: marks.origin + marks.ready - startedAt,
      pageToReady: marks.ready,
      toCachedPaint: marks.painted === undefined ? undefined : marks.origin + marks.painted - startedAt,
      paintedAfterDatabase: marks.paintedAfterDatabase,
      toDatabaseLoaded: databaseLoadedAt - startedAt,
      pageToBundleFetched: marks.bundleFetched,
      pageToBundleEvaluated: marks.bundleEvaluated,
      pageToCachedPaint: marks.painted,
      mainRss,
      pageHeap: marks.heap,
    };
  } finally {
    clearTimeout(releaseTimer);
    await app.close();
  }
}

/** The window page without its bundles (the HTML, its styles and the shell runtime), with the server's secret. */
function barePageAddress(windowAddress: string): string {
  const address = new URL(windowAddress);
  return `${address.origin}${address.pathname}?entry=${address.hash}`;
}

/** A bare page loaded by a browser started for it as the application starts its own, on an empty profile. */
async function bareStart(executablePath: string, address: string): Promise<BareSample> {
  const profileFolder = await mkdtemp(path.join(os.tmpdir(), 'tessary-bench-bare-'));
  try {
    const launched = performance.now();
    // The application's browser in these starts also opens a debugging port, for the harness.
    const driver = await ChromiumDriver.launch({ executablePath, headless: true, profileFolder, remoteDebugging: true });
    try {
      const host = await driver.openPage(new URL(address).origin);
      await host.navigate(address);
      await host.page.waitForFunction(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.loadEventEnd);
      const fromLaunch = performance.now() - launched;
      const page = await host.page.evaluate(() => {
        const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
        return navigation.loadEventEnd - navigation.startTime;
      });
      return { page, fromLaunch };
    } finally {
      await driver.close();
    }
  } finally {
    await killLeftovers(profileFolder);
    await rm(profileFolder, { recursive: true, force: true });
  }
}

/** Application starts, each beside a bare page in a fresh browser, the two taking turns going first. */
async function startsBesideBarePages(startApp: () => Promise<StartSample>, bare: () => Promise<BareSample>): Promise<{ starts: StartSample[]; bares: BareSample[] }> {
  const starts: StartSample[] = [];
  const bares: BareSample[] = [];
  await alternatedRounds(
    {
      app: async () => {
        const sample = await startApp();
        starts.push(sample);
        return sample.pageToReady;
      },
      bare: async () => {
        const sample = await bare();
        bares.push(sample);
        return sample.page;
      },
    },
    { rounds: ROUNDS },
  );
  return { starts, bares };
}

const paintedBeforeLoad = (sample: StartSample) => sample.toCachedPaint !== undefined && sample.toCachedPaint < sample.toDatabaseLoaded;

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

function report(label: string, { starts, bares }: { starts: StartSample[]; bares: BareSample[] }): void {
  const figure = (name: string, values: Array<number | undefined>, show = fmtMs) => {
    const { min, median } = minMedian(values.filter((value): value is number => value !== undefined));
    if (!Number.isNaN(median)) console.log(`  ${name.padEnd(40)} min ${show(min).padStart(10)}  median ${show(median).padStart(10)}`);
  };
  const each = (pick: (sample: StartSample) => number | undefined) => starts.map(pick);
  console.log(`${label} (${starts.length} starts)`);
  figure('process start → app:ready', each((s) => s.toReady));
  figure('page start → app:ready', each((s) => s.pageToReady));
  console.log('  shares of the page start → app:ready:');
  figure('  window code fetched', each((s) => s.pageToBundleFetched));
  figure('  window code evaluated', each((s) => (s.pageToBundleEvaluated === undefined ? undefined : s.pageToBundleEvaluated - s.pageToBundleFetched)));
  figure('  start to the cached lists', each((s) => (s.pageToCachedPaint === undefined || s.pageToBundleEvaluated === undefined ? undefined : s.pageToCachedPaint - s.pageToBundleEvaluated)));
  // After a restore the window waits 400 ms before it follows the loaded database.
  figure('  cached lists to app:ready', each((s) => (s.pageToCachedPaint === undefined ? undefined : s.pageToReady - s.pageToCachedPaint)));
  figure('  start to app:ready', each((s) => (s.pageToCachedPaint !== undefined || s.pageToBundleEvaluated === undefined ? undefined : s.pageToReady - s.pageToBundleEvaluated)));
  const painted = starts.filter((s) => s.toCachedPaint !== undefined);
  if (painted.length) {
    figure('process start → cached lists', each((s) => s.toCachedPaint));
    figure('process start → database loaded', each((s) => s.toDatabaseLoaded));
    console.log(`  cached lists painted before the database had loaded: ${painted.filter(paintedBeforeLoad).length} of ${painted.length}`);
    console.log(`  … before the window learnt the database was open: ${painted.filter((s) => s.paintedAfterDatabase === false).length} of ${painted.length}`);
    figure('cached lists → app:ready', each((s) => (s.toCachedPaint === undefined ? undefined : s.toReady - s.toCachedPaint)));
  }
  figure('fresh browser launch → bare page loaded', bares.map((b) => b.fromLaunch));
  figure('bare page load', bares.map((b) => b.page));
  console.log(`  ${comparisonLine({ label: 'page start → app:ready', ours: starts.map((s) => s.pageToReady), baseline: bares.map((b) => b.page), baselineName: 'bare page' })}`);
  figure('main process memory (RSS)', each((s) => s.mainRss), mib);
  figure('page JS heap', each((s) => s.pageHeap), mib);
}

export default async function bench(): Promise<void> {
  const browser = findBrowser();
  if (browser.kind === 'none') throw new Error(`The window-start benchmark needs a browser: ${browser.reason}`);
  const folders: string[] = [];
  const folder = async () => {
    const made = await mkdtemp(path.join(os.tmpdir(), 'tessary-bench-start-'));
    folders.push(made);
    return made;
  };
  // Serves the bare pages; without a browser of its own it prints its window's address, secret included.
  const server = await AppProcess.launch({ entry: realEntry, attach: false, env: { TESSARY_BROWSER: 'none' } });
  try {
    const bareAddress = barePageAddress(await server.waitForWindowAddress(1));
    const bare = () => bareStart(browser.executablePath, bareAddress);

    const cold = await startsBesideBarePages(async () => start(await folder()), bare);
    // Warm: the same folder again and again, its database, browser profile and state cache in place.
    const warmFolder = await folder();
    await start(warmFolder);
    const warm = await startsBesideBarePages(() => start(warmFolder), bare);
    // The corpus: its first start writes the state cache that the next ones paint.
    const corpus = await corpusGuestFolder();
    await corpus.dataStore.dispose();
    folders.push(corpus.userDataPath);
    await start(corpus.userDataPath);
    const large = await startsBesideBarePages(() => start(corpus.userDataPath), bare);
    // The seed database again, its open held back until 3 s after the process start.
    const held = await startsBesideBarePages(() => start(warmFolder, HELD_DATABASE_MS), bare);
    report('cold (fresh user-data folder, guest database seeded)', cold);
    report('warm (same folder, state cache present)', warm);
    report(`warm, ${CORPUS_NOTES.toLocaleString('en')}-note guest database`, large);
    report(`warm, the database's open held back for ${HELD_DATABASE_MS / 1000} s`, held);

    const warmRatio = minMedian(warm.starts.map((s) => s.pageToReady)).median / minMedian(warm.bares.map((b) => b.page)).median;
    console.log(`goal: warm page start → app:ready within 3× the bare page (medians): ${warmRatio <= 3 ? 'met' : 'not met'} (${warmRatio.toFixed(2)}×)`);
    const corpusFirst = large.starts.filter(paintedBeforeLoad).length;
    const heldFirst = held.starts.filter(paintedBeforeLoad).length;
    console.log(
      `goal: the cached lists painted before the database finished loading: ${heldFirst === held.starts.length ? 'met' : 'not met'} where the load outlasts the page's start (${heldFirst} of ${held.starts.length} held starts); ` +
        `${corpusFirst} of ${large.starts.length} corpus starts, whose database had loaded before the page reached its restore`,
    );
  } finally {
    await server.close();
    await Promise.all(folders.map((made) => rm(made, { recursive: true, force: true })));
  }
}
