// Files that only the main process reads or writes (the secret-encryption key, the account's key
// pair, masked key and profile). The windows' file access refuses them, however a page spells the
// path: ".." and repeated separators, links to them, hard links and other names of the same file.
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

/** What a refusal compares: the path with its links resolved, and the file's identity when it exists. */
interface ResolvedFile {
  path: string;
  identity: string | undefined;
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

function refused(target: ResolvedFile, kept: readonly ResolvedFile[], moving: boolean): boolean {
  const targetPath = comparable(target.path);
  return kept.some((file) => {
    const keptPath = comparable(file.path);
    if (isKeptOrItsTemporary(targetPath, keptPath)) return true;
    if (target.identity !== undefined && target.identity === file.identity) return true;
    // Moving a folder that holds a kept file would hand the file over under a new name.
    return moving && keptPath.startsWith(targetPath.endsWith(path.sep) ? targetPath : targetPath + path.sep);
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
      return path.join(realpathSync(existing), ...rest);
    } catch {
      // Not there: try the folder above.
    }
  }
  return absolute;
}

async function resolve(file: string): Promise<ResolvedFile> {
  const [real, stats] = await Promise.all([realPathOf(file), stat(file).catch(() => undefined)]);
  return { path: real, identity: identityOf(stats) };
}

function resolveSync(file: string): ResolvedFile {
  let stats: Stats | undefined;
  try {
    stats = statSync(file);
  } catch {
    stats = undefined;
  }
  return { path: realPathOfSync(file), identity: identityOf(stats) };
}

export interface RefuseOptions {
  /** The request moves `file` (a rename's source): a folder that holds a kept file is refused too. */
  moving?: boolean;
}

/** Throws `MainProcessFileError` when a page's request for `file` would reach a file kept in the main process. */
export async function refuseMainProcessFile(file: string, { moving = false }: RefuseOptions = {}): Promise<void> {
  if (keptFiles.size === 0) return;
  const [target, ...kept] = await Promise.all([resolve(file), ...[...keptFiles].map(resolve)]);
  if (refused(target, kept, moving)) throw new MainProcessFileError(file);
}

/** `refuseMainProcessFile` for the synchronous readers (a style sheet's imports). */
export function refuseMainProcessFileSync(file: string, { moving = false }: RefuseOptions = {}): void {
  if (keptFiles.size === 0) return;
  if (refused(resolveSync(file), [...keptFiles].map(resolveSync), moving)) throw new MainProcessFileError(file);
}
