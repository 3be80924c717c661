// Failures of an index update that pass by themselves or once the user frees space: a full
// disk, an I/O error of a drive that comes back, a lock that is let go. An update that met
// one is worth trying again without waiting for a new change.

const PASSING_SQLITE_CODES = ['SQLITE_FULL', 'SQLITE_IOERR', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_NOMEM', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_PROTOCOL'];
const PASSING_SYSTEM_CODES = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EAGAIN', 'EBUSY', 'EMFILE', 'ENFILE']);

/** Whether a failure of the index (by its SQLite or system error code) may pass. */
export function isPassingIndexFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return PASSING_SYSTEM_CODES.has(code) || PASSING_SQLITE_CODES.some((prefix) => code === prefix || code.startsWith(`${prefix}_`));
}
