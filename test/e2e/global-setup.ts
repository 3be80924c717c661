// Builds what the end-to-end tests start: the application (when stale) and the shell's own test entry.
import { build } from 'esbuild';
import { fixtureFolder, repoRoot } from './harness';

export default async function setup(): Promise<void> {
  // @ts-expect-error the build script is plain JavaScript
  const { buildIfStale } = (await import('../../tools/build.mjs')) as { buildIfStale(): Promise<void> };
  await buildIfStale();
  await build({
    absWorkingDir: repoRoot,
    entryPoints: [{ in: 'test/e2e/fixtures/shell-main.ts', out: 'shell-main' }],
    outdir: fixtureFolder,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}
