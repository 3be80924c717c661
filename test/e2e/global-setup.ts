// Builds what the end-to-end tests start: the application (when stale) and the shell's own test entry.
import { findBrowser } from '../../src/shell/main/browser-finder';
import { fixtureFolder } from './harness';

interface BuildScript {
  buildIfStale(): Promise<void>;
  buildForNode(entryPoints: Array<{ in: string; out: string }>, outdir: string, options?: Record<string, unknown>): Promise<unknown>;
}

export default async function setup(): Promise<void> {
  // Without a browser every test would only time out; say at once what is missing.
  const browser = findBrowser();
  if (browser.kind !== 'found') throw new Error(`The end-to-end tests drive a Chromium-family browser: ${browser.reason}`);
  // @ts-expect-error the build script is plain JavaScript
  const script = (await import('../../tools/build.mjs')) as BuildScript;
  await script.buildIfStale();
  await script.buildForNode([{ in: 'test/e2e/fixtures/shell-main.ts', out: 'shell-main' }], fixtureFolder, { outExtension: { '.js': '.mjs' } });
}
