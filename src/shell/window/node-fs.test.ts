/*
 * Checks createNodeFs against the real disk: each test gets its own temporary folder, and the file
 * service under the adapter is the main process's nodeFileSystem rather than the window's
 * connection.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../main/node-file-system';
import { createNodeFs } from './node-fs';

describe("plug-ins' fs over the file service", () => {
  let folder: string;
  // One adapter serves every test, since it keeps no folder of its own; the tests pass absolute
  // paths.
  const fs = createNodeFs(nodeFileSystem);
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'tessary-node-fs-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('reads and writes as Node does, with Node-shaped stats and times in seconds', async () => {
    const file = path.join(folder, 'a.md');
    await fs.promises.mkdir(path.join(folder, 'sub'));
    await fs.promises.writeFile(file, 'text');
    // The two forms name the same instant: 1,600,000,000 seconds times 1000 is the date's
    // 1,600,000,000,000 ms, which the mtime check below expects.
    await fs.promises.utimes(file, 1_600_000_000, new Date(1_600_000_000_000));
    expect(await fs.promises.readFile(file, 'utf8')).toBe('text');
    expect(await fs.promises.readFile(file)).toEqual(new Uint8Array(Buffer.from('text')));
    const stats = await fs.promises.stat(file);
    expect([stats.isFile(), stats.isDirectory(), stats.size, stats.mtime.getTime()]).toEqual([true, false, 4, 1_600_000_000_000]);
    expect(stats.mtimeMs).toBe((await stat(file)).mtimeMs);
    expect((await fs.promises.readdir(folder)).sort()).toEqual(['a.md', 'sub']);
    await expect(fs.promises.access(path.join(folder, 'none'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
