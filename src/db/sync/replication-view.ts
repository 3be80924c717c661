// How replication sees the two databases it joins.
import { withoutRefusedDocuments } from '../crypto';
import type { DatabaseInfo } from '../engine-types';
import type { ReplicableDatabase, RevsDiff } from './replication-engine';
import { isDesignDocId } from './sync-filter';

function withoutDesignDocs(diff: RevsDiff): RevsDiff {
  return Object.fromEntries(Object.entries(diff).filter(([id]) => !isDesignDocId(id)));
}

/** What the engine's replication writes: a batch in either of the engine's two forms. */
type PulledBatch = object[] | { docs: object[]; new_edits?: boolean };
type BulkWrite = (batch: PulledBatch, options?: object) => Promise<unknown>;

/**
 * A database as one side of a replication; everything else is the database itself.
 *
 * - The engine reads a database's info only to report progress, and after each batch it
 *   does so without handling a failure: a server that has just gone away would end the
 *   process with an unhandled rejection. Here a failed read answers empty progress; the
 *   replication's next request meets the failure and handles it.
 * - As the target of a pull (`pullTarget`), it never reports a design document as missing,
 *   so the replication neither fetches nor writes one whatever the server lists: design
 *   documents hold code (map functions, filters) that the local engine would run. Nor does
 *   it write the documents that the store's hooks refused (see crypto/refused-documents.ts);
 *   the replication counts them as written, so its checkpoint moves past them.
 */
export function replicationView<Db extends ReplicableDatabase>(db: Db, { pullTarget = false } = {}): Db {
  return new Proxy(db, {
    get(target, property) {
      if (property === 'info') {
        return () => target.info().catch((): DatabaseInfo => ({ db_name: target.name, doc_count: 0, update_seq: 0 }));
      }
      if (property === 'revsDiff' && pullTarget) return (diff: RevsDiff) => target.revsDiff(withoutDesignDocs(diff));
      if (property === 'bulkDocs' && pullTarget) {
        const write = target.bulkDocs.bind(target) as BulkWrite;
        return (batch: PulledBatch, options?: object) =>
          write(Array.isArray(batch) ? withoutRefusedDocuments(batch) : { ...batch, docs: withoutRefusedDocuments(batch.docs) }, options);
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' && property !== 'constructor' ? value.bind(target) : value;
    },
  });
}
