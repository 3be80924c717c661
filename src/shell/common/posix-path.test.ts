/*
 * Checks posixPath with Node's own path.posix as the reference, so nearly all expected results are
 * computed rather than written out. The one-argument functions run over a shared list of edge-case
 * paths, the others over pairs and a few file names.
 */
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { posixPath } from './posix-path';

const node = nodePath.posix;
const samples = ['', '.', '..', '/', '//a//b/', 'a/b/../c', '/a/b/./c/', '../../x', 'a/..', '/..', 'file.txt', '.bashrc', 'a/b.c.d', 'index.', '/home/user/notes/', 'a\\b'];

describe('the POSIX path functions of pages', () => {
  it.each(['normalize', 'dirname', 'basename', 'extname', 'isAbsolute'] as const)('%s agrees with Node', (name) => {
    // Pairing each result with its sample makes a failure show which path disagreed.
    for (const sample of samples) expect([sample, (posixPath[name] as (p: string) => unknown)(sample)]).toEqual([sample, (node[name] as (p: string) => unknown)(sample)]);
  });

  it('joins, resolves, relates, parses and formats as Node does', () => {
    posixPath.setWorkingFolder('/work');
    const cwd = process.cwd;
    // Node starts relative paths from process.cwd(), so it must answer the folder given to
    // setWorkingFolder for the results to be comparable.
    process.cwd = () => '/work';
    try {
      for (const [a, b] of [['/a/b', '../c'], ['a', '/b'], ['', 'x'], ['/a/b/', './c/d/']]) {
        expect(posixPath.join(a, b)).toBe(node.join(a, b));
        expect(posixPath.resolve(a, b)).toBe(node.resolve(a, b));
        expect(posixPath.relative(a, b)).toBe(node.relative(a, b));
      }
    } finally {
      process.cwd = cwd;
    }
    for (const sample of ['/home/u/file.txt', 'file', '/file', 'a/b/.c']) {
      expect(posixPath.parse(sample)).toEqual(node.parse(sample));
      expect(posixPath.format(posixPath.parse(sample))).toBe(node.format(node.parse(sample)));
    }
    expect(posixPath.basename('/a/b.md', '.md')).toBe('b');
  });
});
