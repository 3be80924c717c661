// A full-text index file that SQLite cannot read: it is derived data, so it is moved aside
// (kept for a look, never read again) and the index is built anew from the database.
import { rename, rm } from 'node:fs/promises';

/** SQLite's own verdict that a file is damaged or no database at all. */
export function isBrokenDatabaseError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'));
}

/** An error that says the file is damaged, for a check that found damage without failing. */
export function brokenDatabaseError(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: 'SQLITE_CORRUPT' });
}

/**
 * Moves the file and its write-ahead log aside as "<file>.broken…", replacing an earlier
 * broken copy; gives the new path of the file.
 */
export async function moveBrokenFileAside(file: string): Promise<string> {
  const target = `${file}.broken`;
  for (const suffix of ['', '-wal', '-shm']) {
    await rm(`${target}${suffix}`, { force: true });
    await rename(`${file}${suffix}`, `${target}${suffix}`).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  return target;
}
