import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { withFileLock } from './file-lock';

let dir: string;

beforeEach(async () => {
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
      await new Promise((resolve) => setImmediate(resolve));
      events.push(`${name}:end`);
      return name;
    };
    const results = await Promise.all([withFileLock(nodeFileSystem, file, operation('a')), withFileLock(nodeFileSystem, file, operation('b'))]);
    expect(results).toEqual(['a', 'b']);
    expect(events.join(' ')).toMatch(/^(\w):start \1:end (\w):start \2:end$/);
    expect(existsSync(`${file}.lock`)).toBe(false);
  });

  it('takes over a lock that a dead process left behind', async () => {
    const file = path.join(dir, 'config.json');
    await mkdir(`${file}.lock`);
    const done = withFileLock(nodeFileSystem, file, async () => 'ran');
    let settled = false;
    void done.then(() => (settled = true));
    while (!settled) await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe('ran');
  });
});
