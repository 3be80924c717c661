// Read failures of the storage under a database (a damaged table file, a disk error) become
// a failure of that database's calls. The engine itself takes some of them for missing data
// or throws on them inside its own callbacks, which ends the process; here it never sees
// them, and every call in flight or made later fails with `damagedDatabaseError`.
import leveldown, { type LevelDown } from 'leveldown';
import { createLogger } from '../common';
import { damagedDatabaseError } from './damaged-database';
import type { DocumentDatabase } from './engine-types';

const log = createLogger('tessary-db');

type FaultListener = (location: string, error: unknown) => void;

const faultListeners = new Map<FaultListener, string>();

function isNotFound(error: unknown): boolean {
  return /^NotFound\b/.test((error as Error)?.message ?? '');
}

function reportFault(location: string, error: unknown): void {
  log.error(`The storage of ${location} failed:`, (error as Error)?.message ?? error);
  // The engine keeps a database's list indexes in databases named after it.
  for (const [listener, database] of faultListeners) {
    if (location === database || location.startsWith(`${database}-mrview-`)) listener(location, error);
  }
}

/**
 * The storage of the engine's LevelDB adapter with its reads watched: a failed read is
 * reported for its database, a failed iteration ends quietly for the engine, and the engine's
 * own slip over a failed read (it goes on with the missing value) is caught.
 */
export function GuardedLevelDOWN(location: string): LevelDown {
  const db = leveldown(location);
  const get = db._get;
  db._get = function (key, options, callback) {
    get.call(this, key, options, (error, value) => {
      const failed = Boolean(error) && !isNotFound(error);
      if (failed) reportFault(location, error);
      try {
        callback(error, value);
      } catch (thrown) {
        if (!failed) throw thrown;
      }
    });
  };
  const iterator = db._iterator;
  db._iterator = function (options) {
    const it = iterator.call(this, options);
    const next = it._next;
    it._next = function (callback) {
      return next.call(this, (error, key, value) => {
        if (!error) return callback(error, key, value);
        reportFault(location, error);
        return callback(undefined);
      });
    };
    return it;
  };
  return db;
}
GuardedLevelDOWN.destroy = leveldown.destroy;
GuardedLevelDOWN.repair = leveldown.repair;

// Calls that answer with a promise; each fails once its database has failed.
const GUARDED_CALLS = new Set([
  'info',
  'get',
  'put',
  'post',
  'remove',
  'bulkDocs',
  'bulkGet',
  'allDocs',
  'query',
  'viewCleanup',
  'compact',
  'revsDiff',
  'getAttachment',
  'putAttachment',
  'removeAttachment',
  'resolveConflicts',
]);

interface Feed {
  emit(event: string, ...args: unknown[]): boolean;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  cancel(): void;
}

const failures = new WeakMap<object, Error>();

/** The failure of a database whose storage failed, or undefined while it is sound. */
export function databaseFailure(db: object): Error | undefined {
  return failures.get(db);
}

/**
 * The engine opens a database of its own for each list index and leaves it open when its source
 * closes: its files stay locked and its handles held until the process ends.
 */
async function closeViewIndexes(db: DocumentDatabase): Promise<void> {
  const cached = (db as { _cachedViews?: Record<string, Promise<{ db: DocumentDatabase }>> })._cachedViews;
  if (!cached) return;
  const views = await Promise.allSettled(Object.values(cached));
  for (const signature of Object.keys(cached)) delete cached[signature];
  await Promise.all(views.map((view) => (view.status === 'fulfilled' ? view.value.db.close().catch(() => undefined) : undefined)));
}

/**
 * The database with its calls tied to its storage: once a read of its storage (or of its
 * list indexes) fails, every call in flight and every later call fails with the same error,
 * and every open change feed ends with it.
 */
export function guardDatabase(db: DocumentDatabase, location: string): DocumentDatabase {
  const pending = new Set<(error: Error) => void>();
  const feeds = new Set<Feed>();
  let failure: Error | undefined;
  let proxy: DocumentDatabase;

  const onFault: FaultListener = (_where, cause) => {
    if (failure) return;
    failure = damagedDatabaseError(location, cause);
    failures.set(proxy, failure);
    for (const reject of pending) reject(failure);
    pending.clear();
    for (const feed of feeds) {
      feed.emit('error', failure);
      feed.cancel();
    }
    feeds.clear();
  };
  faultListeners.set(onFault, location);

  // By the function: a plug-in of the engine may put its own function in place of a call.
  const guarded = new WeakMap<object, (...args: unknown[]) => unknown>();
  const guard = (call: (...args: unknown[]) => unknown) => (...args: unknown[]) => {
    if (failure) return Promise.reject(failure);
    const answer = call.apply(db, args) as PromiseLike<unknown> | undefined;
    if (!answer || typeof answer.then !== 'function') return answer;
    return new Promise((resolve, reject) => {
      pending.add(reject);
      answer.then(
        (value) => {
          pending.delete(reject);
          resolve(value);
        },
        (error) => {
          pending.delete(reject);
          reject(error);
        },
      );
    });
  };
  const changes = (call: (...args: unknown[]) => unknown) => (...args: unknown[]) => {
    const feed = call.apply(db, args) as Feed;
    if (typeof feed?.on !== 'function') return feed;
    if (failure) {
      queueMicrotask(() => {
        feed.emit('error', failure);
        feed.cancel();
      });
      return feed;
    }
    feeds.add(feed);
    for (const end of ['complete', 'error', 'cancel']) feed.on(end, () => feeds.delete(feed));
    return feed;
  };
  const close = (call: (...args: unknown[]) => unknown) => (...args: unknown[]) => {
    faultListeners.delete(onFault);
    return call.apply(db, args);
  };
  const closeWithViewIndexes = (call: (...args: unknown[]) => unknown) => async (...args: unknown[]) => {
    const answer = await close(call)(...args);
    await closeViewIndexes(db);
    return answer;
  };
  const wrappers = new Map([
    ['changes', changes],
    ['close', closeWithViewIndexes],
    ['destroy', close],
  ]);

  proxy = new Proxy(db, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string') return value;
      const wrap = GUARDED_CALLS.has(property) ? guard : wrappers.get(property);
      if (!wrap) return value;
      const cached = guarded.get(value);
      if (cached) return cached;
      const wrapped = wrap(value as (...args: unknown[]) => unknown) as (...args: unknown[]) => unknown;
      guarded.set(value, wrapped);
      return wrapped;
    },
  });
  return proxy;
}
