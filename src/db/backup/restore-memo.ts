// The memo a restore leaves per document, so that neither the mirror nor the next restore
// copies the same content back and forth.
import type { BackupDatabase } from './types';

export const RESTORE_MEMO_PREFIX = '_local/sync:';

/** A local document (never replicated, never mirrored) kept by the restore. */
export interface RestoreMemo {
  _id: string;
  _rev?: string;
  docId: string;
  /** The revision that the last restore created in the database. */
  localRev?: string;
  /** The revision that the restored file carried. */
  remoteRev?: string;
}

export function isNotFound(error: unknown): boolean {
  const { status, name } = (error ?? {}) as { status?: unknown; name?: unknown };
  return status === 404 || name === 'not_found';
}

export async function readRestoreMemo(db: BackupDatabase, docId: string): Promise<RestoreMemo | undefined> {
  try {
    return (await db.get(RESTORE_MEMO_PREFIX + docId)) as unknown as RestoreMemo;
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}
