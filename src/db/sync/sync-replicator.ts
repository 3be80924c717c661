// One named replication between the local database and the remote, and its reports.
import { Emitter, type Disposable } from '../../common';
import type { EngineDocument } from '../engine-types';
import { replicationView } from './replication-view';
import type { RemoteDatabase, ReplicableDatabase, Replication, ReplicatingEngine } from './replication-engine';
import { isSyncedDocument, SYNC_FILTER_NAME } from './sync-filter';
import type { ReplicationChangeReport, ReplicationDirection, ReplicationOptions } from './types';

export type SyncReplicatorState = 'paused' | 'active' | 'denied' | 'complete';

interface Report {
  id: string;
  direction: ReplicationDirection;
}

interface SyncReplicatorEvents {
  start: Report;
  stop: Report;
  change: Report & { status: ReplicationChangeReport };
  paused: Report;
  resumed: Report;
  denied: Report & { error: unknown };
  complete: Report;
  error: Report & { error: Error };
  'error:connreset': Report & { error: Error };
  'error:unauthorized': Report & { error: Error };
}

type ReplicationListeners = Record<'change' | 'paused' | 'active' | 'denied' | 'complete' | 'error', (value?: unknown) => void>;

export type SyncReplicatorEventName = keyof SyncReplicatorEvents;

export interface SyncReplicatorInit {
  id: string;
  local: ReplicableDatabase;
  remote: RemoteDatabase;
  direction: ReplicationDirection;
  options: ReplicationOptions;
  engine: ReplicatingEngine;
}

/** The longest wait for a cancelled replication to finish the batch it was working on. */
const WIND_DOWN_LIMIT_MS = 5_000;

function settledWithin(replication: Replication, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    timer.unref?.();
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    replication.then(done, done);
  });
}

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  const described = value as { message?: unknown; reason?: unknown; name?: unknown } | null;
  const error = new Error(String(described?.message ?? described?.reason ?? value));
  if (typeof described?.name === 'string') error.name = described.name;
  return typeof value === 'object' && value !== null ? Object.assign(error, value) : error;
}

/**
 * What the engine is given. A push that names the service's filter runs the same rule
 * here: the filter's code lives only on the service's store and is never taken from it.
 */
function engineOptions(direction: ReplicationDirection, options: ReplicationOptions): ReplicationOptions {
  if (direction === 'push' && options.filter === SYNC_FILTER_NAME) {
    return { ...options, filter: (doc: EngineDocument) => isSyncedDocument(doc) };
  }
  return { ...options };
}

/** A replicator of the `Synchronizer`: starts and stops one replication and turns its reports into events. */
export class SyncReplicator {
  readonly id: string;
  readonly local: ReplicableDatabase;
  readonly remote: RemoteDatabase;
  readonly direction: ReplicationDirection;
  readonly options: ReplicationOptions;
  /** Milliseconds since the epoch of the latest change or pause, 0 before any. */
  lastReplicationTime = 0;
  lastError: Error | undefined = undefined;
  active = false;
  state: SyncReplicatorState = 'paused';
  replication: Replication | undefined = undefined;
  readonly #engine: ReplicatingEngine;
  readonly #emitter = new Emitter<SyncReplicatorEvents>();
  #running: { replication: Replication; listeners: ReplicationListeners } | undefined;
  #woundDown: Promise<void> = Promise.resolve();

  constructor({ id, local, remote, direction, options, engine }: SyncReplicatorInit) {
    this.id = id;
    this.local = local;
    this.remote = remote;
    this.direction = direction;
    this.options = options;
    this.#engine = engine;
  }

  on<Name extends SyncReplicatorEventName>(eventName: Name, callback: (event: SyncReplicatorEvents[Name]) => unknown): Disposable {
    return this.#emitter.on(eventName, callback);
  }

  /** Drops every subscriber, so that nothing more is reported. */
  removeAllListeners(): void {
    this.#emitter.clear();
  }

  start(): void {
    const report = { id: this.id, direction: this.direction };
    const [source, target] =
      this.direction === 'pull'
        ? [replicationView(this.remote), replicationView(this.local, { pullTarget: true })]
        : [replicationView(this.local), replicationView(this.remote)];
    const replication = this.#engine.replicate(source, target, engineOptions(this.direction, this.options));
    const listeners: ReplicationListeners = {
      change: (status) => {
        this.lastReplicationTime = Date.now();
        this.#emitter.emit('change', { ...report, status: status as ReplicationChangeReport });
      },
      paused: (error) => {
        this.active = false;
        this.lastReplicationTime = Date.now();
        this.state = 'paused';
        // The engine pauses with the failure while it waits to retry.
        if (error) this.lastError = asError(error);
        this.#emitter.emit('paused', report);
      },
      active: () => {
        this.active = true;
        this.state = 'active';
        this.#emitter.emit('resumed', report);
      },
      denied: (error) => {
        this.state = 'denied';
        this.#emitter.emit('denied', { ...report, error });
      },
      complete: () => {
        this.active = false;
        this.state = 'complete';
        this.#emitter.emit('complete', report);
      },
      error: (failure) => {
        const error = asError(failure);
        this.lastError = error;
        // The engine reports an error only when it has given up.
        this.active = false;
        const code = (error as { code?: unknown }).code;
        const eventName = code === 'ECONNRESET' ? 'error:connreset' : error.name === 'unauthorized' ? 'error:unauthorized' : 'error';
        this.#emitter.emit(eventName, { ...report, error });
      },
    };
    for (const [event, listener] of Object.entries(listeners)) replication.on(event, listener);
    this.#running = { replication, listeners };
    this.replication = replication;
    this.lastError = undefined;
    this.active = true;
    this.#emitter.emit('start', report);
  }

  /** Resolves once the replication stopped last has answered its open requests (or after a few seconds). */
  whenStopped(): Promise<void> {
    return this.#woundDown;
  }

  stop(): void {
    const running = this.#running;
    this.#running = undefined;
    this.replication = undefined;
    if (running) {
      const { replication, listeners } = running;
      // A replication waiting to retry has no request open; any other may still be finishing one.
      this.#woundDown = replication.state === 'stopped' ? Promise.resolve() : settledWithin(replication, WIND_DOWN_LIMIT_MS);
      // Only our own listeners go: the engine's carry the cancellation to its change feed, and
      // cancelling reports "complete" at once, which a stopped replicator must not announce.
      for (const [event, listener] of Object.entries(listeners)) replication.removeListener(event, listener);
      // A late failure of the cancelled replication must not become an unhandled 'error' event.
      replication.on('error', () => undefined);
      replication.cancel();
    }
    this.active = false;
    this.#emitter.emit('stop', { id: this.id, direction: this.direction });
  }
}
