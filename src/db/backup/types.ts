import type { IDisposable } from '../../common';
import type { DocumentChange } from '../documents';

/** A stored document as the mirror reads and writes it. */
export interface StoredDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  [field: string]: unknown;
}

export interface BackupChanges {
  results: DocumentChange<StoredDoc>[];
  last_seq: number | string;
}

/** A change feed: live it emits each change; one-shot it is awaited for a batch. */
export interface BackupChangeFeed extends PromiseLike<BackupChanges> {
  on(event: 'change', listener: (change: DocumentChange<StoredDoc>) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  cancel(): void;
}

/** What the mirror and the restore need of the open document database. */
export interface BackupDatabase {
  get(id: string, options?: { attachments?: boolean }): Promise<StoredDoc>;
  put(doc: object): Promise<{ id: string; rev: string }>;
  bulkDocs(docs: object[]): Promise<unknown[]>;
  allDocs(options?: object): Promise<{ rows: { id: string; value: { rev: string } }[] }>;
  changes(options: {
    since: number | string;
    live?: boolean;
    limit?: number;
    include_docs: true;
    attachments?: boolean;
    return_docs?: boolean;
  }): BackupChangeFeed;
}

/** The settings the mirror follows: `core.db.backupPath` and `core.db.machineId`. */
export interface BackupConfig {
  get(keyPath: string): unknown;
  onDidChangeKeyPath(keyPath: string, callback: (event: { newValue: unknown; oldValue: unknown }) => void): IDisposable;
}

/** What a computer's state file records of its mirror. */
export interface BackupState {
  lastSeq: number | string;
  replicatorVersion: number;
}
