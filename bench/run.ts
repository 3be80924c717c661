// Runs every benchmark file in this folder (`*.bench.ts`), one after another, or only those
// whose names contain one of the command-line arguments.
import { readdir } from 'node:fs/promises';
import { register } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

// Window code imports its style sheets, which only the window bundle can load: here they are empty.
const emptyStyleSheets = `export async function load(url, context, next) {
  return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context);
}`;
register(`data:text/javascript,${encodeURIComponent(emptyStyleSheets)}`);

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = (await readdir(here))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

for (const file of files) {
  console.log(`\n## ${file}`);
  const mod = await import(pathToFileURL(path.join(here, file)).href);
  await mod.default();
}
