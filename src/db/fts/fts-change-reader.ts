import type { DocumentChange } from '../documents';
import { isEngineError } from '../engine-types';

/** A sequence number of the document database's change feed. */
export type Seq = number | string;

/** How far an update of the index has come: from `prevSeq` (its start) through `seq` to `latestSeq`. */
export interface FTSProgress {
  prevSeq: Seq;
  seq: Seq;
  latestSeq: Seq;
}

/** A document as the change feed delivers it. */
export type FeedDocument = { _id: string; _rev?: string; _deleted?: boolean } & Record<string, unknown>;

export type FeedChange = DocumentChange<FeedDocument>;

/** Where a batch stands within a whole reading. */
export interface BatchContext {
  prevSeq: Seq;
  latestSeq: Seq;
}

/** The document database as far as reading its feed and keeping a checkpoint in it goes. */
export interface FeedDatabase {
  info(): Promise<{ update_seq: Seq }>;
  changes(options: {
    since: Seq;
    limit: number;
    include_docs: true;
    conflicts: true;
    style: 'all_docs';
  }): PromiseLike<{ results: FeedChange[] }>;
  get(id: string): Promise<{ _id: string; _rev?: string } & Record<string, unknown>>;
  put(doc: { _id: string; _rev?: string } & Record<string, unknown>): Promise<unknown>;
  remove(doc: { _id: string; _rev: string }): Promise<unknown>;
}

export const FTS_CHECKPOINT_ID = '_local/lastFTSSeq';
export const FTS_BATCH_SIZE = 30;

/** The number a sequence counts up with ("12" and "12-g1A…" give 12). */
function seqNumber(seq: Seq): number {
  return typeof seq === 'number' ? seq : Number.parseInt(seq, 10);
}

/** The earlier of two sequence numbers; `a` when `b` is absent or they cannot be told apart. */
export function earlierSeq(a: Seq, b: Seq | undefined): Seq {
  return b !== undefined && seqNumber(b) < seqNumber(a) ? b : a;
}

/** The later of two sequence numbers; `a` when `b` is absent or they cannot be told apart. */
export function laterSeq(a: Seq, b: Seq | undefined): Seq {
  return b !== undefined && seqNumber(b) > seqNumber(a) ? b : a;
}

/**
 * Reads the document database's changes after the index's checkpoint, in batches, and moves
 * the checkpoint once every batch has been handled. A failure leaves the checkpoint where it
 * was, so the next reading repeats the unfinished changes.
 */
export class FTSChangeReader {
  constructor(private readonly db: FeedDatabase) {}

  /** The sequence of the last applied change; 0 when there is no checkpoint yet. */
  async readCheckpoint(): Promise<Seq> {
    return (await this.readCheckpointDocument()).seq;
  }

  async removeCheckpoint(): Promise<void> {
    try {
      const doc = await this.db.get(FTS_CHECKPOINT_ID);
      await this.db.remove({ _id: doc._id, _rev: doc._rev ?? '' });
    } catch (error) {
      if (!isEngineError(error, 'not_found')) throw error;
    }
  }

  /**
   * Hands every change since the checkpoint to `onBatch`, one batch at a time, then stores the
   * new checkpoint. `held`, the sequence up to which the index itself knows it holds every
   * change, starts the reading earlier when it lags behind the checkpoint (the index lost
   * batches that the checkpoint counted).
   */
  async read(onBatch: (changes: FeedChange[], context: BatchContext) => Promise<void>, held?: Seq | PromiseLike<Seq | undefined>): Promise<void> {
    const [checkpoint, heldSeq, { update_seq: latestSeq }] = await Promise.all([this.readCheckpointDocument(), held, this.db.info()]);
    const prevSeq = earlierSeq(checkpoint.seq, heldSeq);
    const page = (since: Seq) => {
      const reading = Promise.resolve(this.db.changes({ since, limit: FTS_BATCH_SIZE, include_docs: true, conflicts: true, style: 'all_docs' }));
      // Unheard when a batch before it fails; the reading fails with that batch's error.
      reading.catch(() => undefined);
      return reading;
    };
    let since = prevSeq;
    let next = page(since);
    for (;;) {
      const { results } = await next;
      const full = results.length === FTS_BATCH_SIZE;
      // The next page is read while this one is handled.
      if (full) next = page(results[results.length - 1].seq);
      if (results.length) {
        await onBatch(results, { prevSeq, latestSeq });
        since = results[results.length - 1].seq;
      }
      if (!full) break;
    }
    // An update that found nothing new, as most do while sync pauses, writes nothing.
    if (since !== checkpoint.seq) await this.db.put({ _id: FTS_CHECKPOINT_ID, ...(checkpoint.rev ? { _rev: checkpoint.rev } : {}), seq: since });
  }

  private async readCheckpointDocument(): Promise<{ seq: Seq; rev?: string }> {
    try {
      const doc = await this.db.get(FTS_CHECKPOINT_ID);
      return { seq: (doc.seq as Seq | undefined) ?? 0, rev: doc._rev };
    } catch (error) {
      if (isEngineError(error, 'not_found')) return { seq: 0 };
      throw error;
    }
  }
}
