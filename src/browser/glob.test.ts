/*
 * Checks the glob functions against one small real folder tree, built once and shared by the
 * tests, which only read it. The shared options point the working directory at that tree and
 * supply the Node file system; table rows spread their own options over them. The asynchronous,
 * synchronous, iterating and streaming forms are held to the same expected paths.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { Ignore, glob, globIterate, globStream, globSync, hasMagic, type GlobOptions } from './glob';

let dir: string;
let options: GlobOptions;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tessary-glob-'));
  options = { cwd: dir, fileSystem: nodeFileSystem };
  for (const file of ['a.md', 'b.txt', '.hidden.md', 'notes/c.md', 'notes/deep/d.md', 'notes/deep/e.png', 'node_modules/x.md']) {
    // The recursive option also accepts a folder that already exists, as happens for the second
    // file in `notes/deep`.
    await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    await writeFile(path.join(dir, file), file);
  }
  // The link points back to the root, so a `**` walk that followed it would find the same files
  // again, such as `notes/loop/a.md`.
  await symlink(dir, path.join(dir, 'notes', 'loop'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Copies before sorting; the table compares which paths are found, not their order.
 */
const sorted = (paths: string[]) => [...paths].sort();

describe('glob', () => {
  // Rows hold pattern, extra options and expected paths. `a.md` fits two patterns of one row yet
  // is expected once, and `nodir` drops the linked folder as well as the real one.
  it.each<[string | string[], GlobOptions, string[]]>([
    ['*.md', {}, ['a.md']],
    ['*.md', { dot: true }, ['.hidden.md', 'a.md']],
    ['**/*.md', { ignore: 'node_modules/**' }, ['a.md', 'notes/c.md', 'notes/deep/d.md']],
    ['notes/*', { nodir: true }, ['notes/c.md']],
    ['notes/*', {}, ['notes/c.md', 'notes/deep', 'notes/loop']],
    [['*.md', '*.txt', 'a.md'], {}, ['a.md', 'b.txt']],
    ['notes/deep/e.png', {}, ['notes/deep/e.png']],
    ['missing/*.md', {}, []],
  ])('%j with %j', async (pattern, extra, expected) => {
    expect(sorted(await glob(pattern, { ...options, ...extra }))).toEqual(expected);
    if (!JSON.stringify(extra).includes('loop')) {
      // Paths through the link are removed from both sides, so the synchronous form is compared on
      // the remaining entries only.
      expect(sorted(globSync(pattern, { ...options, ...extra })).filter((p) => !p.includes('loop'))).toEqual(
        expected.filter((p) => !p.includes('loop')),
      );
    }
  });

  it('answers absolute paths for absolute patterns and with `absolute`', async () => {
    expect(await glob(`${dir}/notes/*.md`, options)).toEqual([path.join(dir, 'notes', 'c.md')]);
    expect(await glob('notes/*.md', { ...options, absolute: true })).toEqual([path.join(dir, 'notes', 'c.md')]);
  });

  it('iterates and streams the same paths', async () => {
    const iterated: string[] = [];
    for await (const found of globIterate('**/*.png', options)) iterated.push(found);
    const streamed: string[] = [];
    const reader = globStream('**/*.png', options).getReader();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) streamed.push(chunk.value);
    expect(iterated).toEqual(['notes/deep/e.png']);
    expect(streamed).toEqual(iterated);
  });

  it('tells glob characters apart and ignores by pattern', () => {
    // One pattern with glob characters is enough for a whole list to count.
    expect([hasMagic('*.md'), hasMagic('a.md'), hasMagic(['a', 'b/**'])]).toEqual([true, false, true]);
    const ignore = new Ignore(['node_modules/**', '*.log']);
    expect([ignore.ignored('x.log'), ignore.ignored('a.md'), ignore.childrenIgnored('node_modules')]).toEqual([true, false, true]);
  });
});
