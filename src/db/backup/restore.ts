// Restoring a database from a backup folder.
import { readFile } from 'node:fs/promises';
import { AssistiveError } from '../../browser/assistive-error';
import { createLogger } from '../../common';
import { documentFileSegments, type BackupFolder } from './backup-folder';
import { isNotFound, readRestoreMemo, RESTORE_MEMO_PREFIX, type RestoreMemo } from './restore-memo';
import type { BackupDatabase, StoredDoc } from './types';

const log = createLogger('tessary-backup');

/** Files read and imported at the same time; more would only queue for file handles. */
const IMPORT_CONCURRENCY = 8;

export interface RestoreOptions {
  /** Also delete the documents that the folder does not hold. */
  delete?: boolean;
}

/** The restore found no document at all, so it refused to delete anything. */
export class EmptyBackupError extends Error {
  override name = 'EmptyBackupError' as const;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

function isBackupDocument(value: unknown): value is StoredDoc {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && documentFileSegments((value as StoredDoc)._id) !== undefined;
}

/** Writes a file's content into the database, unless the memo shows this file revision was restored before. */
export async function importDoc(db: BackupDatabase, stored: StoredDoc | undefined, fileDoc: StoredDoc): Promise<void> {
  const id = fileDoc._id;
  const memo: RestoreMemo = (await readRestoreMemo(db, id)) ?? { _id: RESTORE_MEMO_PREFIX + id, docId: id };
  if (stored && memo.remoteRev !== undefined && memo.remoteRev === fileDoc._rev) {
    log.debug('Replicator: Same remote revision, skipped:', id);
    return;
  }
  const { _rev: fileRev, ...content } = fileDoc;
  const written = await db.put(stored ? { ...content, _rev: stored._rev } : content);
  memo.localRev = written.rev;
  memo.remoteRev = fileRev;
  await db.put(memo);
}

/** Reads one document file and imports it when the database lacks that revision; gives back its id. */
export async function readDocFromFile(db: BackupDatabase, file: string): Promise<string> {
  const text = await readFile(file, 'utf8');
  let fileDoc: unknown;
  try {
    fileDoc = JSON.parse(text);
  } catch (error) {
    log.error('Replicator: Failed to import file:', file, error);
    throw new Error(`Failed to import file: ${asError(error).message} - ${file}`, { cause: error });
  }
  if (!isBackupDocument(fileDoc)) throw new Error(`Failed to import file: Invalid document - ${file}`);
  let stored: StoredDoc | undefined;
  try {
    stored = await db.get(fileDoc._id);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
  if (stored && stored._rev === fileDoc._rev) {
    log.debug('Replicator: Same revision, skipped:', fileDoc._id);
  } else {
    await importDoc(db, stored, fileDoc);
  }
  return fileDoc._id;
}

/** Runs `task` over every item, at most `limit` at a time, and settles each. */
async function settleEach<T, R>(items: T[], limit: number, task: (item: T) => Promise<R>): Promise<PromiseSettledResult<R>[]> {
  const results: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { status: 'fulfilled', value: await task(items[index]) };
      } catch (reason) {
        results[index] = { status: 'rejected', reason };
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

async function deleteDocumentsMissingFrom(db: BackupDatabase, heldIds: Set<string>): Promise<Error[]> {
  const { rows } = await db.allDocs();
  const deletions = rows
    .filter(({ id }) => !id.startsWith('_') && !heldIds.has(id))
    .map(({ id, value }) => ({ _id: id, _rev: value.rev, _deleted: true }));
  if (deletions.length === 0) return [];
  const results = (await db.bulkDocs(deletions)) as { id?: string; error?: unknown; reason?: string }[];
  return results
    .filter((result) => result.error)
    .map((result) => new Error(`Failed to delete ${result.id}: ${result.reason ?? String(result.error)}`));
}

/** What a restore ran into; `deletionSkipped` is true when deletion was asked for and not done. */
export interface RestoreOutcome {
  errors: Error[];
  deletionSkipped: boolean;
}

/**
 * Imports every document file of the folder and, when asked, deletes what the folder lacks.
 * Nothing is deleted when any file failed or the folder holds no document.
 */
export async function restoreFromFolder(db: BackupDatabase, folder: BackupFolder, options: RestoreOptions = {}): Promise<RestoreOutcome> {
  const skipDeletion = (errors: Error[]): RestoreOutcome => ({ errors, deletionSkipped: !!options.delete });
  let files: string[];
  try {
    files = await folder.listDocumentFiles();
  } catch (error) {
    return skipDeletion([asError(error)]);
  }
  const errors: Error[] = [];
  const heldIds = new Set<string>();
  for (const result of await settleEach(files, IMPORT_CONCURRENCY, (file) => readDocFromFile(db, file))) {
    if (result.status === 'fulfilled') heldIds.add(result.value);
    else errors.push(asError(result.reason));
  }
  if (!options.delete) return { errors, deletionSkipped: false };
  if (errors.length > 0) return skipDeletion(errors);
  if (heldIds.size === 0) return skipDeletion([new EmptyBackupError(`The backup folder holds no documents: ${folder.root}`)]);
  try {
    errors.push(...(await deleteDocumentsMissingFrom(db, heldIds)));
  } catch (error) {
    errors.push(asError(error));
  }
  return { errors, deletionSkipped: false };
}

const LISTED_FAILURES = 10;

/** The error a failed restore gives its caller, for the user to read. */
export function restoreFailure({ errors, deletionSkipped }: RestoreOutcome): AssistiveError {
  const debugInfo = { errors: errors.map((error) => error.message) };
  if (errors.some((error) => error instanceof EmptyBackupError)) {
    return new AssistiveError({
      message: 'The backup folder holds no documents',
      detail: 'Nothing was restored or deleted. Choose the folder that holds the "data" folder of a backup.',
      debugInfo,
    });
  }
  const listed = errors.slice(0, LISTED_FAILURES).map((error) => `- ${error.message}`);
  if (errors.length > LISTED_FAILURES) listed.push(`- and ${errors.length - LISTED_FAILURES} more`);
  return new AssistiveError({
    message: 'The backup could not be fully restored',
    detail: `${listed.join('\n')}${deletionSkipped ? '\n\nNo document was deleted.' : ''}`,
    debugInfo,
  });
}
