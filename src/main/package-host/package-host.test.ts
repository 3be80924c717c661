/*
 * Drives the package host and its script cache against real files, so that path rules, links and
 * cache folders behave as they do in use. Each test writes its own small package under a fresh
 * temporary folder, calls the host, and compares the text or error it gets. Caching is proved by
 * the host's compile counts, which rise only when a compiler really ran. Transpiler tests go one
 * step further and register a package that carries its own transpiler module.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PackageHost } from './package-host';
import { compileCacheHome, defaultTranspiler } from './script-compile-cache';

let root: string;
let userData: string;
let host: PackageHost;

/**
 * Creates the parent folders as well, so a test can name a nested file directly, and returns the
 * full path for handing to the host.
 */
async function put(file: string, text: string): Promise<string> {
  const full = path.join(root, file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, text);
  return full;
}

// A new root and a new host for each test mean an empty cache and counts starting at zero, which
// the exact count checks below rely on.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tessary-package-host-'));
  userData = path.join(root, 'user-data');
  await mkdir(userData);
  host = new PackageHost(userData, path.join(root, 'resources'));
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe('package manifests', () => {
  it('are normalised, lose one leading git+ of a git url, and take README.md when they have no readme', async () => {
    await put('pkg/package.json', JSON.stringify({ name: 'pkg', version: '1.0.0', repository: { type: 'git', url: 'git+https://example.org/o/r.git' } }));
    await put('pkg/README.md', '# Hello');
    const metadata = await host.readPackageManifest(path.join(root, 'pkg'));
    expect(metadata).toMatchObject({ name: 'pkg', readme: '# Hello', repository: { url: 'https://example.org/o/r.git' } });
    // The first pass left an `_id` on the manifest, so this call returns the same object at once
    // instead of normalising it again.
    expect(host.normalizePackageMetadata(metadata)).toBe(metadata);
  });

  // A missing manifest is an ordinary answer, undefined, while a broken one must reject, so that
  // callers can tell the two apart.
  it('answer nothing without a manifest and fail on one that does not parse', async () => {
    expect(await host.readPackageManifest(path.join(root, 'none'))).toBeUndefined();
    await put('bad/package.json', '{ "name": ');
    await expect(host.readPackageManifest(path.join(root, 'bad'))).rejects.toThrow(SyntaxError);
  });
});

describe('Less style sheets', () => {
  it('import from the import folders and are answered from the cache until an import changes', async () => {
    const themeStyles = path.join(root, 'theme', 'styles');
    const colours = await put('theme/styles/colours.less', '@accent: #123456;');
    const sheet = await put('pkg/styles/index.less', '@import "colours";\na { color: @accent; }');
    expect(await host.compileLess(sheet, [themeStyles])).toContain('color: #123456');
    expect(await host.compileLess(sheet, [themeStyles])).toContain('color: #123456');
    // Two calls but one compile: the second answer came from the cache.
    expect(host.getCompileCounts().styleSheets).toBe(1);
    // Only the imported file changes. The sheet's own text stays the same, so a cache that looked
    // at the sheet alone would still answer `#123456`.
    await writeFile(colours, '@accent: #abcdef;');
    expect(await host.compileLess(sheet, [themeStyles])).toContain('color: #abcdef');
    expect(host.getCompileCounts().styleSheets).toBe(2);
  });

  it.each([
    ['an import outside the allowed folders', '@import "../../secret/outside.less";', /outside the style sheet folders/],
    ['a Less plug-in', '@plugin "./plugin";', /Less plug-ins are not allowed/],
    ['inline JavaScript', 'a { width: `1 + 1`; }', /JavaScript/i],
  ])('refuse %s', async (_case, text, message) => {
    await put('secret/outside.less', 'a { color: red; }');
    // Loading this plug-in and installing it would fail with "ran". The case expects the refusal
    // message instead, so the error must come from the refusal.
    await put('pkg/styles/plugin.js', 'module.exports = { install() { throw new Error("ran") } };');
    await put('pkg/package.json', '{}');
    const sheet = await put('pkg/styles/index.less', text);
    await expect(host.compileLess(sheet, [])).rejects.toThrow(message);
  });

  // The near file becomes a data URL. The far one does not fail the compile: it stays an ordinary
  // `url()` and its content, `far`, is not embedded.
  it('embed files of their folders with data-uri, and only those', async () => {
    await put('secret/outside.txt', 'far');
    await put('pkg/package.json', '{}');
    await put('pkg/styles/near.txt', 'near');
    const sheet = await put('pkg/styles/index.less', 'a { b: data-uri("near.txt"); c: data-uri("../../secret/outside.txt"); }');
    const css = await host.compileLess(sheet, []);
    expect(css).toContain('url("data:text/plain,near")');
    expect(css).toContain('url("../../secret/outside.txt")');
  });

  it('report the line of a syntax error', async () => {
    // The second rule lacks both a value and its closing brace. Which line gets reported is left
    // open; the test asks only for a number and the sheet's own path.
    const sheet = await put('user/styles.less', 'a { color: red; }\nb { color: ; \n');
    await expect(host.compileLess(sheet, [])).rejects.toMatchObject({ line: expect.any(Number), filename: sheet });
  });
});

describe('the script compile cache', () => {
  // The marker must be the very first characters of a `.js` file, so a single leading newline
  // turns the transform off. The extensions `.jsx` and `.es6` need no marker.
  it.each([
    ['a .jsx file, whatever its first line', 'x.jsx', 'const a = 1;', true],
    ["a .js file beginning with 'use babel'", 'x.js', "'use babel'\nexport default 1;", true],
    ['a .js file whose marker follows a blank line', 'x.js', "\n'use babel'\n", false],
    ['a plain .js file', 'x.js', 'module.exports = 1;', false],
  ])('transforms %s: %s', (_case, file, source, expected) => {
    expect(defaultTranspiler.shouldCompile(source, path.join(root, file))).toBe(expected);
  });

  // The environment is passed in, so the result does not depend on who runs the tests. When both
  // names are `root` there is no other user, and the plain folder is used.
  it('keeps results under compile-cache/root for a root process acting for another user', () => {
    expect(compileCacheHome('/data', { USER: 'root', SUDO_USER: 'ann' })).toBe(path.join('/data', 'compile-cache', 'root'));
    expect(compileCacheHome('/data', { USER: 'root', SUDO_USER: 'root' })).toBe(path.join('/data', 'compile-cache'));
  });

  it('transforms module syntax and markup once, then reads the result from the cache', async () => {
    const file = await put('pkg/lib/main.jsx', 'import { join } from "path";\nexport default function activate() { return <b>{join("a", "b")}</b>; }');
    const source = await readFile(file, 'utf8');
    const first = await host.scripts.transformScript(source, file);
    expect(first).toContain('require("path")');
    expect(first).toContain('React.createElement("b"');
    expect(await host.scripts.transformScript(source, file)).toBe(first);
    expect(host.getCompileCounts().scripts).toBe(1);

    // A module whose only export is the default one is that value.
    const module = { exports: {} as unknown };
    // Runs the transformed text with a hand-made `require` and `createElement`. `join("a", "b")`
    // gives `a/b`, and `createElement` writes no closing tag, hence `<b>a/b`. The result is
    // callable directly because the footer added by the transform replaced `module.exports` with
    // its only export, `default`.
    new Function('module', 'exports', 'require', 'React', first)(module, module.exports, () => ({ join: (a: string, b: string) => `${a}/${b}` }), { createElement: (tag: string, _: unknown, child: string) => `<${tag}>${child}` });
    expect((module.exports as () => string)()).toBe('<b>a/b');
  });

  it('reports the place of a syntax error', async () => {
    const file = await put('pkg/broken.jsx', 'const x = ;');
    await expect(host.scripts.transformScript('const x = ;', file)).rejects.toMatchObject({ name: 'SyntaxError', fileName: file, location: { first_line: 0 } });
  });

  it('still loads a script whose result cannot be written to the cache', async () => {
    const cacheFolder = host.scripts.getCacheDirectory()!;
    await mkdir(path.dirname(cacheFolder), { recursive: true });
    // A plain file where the cache folder belongs makes both the lookup and the write fail, yet
    // the compiled text must still be returned.
    await writeFile(cacheFolder, 'not a folder');
    const file = await put('pkg/x.es6', 'export const a = 1;');
    expect(await host.scripts.transformScript('export const a = 1;', file)).toContain('a: () => a');
  });

  describe('with a package transpiler', () => {
    let packagePath: string;
    beforeEach(async () => {
      packagePath = path.join(root, 'pkg');
      await put('pkg/package.json', '{"name":"pkg"}');
      // Upper-cases the source behind a configurable prefix, so its work is easy to recognise. For
      // a source containing `keep` it returns undefined, the way a transpiler declines a file.
      await put('pkg/transpiler.js', 'module.exports = { transpile(source, file, options) { if (source.includes("keep")) return undefined; return { code: options.prefix + source.toUpperCase() }; } };');
      await host.addTranspilerConfigForPath(packagePath, 'pkg', { name: 'pkg' }, [{ glob: 'lib/**/*.js', transpiler: './transpiler', options: { prefix: '// done\n' } }]);
    });

    it('applies to its files two folders deep, never to its dependency folder', async () => {
      const deep = await put('pkg/lib/a/b/file.js', 'hello');
      const dependency = await put('pkg/node_modules/dep/lib/x/file.js', 'hello');
      expect(await host.scripts.transformScript('hello', deep)).toBe('// done\nHELLO');
      // The dependency folder rules out the package transpiler. The default transform then finds
      // no marker in this `.js` file, so the text comes back as it was.
      expect(await host.scripts.transformScript('hello', dependency)).toBe('hello');
      expect(await host.scripts.transformScript('hello', path.join(packagePath, 'transpiler.js'))).toBe('hello');
    });

    it('keeps the unchanged source when the transpiler gives nothing, and stops after removal', async () => {
      const file = await put('pkg/lib/keep.js', 'keep me');
      expect(await host.scripts.transformScript('keep me', file)).toBe('keep me');
      // The folder carries the package name, while the file name is a digest, so the test lists
      // the folder to find it. The declined source was written there like any other result.
      const cached = await readdir(path.join(host.scripts.getCacheDirectory()!, 'package-transpile', 'pkg'));
      expect(await readFile(path.join(host.scripts.getCacheDirectory()!, 'package-transpile', 'pkg', cached[0]), 'utf8')).toBe('keep me');
      await host.removeTranspilerConfigForPath(packagePath);
      // A file not looked up before, so the answer shows that the package's entry itself is gone.
      const other = await put('pkg/lib/other.js', 'hello');
      expect(await host.scripts.transformScript('hello', other)).toBe('hello');
    });

    it('refuses a transpiler that lies outside the package folder', async () => {
      await put('elsewhere/t.js', 'module.exports = { transpile: () => ({ code: "x" }) };');
      // The link lies inside the package but its target does not. Comparing the path as written
      // would accept it; the host compares real paths.
      await symlink(path.join(root, 'elsewhere', 't.js'), path.join(packagePath, 'linked.js'));
      // Replaces the configuration made in `beforeEach`, because entries are keyed by the package
      // folder.
      await host.addTranspilerConfigForPath(packagePath, 'pkg', {}, [{ glob: 'src/*.js', transpiler: './linked' }]);
      const file = await put('pkg/src/x.js', 'x');
      await expect(host.scripts.transformScript('x', file)).rejects.toThrow(`Could not resolve transpiler './linked' from '${packagePath}'`);
    });
  });
});
