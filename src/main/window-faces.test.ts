import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

// Window pages have no Node built-ins: what windows import from the main-process
// subsystems must bundle for the browser on its own.
describe('window faces', () => {
  it.each(['src/main/network/window.ts', 'src/main/crash-reporting/window.ts'])('%s bundles for a page', async (entry) => {
    const result = await build({ entryPoints: [entry], bundle: true, platform: 'browser', format: 'esm', write: false, logLevel: 'silent' });
    expect(result.errors).toEqual([]);
    expect(result.outputFiles[0].text).not.toMatch(/from "node:/);
  });
});
