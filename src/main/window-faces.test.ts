import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// Window pages have no Node built-ins: what windows import from the main-process
// subsystems must bundle for the browser on its own.
describe('window faces', () => {
  it.each(['src/main/network/window.ts', 'src/main/crash-reporting/window.ts', 'src/browser/index.ts'])('%s bundles for a page', async (entry) => {
    // The window build's one alias: Node's "url" is the page's URL class (tools/build.mjs).
    const result = await build({ entryPoints: [entry], bundle: true, platform: 'browser', format: 'esm', write: false, logLevel: 'silent', alias: { url: './src/browser/url-module.ts' } });
    expect(result.errors).toEqual([]);
    expect(result.outputFiles[0].text).not.toMatch(/from "node:/);
  });

  // Loading the editor kit or the view library costs the main process its start-up time for nothing.
  it('keep the window-only packages out of the main entry', async () => {
    const result = await build({ entryPoints: ['src/main/main.ts'], bundle: true, platform: 'node', format: 'esm', packages: 'external', write: false, logLevel: 'silent' });
    const imported = [...result.outputFiles[0].text.matchAll(/^import .* from "([^"]+)";$/gm)].map((match) => match[1]);
    expect(imported).toContain('pouchdb-core/lib/index.js');
    expect(imported.filter((name) => /^(@codemirror|@lezer|react|react-dom)(\/|$)/.test(name))).toEqual([]);
  });
});
