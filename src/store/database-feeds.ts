// The database's note changes and index-build ends, followed once per window and handed to
// every view that follows them. Over the bridge each subscription receives its own copy of
// every changed note, body and all: a preview with hundreds of note links saving a 1 MB note
// would put hundreds of megabytes on the window's socket for one save.
import { createLogger, Disposable } from '../common';
import type { LocalDBChange } from '../db';
import type { AppStore } from './shared-store';
import { DATABASE_NOT_LOADED, type AppThunk } from './store-types';

const log = createLogger('app');

interface FeedHandle {
  dispose(): unknown;
}

type FeedName = 'onNoteChange' | 'onFullTextIndexBuildEnd';
type FeedValue<N extends FeedName> = N extends 'onNoteChange' ? LocalDBChange : void;

const subscribe =
  (name: FeedName, deliver: (value: never) => void): AppThunk<Promise<FeedHandle>> =>
  async (_dispatch, _getState, getThunkExtra) =>
    getThunkExtra().db[name](deliver as never) as FeedHandle;

/** True for the failure of a thunk that ran while the window had no database open. */
export function isDatabaseNotLoaded(error: unknown): boolean {
  const failure = error as { message?: unknown; cause?: { message?: unknown } } | null;
  return failure?.message === DATABASE_NOT_LOADED || failure?.cause?.message === DATABASE_NOT_LOADED;
}

/**
 * One subscription of the window to a database feed, held while anyone listens. The window's
 * store starts its own feed each time a database loads and ends it when the database goes:
 * this subscription follows suit, so a database loaded anew gets one of its own.
 */
class SharedFeed<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private handle: Promise<FeedHandle | undefined> | undefined;
  private followingStore: (() => void) | undefined;
  private storeFeed: unknown;

  constructor(
    private readonly store: AppStore,
    private readonly name: FeedName,
  ) {}

  add(listener: (value: T) => void): Disposable {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    else if (!this.handle) this.subscribe();
    return new Disposable(() => {
      if (this.listeners.delete(listener) && this.listeners.size === 0) this.stop();
    });
  }

  private start(): void {
    this.storeFeed = this.store.getState().db?.changes;
    this.followingStore = this.store.subscribe(() => {
      const storeFeed = this.store.getState().db?.changes;
      if (storeFeed === this.storeFeed) return;
      this.storeFeed = storeFeed;
      this.unsubscribe();
      if (storeFeed) this.subscribe();
    });
    this.subscribe();
  }

  private stop(): void {
    this.followingStore?.();
    this.followingStore = undefined;
    this.unsubscribe();
  }

  private subscribe(): void {
    const handle = this.store.dispatch(subscribe(this.name, (value: T) => this.deliver(value))).catch((error: unknown) => {
      if (!isDatabaseNotLoaded(error)) log.error(`Failed to follow the database (${this.name}):`, error);
      if (this.handle === handle) this.handle = undefined;
      return undefined;
    });
    this.handle = handle;
  }

  private unsubscribe(): void {
    const handle = this.handle;
    this.handle = undefined;
    void handle?.then((subscription) => subscription?.dispose()).catch(() => undefined);
  }

  private deliver(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        log.error(`A listener of the database (${this.name}) failed:`, error);
      }
    }
  }
}

const feedsOfStore = new WeakMap<AppStore, Map<FeedName, SharedFeed<unknown>>>();

function sharedFeed<N extends FeedName>(store: AppStore, name: N): SharedFeed<FeedValue<N>> {
  let feeds = feedsOfStore.get(store);
  if (!feeds) feedsOfStore.set(store, (feeds = new Map()));
  let feed = feeds.get(name);
  if (!feed) feeds.set(name, (feed = new SharedFeed(store, name)));
  return feed as SharedFeed<FeedValue<N>>;
}

/** Calls `listener` with each change of a note in the window's database. */
export function followNoteChanges(store: AppStore, listener: (change: LocalDBChange) => void): Disposable {
  return sharedFeed(store, 'onNoteChange').add(listener);
}

/** Calls `listener` at the end of each build of the window's full-text index. */
export function followIndexBuildEnds(store: AppStore, listener: () => void): Disposable {
  return sharedFeed(store, 'onFullTextIndexBuildEnd').add(listener);
}
