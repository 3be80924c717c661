// The note database of one user: the configured engine, the stored documents, their
// indexes, the typed stores and their root, the LocalDB, with the full-text index and the
// search-query language.
export {
  DocumentDatabaseEngine,
  openDocumentDatabase,
  openMemoryDatabase,
  openRemoteDatabase,
  type OpenDatabaseOptions,
} from './engine';
export * from './engine-types';
export * from './documents';
export { generateId } from './generate-id';
export { InvalidDataError } from './errors';
export { type InvalidDocumentReport } from './document-screen';
export { damagedDatabaseError, isDamagedDatabaseError } from './damaged-database';
export { databaseFailure } from './engine-guard';
export {
  buildDesignDoc,
  builtDesignDoc,
  noteIndexDocPrefix,
  bookIndexDocPrefix,
  tagIndexDocPrefix,
  INDEX_NAMES,
  INDEX_SOURCES,
  type IndexName,
} from './design-docs';
export { needsUpdateIndices, ensureIndices, queryIndex } from './indices';
export * from './fts';
export * from './search-query';
export {
  buildIndexQuery,
  type NoteQuery,
  type NoteIndexQuery,
  type NoteFTSQuery,
  type NoteQueryResult,
  type NoteRow,
  type NoteListOptions,
} from './note-query';
export { DocumentStore, ListedDocumentStore } from './document-store';
export { NoteStore, type NotePutResult, type NoteSearchIndex } from './note-store';
export { BookStore } from './book-store';
export { TagStore } from './tag-store';
export { FileStore, extractFileIds } from './file-store';
export { ConfigStore, CONFIG_DOC_ID } from './config-store';
export { StatsStore, type UsageStats, type NoteStatsIndex } from './stats-store';
export { FlagStore, FLAG_NAME } from './flag-store';
export { DBUtils, type SearchOptions, type BookNotesOptions, type UpdateResult } from './db-utils';
export { SEED_IDS } from './seed-database';
export type { SeedNote } from './seed-notes';
export { conflictResolver } from './conflict-resolver';
export { LocalDB, createLocalDB, type LocalDBEvents, type LocalDBChange } from './local-db';
export * from './crypto';
export { Replicator, type ReplicatorEvents, type ReplicatorOptions, type BackupConfig, type BackupDatabase, type BackupState } from './backup';
export * from './sync';
export {
  DataStore,
  FTS_UPDATE_DELAY_MS,
  BACKUP_START_DELAY_MS,
  type DataStoreConfig,
  type DataStoreEvents,
  type DataStoreOptions,
  type DataStoreSyncSettings,
  type EnsureIndicesOptions,
} from './data-store';
export { buildSyncSettings, readRemoteDBSetting, REMOTE_DB_SETTING, type RemoteDBSetting } from './sync-setup';
export { createRemoteDBRequests, type RemoteDBRequests } from './remote-db-fetch';
