// @vitest-environment happy-dom
import { mkdir, mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../common/file-system';
import { nodeFileSystem } from '../../main/node-file-system';
import { showFileDialog } from './file-dialog';

// Every test acts on a dialog whose first folder, `home`, cannot be read until `releaseHome` is
// called, while the neighbouring `notes` folder answers normally. That fixes the order of events
// that would otherwise depend on disk speed.
describe('the file dialog, while the listing of the folder it opens with is slow', () => {
  let root: string;
  let home: string;
  let dialog: ReturnType<typeof showFileDialog>;
  let releaseHome: () => Promise<void>;
  let openDialog: (properties: Array<'openFile' | 'openDirectory'>) => void;
  const location = () => document.querySelector<HTMLInputElement>('input[aria-label="Location"]')!;
  const names = () => [...document.querySelectorAll('[role="option"]')].map((row) => row.textContent);

  beforeEach(async () => {
    root = await realpath(await mkdtemp(path.join(tmpdir(), 'tessary-file-dialog-')));
    home = path.join(root, 'home');
    await mkdir(home);
    await writeFile(path.join(home, 'at-home.md'), '');
    await mkdir(path.join(root, 'notes'));
    await writeFile(path.join(root, 'notes', 'trip.md'), '');
    // The real file system, with every read of the first folder held back and kept, to wait for.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const homeReads: Array<Promise<unknown>> = [];
    const heldIfHome = <T>(target: string, read: () => Promise<T>): Promise<T> => {
      // The prefix covers `home` itself and the files in it.
      if (!target.startsWith(home)) return read();
      const reading = held.then(read);
      // The copy kept for waiting swallows failures; the dialog still receives the original
      // promise and its error.
      homeReads.push(reading.catch(() => undefined));
      return reading;
    };
    const files: FileSystem = {
      ...nodeFileSystem,
      readdir: (folder) => heldIfHome(folder, () => nodeFileSystem.readdir(folder)),
      stat: (file) => heldIfHome(file, () => nodeFileSystem.stat(file)),
    };
    releaseHome = async () => {
      release();
      // The listing ends with the stat of its one entry; after that only its last step is left to run.
      while (homeReads.length < 2) await Promise.all(homeReads);
      // The two reads are the `readdir` of `home` and the `stat` of `at-home.md`. The second
      // begins only after the first has ended, so the loop looks again until both are recorded,
      // and this line then waits for the last one.
      await Promise.all(homeReads);
      // `setImmediate` fires after the pending promise callbacks, so the dialog has handled the
      // listing by then.
      await new Promise((resolve) => setImmediate(resolve));
    };
    openDialog = (properties) => (dialog = showFileDialog({ kind: 'open', options: { properties }, home }, files));
    openDialog(['openFile']);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('shows the folder typed last, though the first listing comes after it', async () => {
    location().value = path.join(root, 'notes');
    location().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await expect.poll(names).toEqual([expect.stringContaining('trip.md')]);
    await releaseHome();
    // The listing of `home` was the first opening and `notes` the second, so the late one must
    // change neither the field nor the rows.
    expect([location().value, names()]).toEqual([path.join(root, 'notes'), [expect.stringContaining('trip.md')]]);

    document.querySelector<HTMLElement>('[role="option"]')!.click();
    [...document.querySelectorAll('button')].find((button) => button.textContent === 'Open')!.click();
    expect(await dialog).toEqual({ canceled: false, filePaths: [path.join(root, 'notes', 'trip.md')] });
  });

  it('shows its folder in the location at once, and keeps what is typed there when the listing comes', async () => {
    expect(location().value).toBe(home);
    // Typed without Enter, so no other folder is opened and the listing of `home` is still the
    // current one when it arrives.
    location().value = '/tmp/half-typ';
    await releaseHome();
    expect([location().value, names()]).toEqual(['/tmp/half-typ', [expect.stringContaining('at-home.md')]]);
  });

  it.each([
    ['a folder typed into the location', 'notes', { canceled: false, filePaths: ['notes'] }],
    ['no folder', 'nowhere', undefined, 'Nothing found at'],
    ['a file', 'notes/trip.md', undefined, 'is not a folder'],
  ])('chooses %s with Select before the folder it opens with is listed', async (_, typed, answer, problem?: string) => {
    // Removes the dialog opened by `beforeEach`; otherwise the queries, which take the first
    // match, would find its fields and buttons.
    document.body.replaceChildren();
    openDialog(['openDirectory']);
    location().value = path.join(root, typed);
    [...document.querySelectorAll('button')].find((button) => button.textContent === 'Select')!.click();
    // The table is built before `root` exists, so its relative names are joined to it here. Rows
    // without an answer expect a message instead of a result.
    if (answer) expect(await dialog).toEqual({ ...answer, filePaths: answer.filePaths.map((name) => path.join(root, name)) });
    else await expect.poll(() => document.body.textContent).toContain(problem);
  });
});
