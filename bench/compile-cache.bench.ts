// The compile caches of a window's start: plug-in scripts loaded through the module host with the
// script cache (cold, then warm from the disk cache), and the Less compile of the base and theme
// style sheets (cold, then from the cache), in the same run.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PackageHost } from '../src/main/package-host';
import { ModuleHost } from '../src/shell';
import { fmtMs, ratio } from './stats';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGES = 12;
const MODULES_PER_PACKAGE = 8;

/** Plug-in packages whose scripts use module syntax and embedded markup, as a window loads them. */
async function writePlugins(folder: string): Promise<string[]> {
  const mains: string[] = [];
  for (let p = 0; p < PACKAGES; p++) {
    const lib = path.join(folder, `plugin-${p}`, 'lib');
    await mkdir(lib, { recursive: true });
    const imports: string[] = [];
    for (let m = 0; m < MODULES_PER_PACKAGE; m++) {
      await writeFile(
        path.join(lib, `view-${m}.jsx`),
        `import { helper } from './helper';\nexport function View${m}({ items }) {\n  return <ul className="p${p} v${m}">{items.map((item) => <li key={item}>{helper(item, ${m})}</li>)}</ul>;\n}\nexport default View${m};\n`,
      );
      imports.push(`import View${m} from './view-${m}';`);
    }
    await writeFile(path.join(lib, 'helper.js'), `'use babel'\nexport const helper = (item, n) => \`\${item}-\${n}-${p}\`;\n`);
    const main = path.join(lib, 'main.js');
    await writeFile(main, `/** @babel */\n${imports.join('\n')}\nexport const plugin = ${p};\nexport function activate() { return [${Array.from({ length: MODULES_PER_PACKAGE }, (_, m) => `View${m}`).join(', ')}]; }\n`);
    mains.push(main);
  }
  return mains;
}

/** Loads every script a plug-in's main module reaches, the way a page's require walks them; answers the time and the files. */
async function loadAll(modules: ModuleHost, mains: string[]): Promise<{ ms: number; files: string[] }> {
  const files = new Set<string>();
  const started = performance.now();
  const visit = async (request: string, parent?: string): Promise<void> => {
    const loaded = await modules.load(request, parent, []);
    if (files.has(loaded.filename)) return;
    files.add(loaded.filename);
    for (const match of loaded.source.matchAll(/require\("(\.[^"]+)"\)/g)) await visit(match[1], loaded.filename);
  };
  for (const main of mains) await visit(main);
  return { ms: performance.now() - started, files: [...files] };
}

async function themeSheets(): Promise<string[]> {
  const sheets = (await readdir(path.join(repoRoot, 'static', 'styles'))).map((name) => path.join(repoRoot, 'static', 'styles', name));
  // The theme packages; the export and import packages have sheets of other names.
  for (const name of await readdir(path.join(repoRoot, 'packages'))) {
    const sheet = path.join(repoRoot, 'packages', name, 'styles', 'index.less');
    if (existsSync(sheet)) sheets.push(sheet);
  }
  return sheets.filter((sheet) => sheet.endsWith('.less'));
}

export default async function bench(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tessary-bench-compile-'));
  try {
    const mains = await writePlugins(path.join(root, 'plugins'));
    
    const coldHost = new PackageHost(path.join(root, 'cold'), repoRoot);
    const coldModules = new ModuleHost();
    coldModules.setScriptTransform((source, filename) => coldHost.scripts.transformScript(source, filename));
    const cold = await loadAll(coldModules, mains);

    // A second start: a new host over the same cache folder, as after a restart.
    const warmHost = new PackageHost(path.join(root, 'cold'), repoRoot);
    const warmModules = new ModuleHost();
    warmModules.setScriptTransform((source, filename) => warmHost.scripts.transformScript(source, filename));
    const warm = await loadAll(warmModules, mains);

    // The same files by their paths, from the warm cache and read without any transform: what the
    // cache's reads cost beside the module resolution both walks share.
    let started = performance.now();
    for (const file of warm.files) await warmModules.load(file, undefined, []);
    const cachedByPath = performance.now() - started;
    const rawModules = new ModuleHost();
    started = performance.now();
    for (const file of warm.files) await rawModules.load(file, undefined, []);
    const raw = performance.now() - started;

    console.log(`plug-in scripts: ${warm.files.length} files in ${PACKAGES} packages`);
    console.log(`  cold cache (every script transformed, ${coldHost.getCompileCounts().scripts} transforms): ${fmtMs(cold.ms)}`);
    console.log(`  warm cache (${warmHost.getCompileCounts().scripts} transforms): ${fmtMs(warm.ms)}  — warm/cold ${ratio(warm.ms, cold.ms)}`);
    console.log(`  the same files by path, from the cache: ${fmtMs(cachedByPath)}; read untransformed: ${fmtMs(raw)}  — cached/raw ${ratio(cachedByPath, raw)}`);

    const sheets = await themeSheets();
    const lessHost = new PackageHost(path.join(root, 'less'), repoRoot);
    started = performance.now();
    for (const sheet of sheets) await lessHost.compileLess(sheet, []);
    const lessCold = performance.now() - started;
    started = performance.now();
    for (const sheet of sheets) await lessHost.compileLess(sheet, []);
    const lessWarm = performance.now() - started;
    console.log(`Less: ${sheets.length} theme style sheets`);
    console.log(`  compiled: ${fmtMs(lessCold)} (${fmtMs(lessCold / sheets.length)} each)`);
    console.log(`  from the cache: ${fmtMs(lessWarm)}  — cached/compiled ${ratio(lessWarm, lessCold)}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
