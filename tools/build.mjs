// Builds the main-process entry and the window bundles into dist/ with esbuild.
// `--if-stale` skips the build when no source file is newer than the last build.
// esbuild loads only when something is built, so that a start with nothing stale does not wait for it.
const build = async (options) => (await import('esbuild')).build(options);
import { existsSync, readdirSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, '.build-stamp');

function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

// The full-text index's SQLite thread loads its script from beside the main bundle.
export const mainEntries = [
  { in: 'src/main/main.ts', out: 'main' },
  { in: 'src/db/fts/sqlite-worker.ts', out: 'sqlite-worker' },
].filter((e) => existsSync(path.join(root, e.in)));
// Window bundles: the shell's page runtime ("shell", loaded by every page before its entry) and
// one "browser-<entry>" bundle per page entry.
export const windowEntries = [
  { in: 'src/shell/window/runtime.ts', out: 'shell' },
  { in: 'src/browser/window-entry.ts', out: 'browser-main' },
  // The emoji data of the editor's completion, fetched by a window on first use.
  { in: 'src/editor/emoji-data.ts', out: 'editor-emoji-data' },
  // The worker that parses the notes a window previews; libraries give it their builds for workers.
  { in: 'src/preview/preview-worker.ts', out: 'preview-worker', conditions: ['worker'] },
].filter((e) => existsSync(path.join(root, e.in)));

/** True when a source, static or build file is newer than the last build. */
export function isStale() {
  const built = existsSync(stamp) ? statSync(stamp).mtimeMs : 0;
  const sources = Math.max(
    newestMtime(path.join(root, 'src')),
    newestMtime(path.join(root, 'static')),
    newestMtime(path.join(root, 'packages')),
    statSync(fileURLToPath(import.meta.url)).mtimeMs,
  );
  return sources > built || !existsSync(path.join(dist, 'main.js'));
}

/** Bundles main-process entries as ES modules that load their packages from node_modules. */
export function buildForNode(entryPoints, outdir, options = {}) {
  return build({
    absWorkingDir: root,
    entryPoints,
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    ...options,
  });
}

/** The file-name prefix of the main process's chunks in dist/. */
const MAIN_CHUNK_PREFIX = 'chunk-';

/** How long a chunk that no build writes any more stays: a window started before it may still ask for it. */
const STALE_CHUNK_MS = 60 * 60 * 1000;

/** Deletes the files of the folder (those `belongs` accepts) that the last build did not write and that are older than STALE_CHUNK_MS. */
function removeStaleFiles(folder, written, belongs = () => true) {
  if (!existsSync(folder)) return;
  const before = Date.now() - STALE_CHUNK_MS;
  for (const name of readdirSync(folder)) {
    if (!belongs(name)) continue;
    const file = path.join(folder, name);
    if (!written.has(file) && statSync(file).mtimeMs < before) rmSync(file, { force: true });
  }
}

export async function buildAll() {
  mkdirSync(dist, { recursive: true });
  // Split, so that what start-up does not need (and the packages it imports) loads on first use;
  // the chunks sit beside the entries, whose paths relative to their own module stay valid.
  if (mainEntries.length) {
    const result = await buildForNode(mainEntries, dist, { splitting: true, chunkNames: `${MAIN_CHUNK_PREFIX}[name]-[hash]`, metafile: true });
    const written = new Set(Object.keys(result.metafile.outputs).map((output) => path.resolve(root, output)));
    removeStaleFiles(dist, written, (name) => name.startsWith(MAIN_CHUNK_PREFIX));
  }
  // Each page bundle on its own and split: code loaded on first use (the languages of fenced code,
  // views drawn lazily) comes in chunks fetched then, and no two bundles share a module.
  const windowFolder = path.join(dist, 'window');
  const written = new Set();
  for (const { conditions, ...entry } of windowEntries) {
    const result = await build({
      absWorkingDir: root,
      entryPoints: [entry],
      conditions,
      outdir: windowFolder,
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      metafile: true,
      bundle: true,
      platform: 'browser',
      target: 'chrome120',
      format: 'esm',
      jsx: 'automatic',
      // Libraries shared with the main process ask for Node's "url" only for its URL class.
      alias: { url: './src/browser/url-module.ts' },
      // The production builds of the view libraries: the development ones are several times larger and slower to start.
      define: { 'process.env.NODE_ENV': '"production"' },
      sourcemap: true,
      logLevel: 'warning',
    });
    for (const output of Object.keys(result.metafile.outputs)) written.add(path.resolve(root, output));
  }
  removeStaleFiles(path.join(windowFolder, 'chunks'), written);
  writeFileSync(stamp, String(Date.now()));
}

export async function buildIfStale() {
  if (isStale()) await buildAll();
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  if (process.argv.includes('--if-stale')) await buildIfStale();
  else await buildAll();
}
