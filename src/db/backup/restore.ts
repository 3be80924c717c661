// Restoring a database from a backup folder.
import { readFile } from 'node:fs/promises';
import { AssistiveError } from '../../browser/assistive-error';
import { createLogger } from '../../common';
import { documentFileSegments, type BackupFolder } from './backup-folder';
import { isNotFound, readRestoreMemo, RESTORE_MEMO_PREFIX, type RestoreMemo } from './restore-memo';
import type { BackupDatabase, StoredDoc } from './types';

const log = createLogger('tessary-backup');

/** Files read at the same time; more would only queue for file handles. */
const READ_CONCURRENCY = 16;
/** Files imported with one read of the stored revisions and one batch write. */
const IMPORT_BATCH_SIZE = 200;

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

/** Reads and checks one document file; a file that is not a document of the five kinds fails. */
export async function readDocFromFile(file: string): Promise<StoredDoc> {
  const text = await readFile(file, 'utf8');
  let fileDoc: unknown;
  try {
    fileDoc = JSON.parse(text);
  } catch (error) {
    log.error('Replicator: Failed to import file:', file, error);
    throw new Error(`Failed to import file: ${asError(error).message} - ${file}`, { cause: error });
  }
  if (!isBackupDocument(fileDoc)) throw new Error(`Failed to import file: Invalid document - ${file}`);
  return fileDoc;
}

interface FileEntry {
  file: string;
  doc: StoredDoc;
}

/** The current revision of each id that the database holds undeleted. */
async function storedRevisions(db: BackupDatabase, ids: string[]): Promise<Map<string, string>> {
  const revisions = new Map<string, string>();
  await Promise.all(
    ids.map(async (id) => {
      try {
        const { _rev } = await db.get(id);
        if (_rev) revisions.set(id, _rev);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }),
  );
  return revisions;
}

function writeFailure(result: unknown, file: string): Error | undefined {
  const { error, message, reason, name } = (result ?? {}) as { error?: unknown; message?: string; reason?: string; name?: string };
  if (!error && !(result instanceof Error)) return undefined;
  return new Error(`Failed to import file: ${reason ?? message ?? name ?? String(error)} - ${file}`);
}

/**
 * Imports files of one batch. A file whose revision the database holds is skipped; so is a
 * file revision that an earlier restore imported (its memo says so), which keeps local edits
 * made since. Everything else is written over the stored document, or as a new one, and
 * its memo records both revisions.
 */
async function importBatch(db: BackupDatabase, entries: FileEntry[]): Promise<Error[]> {
  const revisions = await storedRevisions(db, entries.map(({ doc }) => doc._id));
  const changed = entries.filter(({ doc }) => {
    const same = revisions.get(doc._id) === doc._rev;
    if (same) log.debug('Replicator: Same revision, skipped:', doc._id);
    return !same;
  });
  const memos = await Promise.all(
    changed.map(async ({ doc }) => (await readRestoreMemo(db, doc._id)) ?? ({ _id: RESTORE_MEMO_PREFIX + doc._id, docId: doc._id } as RestoreMemo)),
  );
  const writes: { entry: FileEntry; memo: RestoreMemo; content: object }[] = [];
  changed.forEach((entry, index) => {
    const memo = memos[index];
    const storedRev = revisions.get(entry.doc._id);
    if (storedRev !== undefined && memo.remoteRev !== undefined && memo.remoteRev === entry.doc._rev) {
      log.debug('Replicator: Same remote revision, skipped:', entry.doc._id);
      return;
    }
    const { _rev: _fileRev, ...content } = entry.doc;
    writes.push({ entry, memo, content: storedRev === undefined ? content : { ...content, _rev: storedRev } });
  });
  if (writes.length === 0) return [];

  const errors: Error[] = [];
  const written = await db.bulkDocs(writes.map(({ content }) => content));
  const memoWrites: { entry: FileEntry; memo: RestoreMemo }[] = [];
  writes.forEach(({ entry, memo }, index) => {
    const result = written[index] as { rev?: string };
    const failure = writeFailure(result, entry.file);
    if (failure) return errors.push(failure);
    memoWrites.push({ entry, memo: { ...memo, localRev: result.rev, remoteRev: entry.doc._rev } });
  });
  if (memoWrites.length > 0) {
    const memoResults = await db.bulkDocs(memoWrites.map(({ memo }) => memo));
    memoWrites.forEach(({ entry }, index) => {
      const failure = writeFailure(memoResults[index], entry.file);
      if (failure) errors.push(failure);
    });
  }
  return errors;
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
  for (let start = 0; start < files.length; start += IMPORT_BATCH_SIZE) {
    const batch = files.slice(start, start + IMPORT_BATCH_SIZE);
    const read = await settleEach(batch, READ_CONCURRENCY, readDocFromFile);
    const entries: FileEntry[] = [];
    read.forEach((result, index) => {
      if (result.status === 'rejected') return errors.push(asError(result.reason));
      heldIds.add(result.value._id);
      entries.push({ file: batch[index], doc: result.value });
    });
    try {
      errors.push(...(await importBatch(db, entries)));
    } catch (error) {
      errors.push(asError(error));
    }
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
