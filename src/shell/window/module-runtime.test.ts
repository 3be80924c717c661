/*
 * Tests the page's module runtime over a table of file names and sources held in memory. The
 * helper builds a runtime whose loader resolves requests against that table and records each file
 * it hands out. Comparing that record with the exported values shows whether a module came from
 * the cache or was loaded again.
 */
import { describe, expect, it } from 'vitest';
import { ModuleRuntime, type ModuleSource } from './module-runtime';

function runtimeOver(files: Record<string, string>) {
  const loads: string[] = [];
  const runtime = new ModuleRuntime((request, parent) => {
    // A request without a parent resolves from /pkg. From /pkg/main.js, "./a" becomes /pkg/a,
    // which the key search below completes to /pkg/a.js.
    const base = parent ? parent.slice(0, parent.lastIndexOf('/')) : '/pkg';
    const filename = request.startsWith('/') ? request : request.startsWith('.') ? `${base}/${request.replace(/^\.\//, '')}` : `/pkg/node_modules/${request}`;
    // The dot after the name stops /pkg/a from matching a file such as /pkg/ab.js.
    const key = Object.keys(files).find((f) => f === filename || f.startsWith(`${filename}.`));
    if (!key) throw Object.assign(new Error(`Cannot find module '${request}'`), { code: 'MODULE_NOT_FOUND' });
    loads.push(key);
    return { filename: key, kind: key.endsWith('.json') ? 'json' : 'script', source: files[key] } satisfies ModuleSource;
  });
  return { runtime, loads };
}

describe('require in a page', () => {
  it('gives application modules from the registry and evaluates files once', () => {
    const { runtime, loads } = runtimeOver({
      '/pkg/main.js': "const app = require('tessary'); const a = require('./a'); module.exports = { app, a, again: require('./a'), dir: __dirname };",
      '/pkg/a.js': 'exports.count = (exports.count || 0) + 1;',
    });
    const tessary = { name: 'exports' };
    runtime.register('tessary', tessary);
    const main = runtime.createRequire(undefined)('./main');
    // A second evaluation of a.js on the same exports would make the count 2.
    expect(main).toEqual({ app: tessary, a: { count: 1 }, again: { count: 1 }, dir: '/pkg' });
    expect(loads).toEqual(['/pkg/main.js', '/pkg/a.js']);
    expect(runtime.cache.get('/pkg/main.js')?.children.map((c) => c.filename)).toEqual(['/pkg/a.js']);
  });

  it('builds lazily registered modules at first use and shares one copy', () => {
    const { runtime } = runtimeOver({});
    let built = 0;
    // With `lazy` the function is a factory, to be called at first use, and not the module itself.
    runtime.register('react', () => ({ built: ++built }), { lazy: true });
    expect(built).toBe(0);
    expect(runtime.require('react')).toBe(runtime.require('react'));
    expect(built).toBe(1);
    // Nothing here registers "path" and the file table is empty, so the runtime supplies it
    // itself.
    expect(runtime.require('path').join('/a', 'b')).toBe('/a/b');
  });

  it('passes scripts through the page transform before evaluating them', () => {
    const { runtime } = runtimeOver({ '/pkg/es.js': 'export default 42;' });
    // The source is ES module syntax, which a plain script cannot contain; the transform turns it
    // into an assignment that exports 42.
    runtime.setSourceTransform((source) => source.replace('export default', 'module.exports ='));
    expect(runtime.require('./es')).toBe(42);
  });

  it('refuses Node built-ins and forgets a module whose evaluation failed', () => {
    const { runtime } = runtimeOver({ '/pkg/broken.js': "throw new Error('broken at load')", '/pkg/data.json': '{"ok":true}' });
    // The loader's own error would say "Cannot find module", so this message shows that the
    // runtime refuses the name itself.
    expect(() => runtime.require('fs')).toThrow(/not available in a window/);
    expect(() => runtime.require('./broken')).toThrow('broken at load');
    // A half-evaluated module must not stay cached, or the next require would return its
    // incomplete exports.
    expect(runtime.cache.has('/pkg/broken.js')).toBe(false);
    expect(runtime.require('./data')).toEqual({ ok: true });
  });
});

describe('forgetting the modules of a folder', () => {
  it('evaluates the files of the folder anew and keeps every other module', () => {
    const files: Record<string, string> = {
      '/pkg/main.js': "module.exports = { version: require('./version').value, shared: require('shared') };",
      '/pkg/version.js': 'exports.value = 1;',
      '/pkg/node_modules/shared.js': 'exports.loads = (globalThis.__sharedLoads = (globalThis.__sharedLoads || 0) + 1);',
      '/other/keep.js': 'exports.kept = {};',
    };
    const { runtime, loads } = runtimeOver(files);
    const first = runtime.require('/pkg/main.js');
    const kept = runtime.require('/other/keep.js');
    expect(first.version).toBe(1);

    // Changing the source has no effect while main.js is cached, as the next check shows.
    files['/pkg/version.js'] = 'exports.value = 2;';
    expect(runtime.require('/pkg/main.js')).toBe(first);
    runtime.forgetModulesIn('/pkg/');
    const second = runtime.require('/pkg/main.js');
    // main.js copied the value when it was evaluated, so seeing 2 means that both it and
    // version.js ran again.
    expect(second.version).toBe(2);
    expect(runtime.require('/other/keep.js')).toBe(kept);
    expect(loads.filter((file) => file === '/pkg/version.js')).toHaveLength(2);
    expect(loads.filter((file) => file === '/other/keep.js')).toHaveLength(1);
    // The counter lives on the global object and would otherwise carry over into later tests.
    delete (globalThis as { __sharedLoads?: number }).__sharedLoads;
  });

  it('leaves a folder whose name only begins like the forgotten one', () => {
    const { runtime, loads } = runtimeOver({ '/pkg-two/index.js': 'exports.two = true;' });
    runtime.require('/pkg-two/index.js');
    // "/pkg" is also the beginning of "/pkg-two" as plain text, so the folder has to be compared
    // up to a slash. The single load shows that the second require was still served from the
    // cache.
    runtime.forgetModulesIn('/pkg');
    runtime.require('/pkg-two/index.js');
    expect(loads).toEqual(['/pkg-two/index.js']);
  });
});
