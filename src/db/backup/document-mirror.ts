import { createLogger } from '../../common';
import type { DocumentChange } from '../documents';
import type { BackupFolder } from './backup-folder';
import { isNotFound, readRestoreMemo } from './restore-memo';
import type { BackupDatabase, StoredDoc } from './types';

const log = createLogger('tessary-backup');

/** Mirrors one change into the folder: writes the document's file, or moves it aside when deleted. */
export async function writeDocToFile(db: BackupDatabase, folder: BackupFolder, change: DocumentChange<StoredDoc>): Promise<void> {
  const { id } = change;
  if (!id || id.startsWith('_')) return;
  if (!folder.canHold(id)) {
    log.warn('Replicator: Skipped a document whose id cannot name a backup file:', JSON.stringify(id));
    return;
  }
  if (change.deleted) {
    await folder.moveToDeleted(id);
    return;
  }
  let doc = change.doc;
  if (id.startsWith('file:')) {
    try {
      doc = await db.get(id, { attachments: true });
    } catch (error) {
      // Deleted since this change; the deletion's own change follows.
      if (isNotFound(error)) return;
      throw error;
    }
  }
  if (!doc) throw new Error(`Replicator: The change of ${id} carries no document`);
  if (await folder.hasDocumentFile(id)) {
    const memo = await readRestoreMemo(db, id);
    if (memo && memo.localRev === doc._rev) return;
  }
  await folder.writeDocument(doc);
}
