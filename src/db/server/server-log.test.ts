/*
 * Runs a real ServerLog with a 1,000-byte limit in a fresh temporary folder per test, then reads
 * the files back from disk. Numbered lines show which entries survived and in what order. Appends
 * are not awaited, so each test awaits `flushed()` before looking.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerLog } from './server-log';

let folder: string;
let file: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'tessary-server-log-'));
  file = path.join(folder, 'server.log');
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/**
 * The filter drops the empty piece after a final newline; a line without a number throws and fails
 * the test.
 */
const numbers = async (filePath: string) => (await readFile(filePath, 'utf8')).split('\n').filter(Boolean).map((line) => Number(/line (\d+)/.exec(line)![1]));

describe('the server log', () => {
  it('sets a full file aside as server.log.1, replacing an older one, and goes on in a new one', async () => {
    const log = new ServerLog(file, 1_000);
    // These lines come to at least 3,790 characters, so two files of 1,000 bytes cannot hold them
    // all and the earliest are lost.
    for (let i = 0; i < 100; i++) log.append(`line ${i} ${'x'.repeat(30)}`);
    await log.flushed();

    expect((await readdir(folder)).sort()).toEqual(['server.log', 'server.log.1']);
    for (const each of [file, log.rotatedFilePath]) expect((await readFile(each)).length).toBeLessThanOrEqual(1_000);
    const [old, current] = [await numbers(log.rotatedFilePath), await numbers(file)];
    // The survivors must run without a gap up to 99: were 40 left, they would be 60 to 99.
    expect([...old, ...current]).toEqual(Array.from({ length: old.length + current.length }, (_, i) => 100 - old.length - current.length + i));
  });

  it('counts a file that was emptied meanwhile as empty', async () => {
    const log = new ServerLog(file, 1_000);
    for (let i = 0; i < 12; i++) log.append(`line ${i} ${'x'.repeat(30)}`);
    await log.flushed();
    // Emptied behind the back of the same ServerLog, which goes on appending.
    await writeFile(file, '');
    for (let i = 12; i < 20; i++) log.append(`line ${i} ${'x'.repeat(30)}`);
    await log.flushed();
    expect(await readdir(folder)).toEqual(['server.log']);
    expect(await numbers(file)).toEqual([12, 13, 14, 15, 16, 17, 18, 19]);
  });
});
