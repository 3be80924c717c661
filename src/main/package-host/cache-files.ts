// File helpers of the compile caches: names from digests, writes that never leave a half file,
// and the containment test of every path built from outside text.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { replaceFile } from '../../common';
import { nodeFileSystem } from '../../shell/main/node-file-system';

export function sha1Hex(...parts: Array<string | Uint8Array>): string {
  const hash = createHash('sha1');
  for (const part of parts) hash.update(part);
  return hash.digest('hex');
}

/** True when `target` is `folder` itself or lies below it (both taken as absolute paths). */
export function isInsideFolder(target: string, folder: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(target));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The nearest folder at or above the file's folder that holds a package manifest. */
export function nearestPackageFolder(file: string): string | undefined {
  let folder = path.dirname(path.resolve(file));
  for (;;) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
    const parent = path.dirname(folder);
    if (parent === folder) return undefined;
    folder = parent;
  }
}

/** Writes `<folder>/<relativePath>` through a temporary file and a rename; refuses a path that leaves the folder. */
export async function writeFileAtomically(folder: string, relativePath: string, data: string): Promise<string> {
  const target = path.resolve(folder, relativePath);
  if (!isInsideFolder(target, folder) || target === path.resolve(folder)) {
    throw new Error(`The cache entry '${relativePath}' would lie outside the cache folder`);
  }
  await mkdir(path.dirname(target), { recursive: true });
  await replaceFile(nodeFileSystem, target, data);
  return target;
}
