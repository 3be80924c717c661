// The folder backup: a live mirror of the open database into JSON files, and the restore.
export { Replicator, type ReplicatorEvents, type ReplicatorOptions } from './replicator';
export { BackupFolder, documentFileSegments, REPLICATOR_VERSION, DOCUMENT_KINDS } from './backup-folder';
export { RESTORE_MEMO_PREFIX, type RestoreMemo } from './restore-memo';
export type { BackupConfig, BackupDatabase, BackupState, StoredDoc } from './types';
