// A window start with plug-in packages whose scripts need the compile cache: from the process
// start to every package active, with an empty cache (first start) and with the cache the first
// start left (second start), on the same user-data folder, in the same run.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { AppProcess, realEntry } from '../test/e2e/harness';
import { fmtMs, ratio, summarise } from './stats';

const PACKAGES = 8;
/**
 * Parts only: with its main.jsx a package has 13 scripts, 104 over all eight packages.
 */
const MODULES_PER_PACKAGE = 12;
const WARM_RUNS = 3;

type Remote = any;

async function writePackages(userData: string): Promise<string[]> {
  const names: string[] = [];
  for (let p = 0; p < PACKAGES; p++) {
    const name = `bench-plugin-${p}`;
    const folder = path.join(userData, 'packages', name);
    await mkdir(path.join(folder, 'lib'), { recursive: true });
    await writeFile(path.join(folder, 'package.json'), JSON.stringify({ name, version: '1.0.0', main: './lib/main.jsx' }));
    const imports: string[] = [];
    for (let m = 0; m < MODULES_PER_PACKAGE; m++) {
      await writeFile(
        path.join(folder, 'lib', `part-${m}.jsx`),
        `/** @jsx h */\nconst h = (tag, props, ...children) => ({ tag, props, children });\nexport const part${m} = (items) => <ul data-p="${p}">{items.map((item) => <li key={item}>{item * ${m}}</li>)}</ul>;\n`,
      );
      imports.push(`import { part${m} } from './part-${m}';`);
    }
    // main.jsx imports every part and uses each in activate(), so activating a package needs all
    // 13 of its scripts.
    await writeFile(
      path.join(folder, 'lib', 'main.jsx'),
      `${imports.join('\n')}\nexport function activate() { globalThis.__benchParts = (globalThis.__benchParts || 0) + [${Array.from({ length: MODULES_PER_PACKAGE }, (_, m) => `part${m}`).join(', ')}].length; }\n`,
    );
    names.push(name);
  }
  return names;
}

/** Process start to every bench package active; the number of scripts the main process transformed. */
async function start(userDataPath: string, names: string[]): Promise<{ ms: number; transforms: number }> {
  // Taken before the launch, so the time covers the process start as well as the packages.
  const startedAt = performance.now();
  const app = await AppProcess.launch({ entry: realEntry, userDataPath });
  try {
    const page = await app.page(1);
    // The predicate runs in the page and cannot see this function's variables, so the names go in
    // as an argument. The optional chaining makes it falsy until the page has its globals, and it
    // is tried again until it holds or 60 seconds pass.
    await page.waitForFunction((wanted) => wanted.every((name: string) => (globalThis as Remote).tessary?.packages?.isPackageActive(name)), names, { timeout: 60_000 });
    // Read before the compile counts are fetched, so that call adds nothing to the time.
    const ms = performance.now() - startedAt;
    const counts = await page.evaluate(() => (globalThis as Remote)[Symbol.for('tessary.shell.window')].remote.getGlobal('packageHost').getCompileCounts());
    return { ms, transforms: counts.scripts };
  } finally {
    // Awaited even after a failure, so one application is closed before the next start opens the
    // same folder.
    await app.close();
  }
}

export default async function bench(): Promise<void> {
  const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-bench-plugins-'));
  try {
    const names = await writePackages(userData);
    // This has to be the first start on the new folder, as it fills the cache the later ones use.
    // There is only one cold sample; another would need a new folder.
    const cold = await start(userData, names);
    const warm: Array<{ ms: number; transforms: number }> = [];
    // Started one at a time, each after the previous has closed. The median of three drops a
    // single slow start: 900, 950 and 2,000 ms give 950.
    for (let run = 0; run < WARM_RUNS; run++) warm.push(await start(userData, names));
    const warmMs = summarise(warm.map((each) => each.ms)).p50;
    console.log(`${PACKAGES} packages of ${MODULES_PER_PACKAGE + 1} scripts each (module syntax and markup)`);
    console.log(`  first start, empty compile cache: ${fmtMs(cold.ms)} to every package active (${cold.transforms} scripts transformed)`);
    console.log(`  second start, warm compile cache (median of ${WARM_RUNS}): ${fmtMs(warmMs)} (${warm[0].transforms} transformed)  — warm/cold ${ratio(warmMs, cold.ms)}`);
  } finally {
    await rm(userData, { recursive: true, force: true });
  }
}
