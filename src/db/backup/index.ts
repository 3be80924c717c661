// The folder backup: a live mirror of the open database into JSON files, and the restore.
export { Replicator, type ReplicatorEvents, type ReplicatorOptions } from './replicator';
export type { BackupConfig, BackupDatabase, BackupState } from './types';
