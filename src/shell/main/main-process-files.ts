// Files that only the main process reads or writes (the secret-encryption key, the account's key
// pair, masked key and profile, a custom server's login). The windows' file access refuses them,
// however a page spells the path: ".." and repeated separators, links to them, hard links and
// other names of the same file.
import { realpathSync, statSync, type Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const keptFiles = new Set<string>();

/** Keeps the file at `filePath`, whether it exists yet or not, out of the windows' file access. */
export function keepFileInMainProcess(filePath: string): void {
  keptFiles.add(path.resolve(filePath));
}

/** Thrown for a page's request that names a file kept in the main process. */
export class MainProcessFileError extends Error {
  override name = 'MainProcessFileError';
  readonly code = 'EACCES';
  constructor(readonly path: string) {
    super(`EACCES: "${path}" is kept in the main process; windows may not read, change or watch it`);
  }
}

/** The file systems of macOS and Windows match names regardless of case. */
const foldsCase = process.platform === 'darwin' || process.platform === 'win32';
const comparable = (file: string) => (foldsCase ? file.toLowerCase() : file);

function identityOf(stats: Stats | undefined): string | undefined {
  return stats ? `${stats.dev}:${stats.ino}` : undefined;
}

/** A write of a kept file goes through a temporary sibling ("accesskey.<random>.tmp") that holds the same secret. */
function isKeptOrItsTemporary(file: string, kept: string): boolean {
  if (path.dirname(file) !== path.dirname(kept)) return false;
  const name = path.basename(file);
  const keptName = path.basename(kept);
  return name === keptName || (name.startsWith(`${keptName}.`) && name.endsWith('.tmp'));
}

function refusedByPath(target: string, kept: readonly string[], withContents: boolean): boolean {
  const targetPath = comparable(target);
  return kept.some((file) => {
    const keptPath = comparable(file);
    if (isKeptOrItsTemporary(targetPath, keptPath)) return true;
    // Moving or removing a folder takes the kept files it holds along.
    return withContents && keptPath.startsWith(targetPath.endsWith(path.sep) ? targetPath : targetPath + path.sep);
  });
}

/** Each leading part of an absolute path, longest first, with the names that follow it. */
function* leadingParts(absolute: string): Generator<[string, string[]]> {
  const rest: string[] = [];
  for (let current = absolute; ; current = path.dirname(current)) {
    yield [current, [...rest]];
    if (path.dirname(current) === current) return;
    rest.unshift(path.basename(current));
  }
}

/** The real path of the longest part of `file` that exists, with the rest appended. */
async function realPathOf(file: string): Promise<string> {
  const absolute = path.resolve(file);
  for (const [existing, rest] of leadingParts(absolute)) {
    const real = await realpath(existing).catch(() => undefined);
    if (real !== undefined) return path.join(real, ...rest);
  }
  return absolute;
}

function realPathOfSync(file: string): string {
  const absolute = path.resolve(file);
  for (const [existing, rest] of leadingParts(absolute)) {
    try {
      return path.join(realpathSync.native(existing), ...rest);
    } catch {
      // Not there: try the folder above.
    }
  }
  return absolute;
}

/** A file that other names (hard links) reach too is compared by its identity as well. */
const hasOtherNames = (stats: Stats | undefined) => stats !== undefined && stats.isFile() && stats.nlink > 1;

export interface RefuseOptions {
  /** The request takes `file` with all it holds (a move, a removal): a folder that holds a kept file is refused too. */
  withContents?: boolean;
}

/** Throws `MainProcessFileError` when a page's request for `file` would reach a file kept in the main process. */
export async function refuseMainProcessFile(file: string, { withContents = false }: RefuseOptions = {}): Promise<void> {
  if (keptFiles.size === 0) return;
  const kept = [...keptFiles];
  const [target, stats, ...keptPaths] = await Promise.all([realPathOf(file), stat(file).catch(() => undefined), ...kept.map(realPathOf)]);
  if (refusedByPath(target, keptPaths, withContents)) throw new MainProcessFileError(file);
  if (!hasOtherNames(stats)) return;
  const identities = await Promise.all(kept.map((each) => stat(each).then(identityOf, () => undefined)));
  if (identities.includes(identityOf(stats))) throw new MainProcessFileError(file);
}

/** `refuseMainProcessFile` for the synchronous readers (a style sheet's imports). */
export function refuseMainProcessFileSync(file: string, { withContents = false }: RefuseOptions = {}): void {
  if (keptFiles.size === 0) return;
  const kept = [...keptFiles];
  if (refusedByPath(realPathOfSync(file), kept.map(realPathOfSync), withContents)) throw new MainProcessFileError(file);
  const stats = statSync(file, { throwIfNoEntry: false });
  if (!hasOtherNames(stats)) return;
  if (kept.some((each) => identityOf(statSync(each, { throwIfNoEntry: false })) === identityOf(stats))) throw new MainProcessFileError(file);
}
