// Unpacking a package archive: only plain files and folders inside the package, into a folder
// of its own that takes the package's place only once it is complete, so a failed or refused
// archive leaves the installed package as it was.
import { cp, lstat, mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import * as tar from 'tar';
import { isRecord } from './registry-records';

const PLAIN_ENTRY_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory']);
const LISTED_REFUSALS = 3;

/** Why an archive entry may not be unpacked, or undefined when it may. */
function refusalOf(entryPath: string, type: string): string | undefined {
  if (!PLAIN_ENTRY_TYPES.has(type)) return `${entryPath} (${type})`;
  const normal = entryPath.replace(/\\/g, '/');
  if (normal.startsWith('/') || /^[A-Za-z]:/.test(normal)) return `${entryPath} (absolute path)`;
  if (normal.split('/').includes('..')) return `${entryPath} (leaves its folder)`;
  return undefined;
}

/**
 * Unpacks `archive` (its first path component dropped) into a new folder under `stagingRoot`
 * and answers that folder. An archive with a link, a device, an absolute path or ".." in it,
 * one that does not unpack, or one without a package manifest is refused whole.
 */
export async function unpackArchive(archive: string, stagingRoot: string, label: string): Promise<string> {
  await mkdir(stagingRoot, { recursive: true });
  const staged = await mkdtemp(path.join(stagingRoot, 'unpack-'));
  const refused: string[] = [];
  try {
    try {
      await tar.x({
        file: archive,
        cwd: staged,
        strip: 1,
        strict: true,
        preserveOwner: false,
        filter: (entryPath, entry) => {
          const reason = refusalOf(entryPath, 'type' in entry ? String(entry.type) : 'File');
          if (reason) refused.push(reason);
          return reason === undefined;
        },
      });
    } catch (error) {
      throw new Error(`${label} could not be unpacked: ${(error as Error).message}`, { cause: error });
    }
    if (refused.length > 0) {
      const listed = refused.slice(0, LISTED_REFUSALS).join(', ') + (refused.length > LISTED_REFUSALS ? ', …' : '');
      throw new Error(`${label} holds entries that are not plain files inside the package: ${listed}. It was not installed.`);
    }
    await assertManifest(staged, label);
    return staged;
  } catch (error) {
    await rm(staged, { recursive: true, force: true });
    throw error;
  }
}

async function assertManifest(folder: string, label: string): Promise<void> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(path.join(folder, 'package.json'), 'utf8'));
  } catch (error) {
    throw new Error(`${label} holds no readable package.json. It was not installed.`, { cause: error });
  }
  if (!isRecord(manifest)) throw new Error(`${label} holds a package.json that is not an object. It was not installed.`);
}

async function exists(target: string): Promise<boolean> {
  return lstat(target).then(
    () => true,
    () => false,
  );
}

/** Moves a folder, also across file systems. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await cp(from, to, { recursive: true, errorOnExist: true, force: false });
    await rm(from, { recursive: true, force: true });
  }
}

/**
 * Puts the staged folder at `target`, replacing what was there (a link is replaced, its target
 * left alone). When the move fails, the previous folder is put back.
 */
export async function moveIntoPlace(staged: string, target: string, stagingRoot: string): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  let previous: string | undefined;
  if (await exists(target)) {
    previous = path.join(await mkdtemp(path.join(stagingRoot, 'previous-')), 'package');
    await rename(target, previous);
  }
  try {
    await move(staged, target);
  } catch (error) {
    if (previous) await rename(previous, target).catch(() => undefined);
    throw error;
  }
  if (previous) await rm(path.dirname(previous), { recursive: true, force: true });
}
