// `npm start` ends the application on SIGTERM and SIGINT, whichever process of its chain
// (npm itself, the launcher) receives the signal.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killLeftovers, repoRoot } from './harness';

/** The processes whose environment names the user-data folder: npm, the launcher, the application and its browser. */
async function processesOf(userData: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read, or refuse the read. Both give an empty
    // environment, which matches no folder.
    const environment = await readFile(`/proc/${entry}/environ`, 'utf8').catch(() => '');
    // The entries are separated by NUL and compared whole, so a folder `/tmp/tessary-start-ab`
    // does not match a process that runs with `/tmp/tessary-start-abc`.
    if (environment.split('\0').includes(`TESSARY_USER_DATA_PATH=${userData}`)) found.push(Number(entry));
  }
  return found;
}

async function commandOf(pid: number): Promise<string[]> {
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
}

/**
 * Probes at once and then every 100 ms; a falsy answer means "not yet". The deadline is checked
 * after a failed probe, so at least one probe runs.
 */
async function until<T>(probe: () => Promise<T | undefined | false>, what: string, timeout = 20_000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe.runIf(process.platform === 'linux')('npm start', () => {
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(async () => {
    // This reaches npm alone. The processes below it are found through their environment in the
    // next loop, before their folder is removed.
    for (const child of children.splice(0)) child.kill('SIGKILL');
    for (const folder of folders.splice(0)) {
      for (const pid of await processesOf(folder)) process.kill(pid, 'SIGKILL');
      await killLeftovers(folder);
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['the launcher', 'SIGTERM'],
    ['the launcher', 'SIGINT'],
  ] as const)('ends the application and its browser when %s receives %s', async (target, signal) => {
    const userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-start-'));
    folders.push(userData);
    const npm = spawn('npm', ['start', '--', '--headless'], {
      cwd: repoRoot,
      env: { ...process.env, TESSARY_USER_DATA_PATH: userData, TESSARY_HEADLESS: '1' },
      stdio: 'ignore',
    });
    children.push(npm);
    // Four is npm, the launcher, the application and at least one browser process. A signal sent
    // earlier would meet a chain that is still starting.
    await until(async () => existsSync(path.join(userData, 'browser-profile')) && (await processesOf(userData)).length >= 4, 'the application and its browser');
    const launcher = await until(async () => {
      for (const pid of await processesOf(userData)) if ((await commandOf(pid)).includes('tools/start.mjs')) return pid;
      return undefined;
    }, 'the launcher');

    process.kill(target === 'npm' ? npm.pid! : launcher, signal);

    // The count looks at the processes themselves and not at npm's exit, so a browser that
    // outlives its parents keeps it above zero and fails the test after 20 seconds.
    await until(async () => (await processesOf(userData)).length === 0, 'every process of the chain to end');
    expect(await killLeftovers(userData)).toEqual([]);
  });
});
