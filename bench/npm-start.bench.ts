// `npm start` to its "Tessary window ready" line, beside a bare Chromium launch that loads a
// tiny page (a small Node program driving the same browser the same way), in the same run:
// on a fresh user-data folder, on the same folder again, and on a folder whose guest database
// holds the realistic corpus (bench/corpus.ts) with its indexes built. On the second folder
// also the launcher without npm and the main entry alone, which give npm's share and the
// launcher's (its own Node start and the build's staleness check, also timed on its own).
// Also the load of the corpus database in this process, with the share of the check of its folder.
import { execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { checkDatabaseFolder } from '../src/db/damaged-database';
import { findBrowser } from '../src/shell/main/browser-finder';
import { CORPUS_NOTES } from './corpus';
import { corpusGuestFolder } from './corpus-database';
import { fmtMs, ratio, summarise } from './stats';

const RUNS = 7;
const execFileAsync = promisify(execFile);
const READY_LINE = 'Tessary window ready';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The processes below `pid`, from /proc where there is one (elsewhere none are known). */
async function descendants(pid: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  const entries = await readdir('/proc').catch(() => [] as string[]);
  await Promise.all(
    entries
      .filter((entry) => /^\d+$/.test(entry))
      .map(async (entry) => {
        const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
        // "pid (name) state ppid …": the name may hold blanks and parentheses.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (parent) parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
      }),
  );
  const found: number[] = [];
  for (let queue = [pid]; queue.length > 0; ) {
    const children = parents.get(queue.shift()!) ?? [];
    found.push(...children);
    queue.push(...children);
  }
  return found;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Waits until every process in the list has ended: the application runs in a process group
 * of its own and can still be closing its database when npm has gone, which would slow the
 * next measurement down.
 */
async function allEnded(pids: number[]): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (pids.some(isAlive) && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Runs a command until a line of its output holds `line`; answers the time from the start; then ends it and every process it started. */
function timeToLine(command: string, args: string[], env: NodeJS.ProcessEnv, line: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let answered = false;
    const end = () => {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // Gone already.
      }
    };
    const watchdog = setTimeout(() => {
      end();
      reject(new Error(`"${line}" did not appear within 120 s:\n${output.slice(-2000)}`));
    }, 120_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (!answered && output.includes(line)) {
        answered = true;
        const elapsed = performance.now() - started;
        clearTimeout(watchdog);
        void descendants(child.pid!).then((started) => {
          const finish = () => void allEnded(started).then(() => resolve(elapsed));
          end();
          if (child.exitCode !== null || child.signalCode !== null) finish();
          else child.once('exit', finish);
        });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', () => {
      if (answered) return;
      clearTimeout(watchdog);
      reject(new Error(`${command} ended before "${line}":\n${output.slice(-2000)}`));
    });
  });
}

async function bareLaunchScript(browser: string): Promise<string> {
  const script = path.join(root, '.tmp', 'bench', 'bare-chromium.mjs');
  await mkdir(path.dirname(script), { recursive: true });
  await writeFile(
    script,
    [
      "import { chromium } from 'playwright-core';",
      `const browser = await chromium.launch({ executablePath: ${JSON.stringify(browser)}, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });`,
      'const page = await browser.newPage();',
      "await page.goto('data:text/html,<!doctype html><title>tiny</title><p>tiny page</p>');",
      "console.log('bare page ready');",
      'await browser.close();',
    ].join('\n'),
  );
  return script;
}

/** A user-data folder whose guest database holds the corpus, its list and full-text indexes built; the time of a warm load and of the folder check in it. */
async function corpusFolder(): Promise<{ folder: string; loadMs: number[]; checkMs: number[] }> {
  const fixture = await corpusGuestFolder();
  const database = path.join(fixture.userDataPath, 'db', 'demo');
  const loadMs: number[] = [];
  const checkMs: number[] = [];
  for (let run = 0; run < 3; run++) {
    let t = performance.now();
    await checkDatabaseFolder(database);
    checkMs.push(performance.now() - t);
    t = performance.now();
    await fixture.dataStore.loadLocalDB('demo');
    loadMs.push(performance.now() - t);
    await fixture.dataStore.unloadLocalDB();
  }
  await fixture.dataStore.dispose();
  return { folder: fixture.userDataPath, loadMs, checkMs };
}

/** The build's staleness check as the launcher makes it: once, in a new Node process. */
async function staleCheckTimes(): Promise<number[]> {
  const script = [
    `const { isStale } = await import(${JSON.stringify(pathToFileURL(path.join(root, 'tools', 'build.mjs')).href)});`,
    'const started = performance.now();',
    'isStale();',
    'console.log(performance.now() - started);',
  ].join('\n');
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { stdout } = await execFileAsync(process.execPath, ['--input-type=module', '-e', script], { cwd: root });
    samples.push(Number(stdout.trim()));
  }
  return samples;
}

export default async function startBench(): Promise<void> {
  const choice = findBrowser();
  if (choice.kind !== 'found') {
    console.log(`skipped: ${choice.reason}`);
    return;
  }
  const { buildIfStale, isStale } = (await import(path.join(root, 'tools', 'build.mjs'))) as { buildIfStale(): Promise<void>; isStale(): boolean };
  await buildIfStale();
  const scratch = await mkdtemp(path.join(tmpdir(), 'tessary-bench-start-'));
  try {
    const bare = await bareLaunchScript(choice.executablePath);
    const corpus = await corpusFolder();
    const load = summarise(corpus.loadMs).p50;
    const check = summarise(corpus.checkMs).p50;
    console.log(`load of the ${CORPUS_NOTES.toLocaleString('en')}-note database (p50 of 3): ${fmtMs(load)}, of which the check of its folder ${fmtMs(check)} (${((check / load) * 100).toFixed(0)} %)`);

    const env = (userData: string) => ({ ...process.env, TESSARY_USER_DATA_PATH: userData, TESSARY_BROWSER: choice.executablePath, TESSARY_HEADLESS: '1' });
    const warm = await mkdtemp(path.join(scratch, 'warm-'));
    await timeToLine('npm', ['start', '--', '--headless'], env(warm), READY_LINE);
    const scenarios: [string, () => Promise<string>][] = [
      ['fresh user-data folder', () => mkdtemp(path.join(scratch, 'fresh-'))],
      ['the same folder again', async () => warm],
      [`the ${CORPUS_NOTES.toLocaleString('en')}-note guest database`, async () => corpus.folder],
    ];
    // The corpus folder's first start here pays for what a start writes once.
    await timeToLine('npm', ['start', '--', '--headless'], env(corpus.folder), READY_LINE);
    const npmStart = async (folder: string) => {
      // Sources edited during the run can leave the build stale; a start measured here builds nothing.
      await buildIfStale();
      return timeToLine('npm', ['start', '--', '--headless'], env(folder), READY_LINE);
    };
    const withoutNpm = async () => {
      await buildIfStale();
      return timeToLine(process.execPath, [path.join(root, 'tools', 'start.mjs'), '--headless'], env(warm), READY_LINE);
    };
    const mainAlone = () => timeToLine(process.execPath, ['--enable-source-maps', path.join(root, 'dist', 'main.js'), '--headless'], env(warm), READY_LINE);
    const bareMs: number[] = [];
    const startMs = scenarios.map(() => [] as number[]);
    const withoutNpmMs: number[] = [];
    const mainAloneMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bareMs.push(await timeToLine(process.execPath, [bare], process.env, 'bare page ready'));
      for (const [index, [, folder]] of scenarios.entries()) startMs[index].push(await npmStart(await folder()));
      withoutNpmMs.push(await withoutNpm());
      mainAloneMs.push(await mainAlone());
    }
    const staleCheckMs = await staleCheckTimes();
    const bareP50 = summarise(bareMs).p50;
    console.log(`bare Chromium launch loading a tiny page (p50 of ${RUNS}): ${fmtMs(bareP50)}`);
    for (const [index, [label]] of scenarios.entries()) {
      const p50 = summarise(startMs[index]).p50;
      console.log(`npm start to the window-ready line, ${label.padEnd(34)} ${fmtMs(p50).padStart(12)}  ${ratio(p50, bareP50)} (aim ≤ 1.50×)`);
    }
    const npmP50 = summarise(startMs[1]).p50;
    const launcherP50 = summarise(withoutNpmMs).p50;
    const mainP50 = summarise(mainAloneMs).p50;
    console.log(`  the same folder: node tools/start.mjs ${fmtMs(launcherP50)} (${ratio(launcherP50, bareP50)}), node dist/main.js ${fmtMs(mainP50)} (${ratio(mainP50, bareP50)})`);
    // Differences of medians: the smaller of two shares can come out below zero on a busy machine.
    const share = (ms: number) => `${Math.round(ms)} ms`;
    console.log(`  shares of npm start: npm ${share(npmP50 - launcherP50)}, the launcher ${share(launcherP50 - mainP50)} (of it the staleness check ${fmtMs(summarise(staleCheckMs).p50)} in a new process), the application ${share(mainP50)}`);
    if (isStale()) console.log('  (the build went stale during the run: sources changed meanwhile)');
    await rm(corpus.folder, { recursive: true, force: true });
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
