// The window side's face of the shell (src/shell/window), used as window code uses it, in a real page.
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppProcess, repoRoot } from './harness';

// Bundles a probe script, runs it in a real window and compares what it reports about the shell's
// remote objects with the expected references, versions and window ids.
describe('the window face of the shell', () => {
  let app: AppProcess;
  beforeAll(async () => {
    app = await AppProcess.launch();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('hands out the remote objects as references, not as calls made on them', async () => {
    const page = await app.page(1);
    // The bundle stays in memory and is a self-running script, so the page can evaluate its text
    // directly. That has to happen before __probeWindowFace is called, as the script defines it.
    const bundle = await build({
      entryPoints: [path.join(repoRoot, 'test/e2e/fixtures/window-face-probe.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
    });
    await page.evaluate(bundle.outputFiles[0].text);
    const seen = await page.evaluate(() => (globalThis as unknown as { __probeWindowFace(): Promise<unknown> }).__probeWindowFace());
    expect(seen).toEqual({
      references: [true, true, true],
      version: expect.any(String),
      appVersion: expect.any(String),
      windowId: 1,
      currentWindowId: 1,
      canSend: true,
    });
  });
});
