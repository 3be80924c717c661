// Installing the list and statistics indexes of a database, and querying them safely.
// A design document's map source runs inside the engine, so a design document that arrived
// from elsewhere (replication, the REST server) is never trusted: every query first checks
// the stored document against the built one and puts ours back when they differ.
import { createLogger } from '../common';
import type { DesignDocument } from './documents';
import { type DocumentDatabase, type QueryOptions, type QueryResult, isEngineError } from './engine-types';
import { INDEX_NAMES, type IndexName, builtDesignDoc } from './design-docs';

const log = createLogger('tessary-db');

type StoredState = { kind: 'current' } | { kind: 'outdated'; rev: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

// Every list query compares the stored design document with the built one, so each is built
// and written as text once.
const BUILT = new Map(
  INDEX_NAMES.map((name) => {
    const doc = builtDesignDoc(name);
    return [name, { id: doc._id, views: JSON.stringify(doc.views) }] as const;
  }),
);

async function readStoredState(db: DocumentDatabase, name: IndexName): Promise<StoredState> {
  const built = BUILT.get(name)!;
  try {
    const stored = await db.get<DesignDocument>(built.id);
    if (JSON.stringify(stored.views) === built.views) return { kind: 'current' };
    return { kind: 'outdated', rev: stored._rev as string };
  } catch (error) {
    if (isEngineError(error, 'not_found')) return { kind: 'missing' };
    return { kind: 'unreadable', error };
  }
}

async function writeBuilt(db: DocumentDatabase, name: IndexName, rev?: string): Promise<void> {
  const doc: DesignDocument = { ...builtDesignDoc(name) };
  if (rev !== undefined) doc._rev = rev;
  await db.put(doc);
}

/** True when any of the four design documents is missing or differs from the built one. */
export async function needsUpdateIndices(db: DocumentDatabase): Promise<boolean> {
  const states = await Promise.all(INDEX_NAMES.map((name) => readStoredState(db, name)));
  return states.some((state) => state.kind === 'outdated' || state.kind === 'missing');
}

/**
 * Writes every design document that is missing or differs, one after the other. A read
 * failure other than "not found" leaves that index alone; a failing write fails the call.
 */
export async function ensureIndices(db: DocumentDatabase): Promise<void> {
  for (const name of INDEX_NAMES) {
    const state = await readStoredState(db, name);
    if (state.kind === 'outdated') await writeBuilt(db, name, state.rev);
    else if (state.kind === 'missing') await writeBuilt(db, name);
    else if (state.kind === 'unreadable') log.warn(`Could not read the design document of ${name}:`, state.error);
  }
}

/**
 * Queries one of our indexes after making sure its stored design document is ours.
 * A foreign or missing one is replaced by the built document before the engine runs it.
 */
export async function queryIndex<Doc>(db: DocumentDatabase, name: IndexName, options: QueryOptions): Promise<QueryResult<Doc>> {
  await ensureOwnDesignDoc(db, name);
  return db.query<Doc>(name, options);
}

async function ensureOwnDesignDoc(db: DocumentDatabase, name: IndexName): Promise<void> {
  // Two queries may find the same foreign document; the second write then meets a
  // "conflict", and the document is read once more.
  for (let attempt = 0; ; attempt++) {
    const state = await readStoredState(db, name);
    if (state.kind === 'current') return;
    if (state.kind === 'unreadable') {
      throw new Error(`The index ${name} cannot be checked before use`, { cause: state.error });
    }
    log.warn(`The design document of ${name} is ${state.kind === 'missing' ? 'missing' : 'not ours'}; installing the built one`);
    try {
      await writeBuilt(db, name, state.kind === 'outdated' ? state.rev : undefined);
      return;
    } catch (error) {
      if (!isEngineError(error, 'conflict') || attempt >= 2) throw error;
    }
  }
}
