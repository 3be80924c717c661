// @vitest-environment happy-dom
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../common/file-system';
import { nodeFileSystem } from '../../main/node-file-system';
import { showFileDialog } from './file-dialog';

describe('the file dialog', () => {
  let root: string;
  beforeEach(async () => {
    root = await realpath(await mkdtemp(path.join(tmpdir(), 'tessary-file-dialog-')));
    await mkdir(path.join(root, 'home'));
    await writeFile(path.join(root, 'home', 'at-home.md'), '');
    await mkdir(path.join(root, 'notes'));
    await writeFile(path.join(root, 'notes', 'trip.md'), '');
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('shows the folder typed last, though the listing of the first folder comes after it', async () => {
    const home = path.join(root, 'home');
    let releaseHome!: () => void;
    const homeHeld = new Promise<void>((resolve) => (releaseHome = resolve));
    // The real file system, with the first folder's listing held back; what reads that folder is kept, to wait for.
    const homeReads: Array<Promise<unknown>> = [];
    const held = <T>(target: string, read: () => Promise<T>): Promise<T> => {
      if (!target.startsWith(home)) return read();
      const reading = homeHeld.then(read);
      homeReads.push(reading.catch(() => undefined));
      return reading;
    };
    const files: FileSystem = {
      ...nodeFileSystem,
      readdir: (folder) => held(folder, () => nodeFileSystem.readdir(folder)),
      stat: (file) => held(file, () => nodeFileSystem.stat(file)),
    };
    const answer = showFileDialog({ kind: 'open', options: { properties: ['openFile'] }, home }, files);
    const location = document.querySelector<HTMLInputElement>('input[aria-label="Location"]')!;
    const names = () => [...document.querySelectorAll('[role="option"]')].map((row) => row.textContent);

    location.value = path.join(root, 'notes');
    location.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.poll(names).toEqual([expect.stringContaining('trip.md')]);
    releaseHome();
    // The first listing ends with its entries' stats; then nothing of it is left to run but its last step.
    while (homeReads.length < 2) await Promise.all(homeReads);
    await Promise.all(homeReads);
    await new Promise((resolve) => setImmediate(resolve));
    expect([location.value, names()]).toEqual([path.join(root, 'notes'), [expect.stringContaining('trip.md')]]);

    document.querySelector<HTMLElement>('[role="option"]')!.click();
    [...document.querySelectorAll('button')].find((button) => button.textContent === 'Open')!.click();
    expect(await answer).toEqual({ canceled: false, filePaths: [path.join(root, 'notes', 'trip.md')] });
  });
});
