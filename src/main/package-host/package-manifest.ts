// Reads a plug-in package's manifest the way the registry reads one: parsed, normalised by the
// registry's own normaliser, with the folder's README.md as its readme when it has none.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import normalizeData from 'normalize-package-data';

const NO_README = 'ERROR: No README data found!';

type Manifest = Record<string, unknown>;

function isRecord(value: unknown): value is Manifest {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Normalises the manifest in place; one already normalised (it has `_id`) is left alone. */
export function normalizePackageMetadata<T>(metadata: T): T {
  if (!isRecord(metadata) || Object.hasOwn(metadata, '_id')) return metadata;
  normalizeData(metadata as normalizeData.Input);
  const repository = metadata.repository;
  if (isRecord(repository) && repository.type === 'git' && typeof repository.url === 'string') {
    repository.url = repository.url.replace(/^git\+/, '');
  }
  return metadata;
}

/**
 * The normalised manifest of the package folder, or undefined when it has no `package.json`.
 * A manifest that cannot be read or parsed, or is not an object, fails with the reason.
 */
export async function readPackageManifest(packagePath: string): Promise<Manifest | undefined> {
  const manifestPath = path.join(packagePath, 'package.json');
  if (!(await isFile(manifestPath))) return undefined;
  const parsed: unknown = JSON.parse(await readFile(manifestPath, 'utf8'));
  if (!isRecord(parsed)) throw new SyntaxError('The package manifest is not a JSON object');
  const metadata = normalizePackageMetadata(parsed);
  const readme = metadata.readme;
  if (readme === undefined || readme === '' || readme === NO_README) {
    const readmePath = path.join(packagePath, 'README.md');
    if (await isFile(readmePath)) metadata.readme = await readFile(readmePath, 'utf8');
  }
  return metadata;
}
