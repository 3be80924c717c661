/*
 * Resolves and loads modules from a small package tree written to a temporary folder. The requests
 * come from "pkg/lib/main.js", so relative ones start in "pkg/lib" and bare names climb the
 * "node_modules" folders from there. One host serves all the tests, so a transform installed in
 * one has to be disposed before the next load that expects plain text.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModuleHost } from './module-host';

describe('loading modules for pages', () => {
  let root: string;
  const host = new ModuleHost();
  // Most files hold a short text of their own, so a loaded source tells which file was read. The
  // "both" package has no "node.js" on disk: only its "browser" entry can be found.
  const files: Record<string, string> = {
    'pkg/lib/main.js': 'main',
    'pkg/lib/helper.jsx': 'helper',
    'pkg/lib/data.json': '{"a":1}',
    'pkg/lib/util/index.js': 'util index',
    'pkg/node_modules/dep/package.json': '{"main":"dist/entry"}',
    'pkg/node_modules/dep/dist/entry.js': 'dep entry',
    'pkg/node_modules/both/package.json': '{"main":"node.js","browser":"browser.js"}',
    'pkg/node_modules/both/browser.js': 'browser build',
    'node_modules/shared/index.js': 'shared from the tree',
    'exports/shared.js': 'shared from the search path',
    'pkg/node_modules/native/addon.node': 'binary',
    'pkg/node_modules/escape/package.json': '{"main":"../../../outside.js"}',
    'pkg/node_modules/escape/index.js': 'escape index',
    'outside.js': 'outside',
  };

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tessary-modules-'));
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await writeFile(path.join(root, name), text);
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  // A function, because `root` is not set until the setup has run.
  const parent = () => path.join(root, 'pkg/lib/main.js');

  // "./helper" has no ".js" file, so ".jsx" is tried next. The main of "escape" climbs three
  // folders to "outside.js"; that file exists but lies outside the package, so the package's index
  // is taken instead.
  it.each([
    ['./helper', 'pkg/lib/helper.jsx'],
    ['./data', 'pkg/lib/data.json'],
    ['./util', 'pkg/lib/util/index.js'],
    ['../lib/main.js', 'pkg/lib/main.js'],
    ['dep', 'pkg/node_modules/dep/dist/entry.js'],
    ['both', 'pkg/node_modules/both/browser.js'],
    ['escape', 'pkg/node_modules/escape/index.js'],
  ])('resolves %s like Node', async (request, expected) => {
    expect(await host.resolve(request, parent(), [])).toBe(path.join(root, expected));
  });

  it('searches the extra folders before node_modules', async () => {
    // Without extra folders the search passes "pkg/lib/node_modules" and "pkg/node_modules" before
    // it reaches the root's.
    expect(await host.resolve('shared', parent(), [])).toBe(path.join(root, 'node_modules/shared/index.js'));
    expect(await host.resolve('shared', parent(), [path.join(root, 'exports')])).toBe(path.join(root, 'exports/shared.js'));
  });

  it('reads JSON as JSON, passes scripts through the transform, and refuses native add-ons', async () => {
    expect(await host.load('./data', parent(), [])).toMatchObject({ kind: 'json', source: '{"a":1}' });
    const transform = host.setScriptTransform((source, filename) => `/* ${path.basename(filename)} */ ${source}`);
    expect((await host.load('./helper', parent(), [])).source).toBe('/* helper.jsx */ helper');
    // Disposing takes effect on the next load, since the host reads the file again each time.
    transform.dispose();
    expect((await host.load('./helper', parent(), [])).source).toBe('helper');
    // The exact file name is found, so the refusal comes from the ".node" extension and not from a
    // failed search.
    await expect(host.load('native/addon.node', parent(), [])).rejects.toMatchObject({ code: 'ENATIVEADDON' });
    await expect(host.load('./nothing', parent(), [])).rejects.toMatchObject({ code: 'MODULE_NOT_FOUND', message: expect.stringContaining("Cannot find module './nothing'") });
  });
});
