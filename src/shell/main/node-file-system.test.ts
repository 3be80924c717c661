/*
 * Checks that replacing a file either succeeds whole or leaves the old content alone. Both
 * variants run against a real temporary folder, with a simulated full disk for the failures, and
 * the folder listing shows whether a temporary file was left behind.
 */
import { readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replaceFile } from '../../common';
import { fullDiskFileSystem, noSpaceError } from '../../common/test-full-disk';
import { nodeFileSystem, replaceFileSync, type SyncFileWrites } from './node-file-system';

/** Node's synchronous writes on a disk that fills up after `bytesLeft` bytes of a write. */
function fullDiskSyncWrites(bytesLeft: number): SyncFileWrites {
  return {
    writeFileSync(target, data, options) {
      // The cut text really reaches the disk before the error, so the cleanup has a partial file
      // to remove: with 4 left, '{"new":true}' becomes '{"ne'.
      writeFileSync(target, data.slice(0, bytesLeft), options);
      throw noSpaceError(target);
    },
    renameSync,
    rmSync,
  };
}

describe('replacing a file whole', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tessary-replace-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The async wrapper turns the synchronous throw into a rejection, so one test body serves both
  // variants.
  it.each([
    ['asynchronously', (target: string, data: string) => replaceFile(fullDiskFileSystem(nodeFileSystem, 4), target, data)],
    ['synchronously', async (target: string, data: string) => replaceFileSync(target, data, undefined, fullDiskSyncWrites(4))],
  ])('%s keeps the old file and leaves no temporary file when the disk fills up', async (_, replace) => {
    const target = path.join(dir, 'state.json');
    await writeFile(target, '{"old":true}');
    // The error has to name the target, although the write that failed went to the temporary file.
    await expect(replace(target, '{"new":true}')).rejects.toMatchObject({ code: 'ENOSPC', message: expect.stringContaining(target) });
    expect(readdirSync(dir)).toEqual(['state.json']);
    expect(await readFile(target, 'utf8')).toBe('{"old":true}');
  });

  it('synchronously writes the new file with its mode', async () => {
    const target = path.join(dir, 'report.json');
    replaceFileSync(target, '{}', { mode: 0o600 });
    expect(readdirSync(dir)).toEqual(['report.json']);
    expect(await readFile(target, 'utf8')).toBe('{}');
    // The mask drops the file type bits that `stat` includes in the mode.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });
});
