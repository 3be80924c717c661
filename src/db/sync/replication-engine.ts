// The engine's replication and HTTP handles, in our own types.
import type { DocumentDatabase } from '../engine-types';
import type { RemoteFetch, ReplicationChangeReport, ReplicationOptions } from './types';

/** A running replication: its reports arrive as events until it completes or is cancelled. */
export interface Replication extends PromiseLike<ReplicationChangeReport> {
  /** Events: "change" (a batch written), "paused" (with the failure while waiting to retry), "active", "denied", "complete", "error". */
  on(event: string, listener: (value?: any) => void): this;
  removeListener(event: string, listener: (value?: any) => void): this;
  cancel(): void;
  /** "pending", "active", "stopped" (waiting to retry), "cancelled", "complete". */
  readonly state?: string;
}

export type RevsDiff = Record<string, string[]>;
export type RevsDiffResult = Record<string, { missing: string[]; possible_ancestors?: string[] }>;

/** What replication uses of a database beyond the stores' needs. */
export interface ReplicableDatabase extends DocumentDatabase {
  revsDiff(diff: RevsDiff): Promise<RevsDiffResult>;
  removeAllListeners(event?: string): this;
}

/** A database at a CouchDB-protocol address. */
export interface RemoteDatabase extends ReplicableDatabase {
  /** A request to a path of the database (relative) or of its server (beginning "/"). */
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

/** The engine class as the data store hands it over. */
export type DocumentDatabaseClass = new (name: string, options?: object) => DocumentDatabase;

/** The engine class with the statics replication needs. */
export interface ReplicatingEngine {
  new (name: string, options?: object): ReplicableDatabase;
  replicate(source: DocumentDatabase, target: DocumentDatabase, options?: ReplicationOptions): Replication;
  /** The engine's own HTTP request function. */
  fetch: RemoteFetch;
}

/** The engine class, checked to carry replication and HTTP. */
export function asReplicatingEngine(engine: DocumentDatabaseClass): ReplicatingEngine {
  const candidate = engine as unknown as Partial<ReplicatingEngine>;
  if (typeof candidate.replicate !== 'function' || typeof candidate.fetch !== 'function') {
    throw new Error('The document database class cannot replicate: it lacks the replication or HTTP plug-in');
  }
  return engine as unknown as ReplicatingEngine;
}
