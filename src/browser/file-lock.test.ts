/*
 * Exercises withFileLock on real folders and real child processes while the retry pauses run on a
 * fake clock. Each test gets its own temporary folder, and a lock is staged by creating the
 * `.lock` folder by hand, with or without a pid file in it. The tests then move the clock and
 * watch when the operation gets to run.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { processLockOwner } from '../main/process-lock-owner';
import { withFileLock } from './file-lock';

let dir: string;

beforeEach(async () => {
  // The fake clock also moves along with real time, so retry pauses end even in a test that never
  // advances it.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  dir = await mkdtemp(path.join(tmpdir(), 'tessary-lock-'));
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

describe('withFileLock', () => {
  it('runs operations on one file one at a time and leaves no lock behind', async () => {
    const file = path.join(dir, 'config.json');
    const events: string[] = [];
    const operation = (name: string) => async () => {
      events.push(`${name}:start`);
      // Yields between the two events, so overlapping operations would show up as mixed entries.
      await new Promise((resolve) => setImmediate(resolve));
      events.push(`${name}:end`);
      return name;
    };
    const results = await Promise.all([withFileLock(nodeFileSystem, file, operation('a')), withFileLock(nodeFileSystem, file, operation('b'))]);
    expect(results).toEqual(['a', 'b']);
    // Either operation may win the lock; the back-references only demand that each start is
    // followed by its own end.
    expect(events.join(' ')).toMatch(/^(\w):start \1:end (\w):start \2:end$/);
    expect(existsSync(`${file}.lock`)).toBe(false);
  });

  it('takes over a lock that a dead process left behind', async () => {
    const file = path.join(dir, 'config.json');
    // With no owner passed, only running out of attempts frees this lock: 200 pauses of 10 to 20
    // ms, so 2 to 4 seconds of fake time.
    await mkdir(`${file}.lock`);
    const done = withFileLock(nodeFileSystem, file, async () => 'ran');
    let settled = false;
    void done.then(() => (settled = true));
    while (!settled) await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe('ran');
  });
});

describe('withFileLock with an owner', () => {
  const owner = processLockOwner;

  async function lockHeldBy(file: string, pid: number): Promise<void> {
    await mkdir(`${file}.lock`);
    await writeFile(path.join(`${file}.lock`, 'pid'), String(pid));
  }

  it('takes over at once from a holder whose process is gone', async () => {
    // Replaces the self-advancing clock with one that stands still, so a single retry pause would
    // hang the test.
    vi.useFakeTimers();
    const file = path.join(dir, 'config.json');
    // spawnSync returns after the child has exited, which leaves the id of a finished process.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await lockHeldBy(file, gone);
    expect(await withFileLock(nodeFileSystem, file, async () => readFile(path.join(`${file}.lock`, 'pid'), 'utf8'), owner)).toBe(String(process.pid));
    expect(existsSync(`${file}.lock`)).toBe(false);
  });

  it('waits for a holder that still runs', async () => {
    const file = path.join(dir, 'config.json');
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      await lockHeldBy(file, holder.pid!);
      let ran = false;
      const done = withFileLock(nodeFileSystem, file, async () => (ran = true), owner);
      // One second is below the 2-second minimum that 200 pauses take, so the operation cannot
      // have run yet.
      await vi.advanceTimersByTimeAsync(1000);
      expect(ran).toBe(false);
      while (!ran) await vi.advanceTimersByTimeAsync(500);
      await done;
    } finally {
      holder.kill();
    }
  });
});
