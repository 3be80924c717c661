// A note database that the engine cannot read as it stands. It is never recreated or written
// over: the user is told, and may let the engine repair it.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import leveldown, { type LevelDown } from 'leveldown';
import { AssistiveError } from '../browser/assistive-error';

const DAMAGED_DATABASE = 'DAMAGED_DATABASE';

/** What the windows and the start-up box show of a database the engine cannot read. */
export function damagedDatabaseError(folder: string, cause: unknown): AssistiveError {
  const engineMessage = (cause as Error)?.message ?? String(cause);
  return new AssistiveError({
    message: 'The note database cannot be read',
    detail:
      `The database engine reports "${engineMessage}" for the note database in "${folder}". Tessary left the folder as it is. ` +
      'Repair lets the engine rebuild the database from what it can still read (notes in damaged parts may be lost); ' +
      'to be safe, quit first and copy the folder, or restore it from a backup.',
    debugInfo: { code: DAMAGED_DATABASE, folder, engineMessage },
  });
}

/** True for the error of `damagedDatabaseError`, also after it crossed to a window. */
export function isDamagedDatabaseError(error: unknown): error is AssistiveError {
  return (error as { debugInfo?: { code?: unknown } } | null)?.debugInfo?.code === DAMAGED_DATABASE;
}

/** Another process holds the database: no damage, and no repair may run meanwhile. */
function isLockFailure(error: unknown): boolean {
  return /\block\b/i.test((error as Error)?.message ?? '');
}

function callback<T = void>(run: (done: (error?: Error | null, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value as T))));
}

/** The files of a LevelDB database; its info logs ("LOG") and the full-text index live beside them. */
const DATABASE_FILE = /^(CURRENT|MANIFEST-\d+|\d+\.(ldb|sst|log))$/;

/** True where no database has been written yet: no folder, or none of a database's files in it. */
async function holdsNoDatabase(folder: string): Promise<boolean> {
  try {
    return !(await readdir(folder)).some((name) => DATABASE_FILE.test(name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Where a clean close records the database files it left, beside them. */
const CLEAN_CLOSE_RECORD = 'tessary-clean-close.json';

/** One database file as a clean close left it: name, size, identity and time of change. */
type FileState = [name: string, size: string, inode: string, mtime: string];

/** Every database file of the folder, by name. */
async function databaseFilesState(folder: string): Promise<FileState[]> {
  const names = (await readdir(folder)).filter((name) => DATABASE_FILE.test(name)).sort();
  return Promise.all(
    names.map(async (name): Promise<FileState> => {
      const { size, ino, mtimeNs } = await stat(path.join(folder, name), { bigint: true });
      return [name, String(size), String(ino), String(mtimeNs)];
    }),
  );
}

/**
 * Records the files of a database folder as a clean close left them. The next check finds
 * them unchanged and need not read every entry: the engine wrote them, and they were read in
 * full or written since the last check. Call it once the database is closed.
 */
export async function recordCleanDatabaseFolder(folder: string): Promise<void> {
  await writeFile(path.join(folder, CLEAN_CLOSE_RECORD), JSON.stringify(await databaseFilesState(folder)), { mode: 0o600 });
}

/**
 * Whether a file is as recorded: of the same name and size, and either the same file
 * untouched, or another file altogether, as a copy of the folder (or its restore) makes. The
 * same file changed since is not: something wrote into it.
 */
function asRecorded([name, size, inode, mtime]: FileState, recorded: unknown): boolean {
  if (!Array.isArray(recorded) || recorded[0] !== name || recorded[1] !== size) return false;
  return recorded[2] === inode ? recorded[3] === mtime : true;
}

/** True when the folder's files are those its last clean close recorded, or a copy of them. */
async function unchangedSinceCleanClose(folder: string): Promise<boolean> {
  const text = await readFile(path.join(folder, CLEAN_CLOSE_RECORD), 'utf8').catch(() => undefined);
  let recorded: unknown;
  try {
    recorded = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return false;
  }
  const current = await databaseFilesState(folder);
  return Array.isArray(recorded) && recorded.length === current.length && current.every((file, index) => asRecorded(file, recorded[index]));
}

/** Walks every key once, so that every block of the database is read (one callback per key: a promise each would double the time). */
function readEveryEntry(db: LevelDown): Promise<void> {
  return new Promise((resolve, reject) => {
    const iterator = db.iterator({ keys: true, values: false, keyAsBuffer: true });
    const end = (failure?: Error | null) => iterator.end(() => (failure ? reject(failure) : resolve()));
    const step = (): unknown =>
      iterator.next((error, key) => {
        if (error) return end(error);
        if (key === undefined) return end();
        return step();
      });
    step();
  });
}

/**
 * Makes sure that an existing database folder opens as it stands and that every entry of it
 * reads, before the engine (which would create a fresh database over one it cannot open)
 * touches it. Entries are read only when the files changed since the last clean close
 * (`recordCleanDatabaseFolder`), as after a crash or by a hand other than the engine's. A
 * folder without any database file is a new database and passes. Fails with
 * `damagedDatabaseError`; a lock held by another process fails with the engine's error.
 */
export async function checkDatabaseFolder(folder: string): Promise<void> {
  if (await holdsNoDatabase(folder)) return;
  // Before the open below, which writes files of its own.
  const unchanged = await unchangedSinceCleanClose(folder);
  const db = leveldown(folder);
  try {
    await callback((done) => db.open({ createIfMissing: false, errorIfExists: false }, done));
  } catch (error) {
    if (isLockFailure(error)) throw error;
    throw damagedDatabaseError(folder, error);
  }
  try {
    if (!unchanged) await readEveryEntry(db);
  } catch (error) {
    throw damagedDatabaseError(folder, error);
  } finally {
    await callback((done) => db.close(done)).catch(() => undefined);
  }
}

/**
 * Lets the engine rebuild the database folder from what it can still read, and drops what
 * is derived from the database (the list indexes beside it, the full-text index inside it),
 * which are built again from the repaired database.
 */
export async function repairDatabaseFolder(folder: string, ftsFile: string): Promise<void> {
  await callback((done) => leveldown.repair(folder, done));
  const parent = path.dirname(folder);
  const viewIndexPrefix = `${path.basename(folder)}-mrview-`;
  const entries = await readdir(parent).catch(() => [] as string[]);
  await Promise.all(entries.filter((name) => name.startsWith(viewIndexPrefix)).map((name) => rm(path.join(parent, name), { recursive: true, force: true })));
  for (const suffix of ['', '-wal', '-shm']) await rm(`${ftsFile}${suffix}`, { force: true });
}
