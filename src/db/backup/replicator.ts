// The live mirror of the open database into the backup folder of `core.db.backupPath`, and
// the restore from such a folder.
import { stat } from 'node:fs/promises';
import { AssistiveError } from '../../browser/assistive-error';
import { createLogger, Emitter, type Disposable, type IDisposable } from '../../common';
import type { DocumentChange } from '../documents';
import { BackupFolder, REPLICATOR_VERSION } from './backup-folder';
import { writeDocToFile } from './document-mirror';
import { restoreFailure, restoreFromFolder } from './restore';
import { DEFAULT_RETRY_DELAYS, RetryingQueue, type RetryDelays } from './retrying-queue';
import type { BackupChangeFeed, BackupConfig, BackupDatabase, BackupState, StoredDoc } from './types';

const log = createLogger('tessary-backup');

const BACKUP_PATH_KEY = 'core.db.backupPath';
const MACHINE_ID_KEY = 'core.db.machineId';
const PASS_BATCH_SIZE = 50;
/** While a backlog is worked off, the state file is written once per this many changes. */
const STATE_WRITE_INTERVAL = 100;

type Direction<T> = { push: T } | { pull: T };

export interface ReplicatorEvents {
  active: Direction<Record<string, never>>;
  paused: { push: Record<string, never> };
  error: unknown;
  complete: Direction<{ errors: Error[] }>;
}

export interface ReplicatorOptions {
  /** Delays before a change whose file could not be written is tried again. */
  retryDelays?: RetryDelays;
}

/** Failures that writing the same file again can never mend: the file system refuses its name or path. */
const PERMANENT_WRITE_FAILURES = new Set(['ENAMETOOLONG', 'EINVAL', 'EILSEQ']);

function isPermanentWriteFailure(error: unknown): boolean {
  return PERMANENT_WRITE_FAILURES.has((error as { code?: unknown } | null)?.code as string);
}

function initialState(): BackupState {
  return { lastSeq: 0, replicatorVersion: REPLICATOR_VERSION };
}

async function isDirectory(candidate: string): Promise<boolean> {
  try {
    return (await stat(candidate)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Mirrors every document of one database into the folder that `core.db.backupPath` names,
 * one JSON file per document, following the change feed; restores a database from a folder.
 * The mirror handles one change at a time, in order, and its checkpoint never passes a
 * change whose file could not be written: that change is tried again.
 */
export class Replicator implements IDisposable {
  state: BackupState = initialState();
  /** The folder in use, or undefined while the setting names none. */
  dest: string | undefined;
  readonly machineId: string;

  private readonly emitter = new Emitter<ReplicatorEvents>();
  private readonly settingObserver: IDisposable;
  private readonly retryDelays: RetryDelays;
  private folder: BackupFolder | undefined;
  private feed: BackupChangeFeed | undefined;
  private queue: RetryingQueue<DocumentChange<StoredDoc>> | undefined;
  private destUpdates: Promise<void> = Promise.resolve();
  private changesSinceStateWrite = 0;
  private disposed = false;

  constructor(
    private readonly db: BackupDatabase,
    private readonly config: BackupConfig,
    options: ReplicatorOptions = {},
  ) {
    this.retryDelays = options.retryDelays ?? DEFAULT_RETRY_DELAYS;
    const machineId = config.get(MACHINE_ID_KEY);
    this.machineId = typeof machineId === 'string' ? machineId : '';
    this.settingObserver = config.onDidChangeKeyPath(BACKUP_PATH_KEY, () => this.updateDest());
    this.updateDest();
  }

  onActive(callback: (event: ReplicatorEvents['active']) => void): Disposable {
    return this.emitter.on('active', callback);
  }

  onPaused(callback: (event: ReplicatorEvents['paused']) => void): Disposable {
    return this.emitter.on('paused', callback);
  }

  onError(callback: (error: unknown) => void): Disposable {
    return this.emitter.on('error', callback);
  }

  onComplete(callback: (event: ReplicatorEvents['complete']) => void): Disposable {
    return this.emitter.on('complete', callback);
  }

  /** Follows the setting: a folder that exists is used; anything else stops the mirror. */
  updateDest(): void {
    void this.serially(async () => {
      const setting = this.config.get(BACKUP_PATH_KEY);
      if (typeof setting === 'string' && setting !== '' && (await isDirectory(setting))) {
        if (!this.disposed) await this.useFolder(setting);
      } else {
        this.cancel();
        this.dest = undefined;
        this.folder = undefined;
      }
    }).catch((error: unknown) => {
      this.fail('Replicator: Cannot back up to the folder:', error);
    });
  }

  /** Starts mirroring into `dest`, unless it is the folder already in use. */
  setDest(dest: string): Promise<void> {
    return this.serially(() => this.useFolder(dest));
  }

  /** Reads this computer's state file and makes the folder tree; a backup of an older version is cleared. */
  async initialize(): Promise<void> {
    const folder = this.requireFolder('Must set sync path');
    const state = await folder.readState(this.machineId);
    this.state = state ?? initialState();
    if (state && state.replicatorVersion < REPLICATOR_VERSION) {
      this.state = initialState();
      await folder.clear();
    }
    await folder.makeTree();
  }

  startBackingUp(): void {
    this.cancel();
    this.replicateToLive();
  }

  /** Starts the live mirror from `since`, or from the state's checkpoint; gives back the change feed. */
  replicateToLive({ since }: { since?: number | string } = {}): BackupChangeFeed {
    const folder = this.requireFolder('Must set sync path');
    this.cancel();
    const queue: RetryingQueue<DocumentChange<StoredDoc>> = new RetryingQueue(
      (change: DocumentChange<StoredDoc>) => this.mirrorChange(queue, folder, change),
      (error) => this.fail('Replicator: Error during live replication to file:', error),
      this.retryDelays,
    );
    const feed = this.db.changes({ since: since ?? this.state.lastSeq ?? 0, live: true, include_docs: true, return_docs: false });
    feed.on('change', (change) => queue.push(change));
    feed.on('error', (error) => this.fail('Replicator: The change feed failed:', error));
    this.queue = queue;
    this.feed = feed;
    this.changesSinceStateWrite = 0;
    this.emit('paused', { push: {} });
    return feed;
  }

  /**
   * One pass over every change since the checkpoint, then the live mirror when `live` is set
   * and nothing failed. After a failure the checkpoint stays before the first failed change.
   */
  async replicateTo({ since, live = false }: { since?: number | string; live?: boolean } = {}): Promise<void> {
    const folder = this.requireFolder('Must set sync path');
    this.cancel();
    this.emit('active', { push: {} });
    const errors: Error[] = [];
    let checkpoint: number | string = since ?? this.state.lastSeq ?? 0;
    try {
      for (;;) {
        const batch = await this.db.changes({ since: checkpoint, limit: PASS_BATCH_SIZE, include_docs: true, attachments: true });
        const written = await Promise.allSettled(batch.results.map((change) => this.writeOrSkip(folder, change)));
        const firstFailure = written.findIndex((result) => result.status === 'rejected');
        if (firstFailure >= 0) {
          if (firstFailure > 0) checkpoint = batch.results[firstFailure - 1].seq;
          for (const result of written) if (result.status === 'rejected') errors.push(this.fail('Replicator: Error:', result.reason));
          break;
        }
        checkpoint = batch.last_seq;
        if (batch.results.length < PASS_BATCH_SIZE) break;
      }
    } catch (error) {
      errors.push(this.fail('Replicator: Error:', error));
    }
    this.state.lastSeq = checkpoint;
    try {
      await folder.writeState(this.machineId, this.state);
    } catch (error) {
      errors.push(this.fail('Replicator: Error:', error));
    }
    if (live && errors.length === 0) this.replicateToLive();
    else this.emit('complete', { push: { errors } });
  }

  /**
   * Restores the database from `path`, or from the folder in use; the live mirror waits
   * meanwhile. Failures are announced in "complete" and then fail the call, so that a caller
   * never takes a partial restore for success.
   */
  async replicateFrom({ path, delete: deleteMissing = false }: { path?: string; delete?: boolean; live?: boolean } = {}): Promise<void> {
    const source = path || this.dest;
    if (!source) throw new Error('Must set path');
    this.emit('active', { pull: {} });
    // The mirror waits until every restore memo is written, so it knows the restored revisions.
    const mirror = this.queue;
    mirror?.pause();
    let outcome;
    try {
      outcome = await restoreFromFolder(this.db, new BackupFolder(source), { delete: deleteMissing });
    } finally {
      mirror?.resume();
    }
    for (const error of outcome.errors) this.fail('Replicator: Error:', error);
    this.emit('complete', { pull: { errors: outcome.errors } });
    if (outcome.errors.length > 0) throw restoreFailure(outcome);
  }

  /** Stops the live mirror. */
  cancel(): void {
    this.queue?.dispose();
    this.queue = undefined;
    this.feed?.cancel();
    this.feed = undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.settingObserver.dispose();
    this.cancel();
    this.emitter.dispose();
  }

  private async mirrorChange(queue: RetryingQueue<DocumentChange<StoredDoc>>, folder: BackupFolder, change: DocumentChange<StoredDoc>): Promise<void> {
    this.emit('active', { push: {} });
    await this.writeOrSkip(folder, change);
    if (queue.isDisposed) return;
    this.state.lastSeq = change.seq;
    // A state behind the files only makes a restarted mirror write a few files again.
    this.changesSinceStateWrite += 1;
    if (queue.waiting === 0 || this.changesSinceStateWrite >= STATE_WRITE_INTERVAL) {
      this.changesSinceStateWrite = 0;
      try {
        await folder.writeState(this.machineId, this.state);
      } catch (error) {
        this.fail('Replicator: Cannot write the state file:', error);
      }
    }
    this.emit('paused', { push: {} });
  }

  /**
   * Writes one change. A file the file system can never take (its name or path refused) is
   * reported and passed over, so that one document does not hold back every later change;
   * any other failure fails the write, to be tried again.
   */
  private async writeOrSkip(folder: BackupFolder, change: DocumentChange<StoredDoc>): Promise<void> {
    try {
      await writeDocToFile(this.db, folder, change);
    } catch (error) {
      if (!isPermanentWriteFailure(error)) throw error;
      const failure = error as NodeJS.ErrnoException;
      this.fail(
        'Replicator: Skipped a document whose file cannot be written:',
        new AssistiveError({
          message: `Could not back up ${change.id}`,
          detail:
            `The backup folder "${folder.root}" cannot hold its file (${failure.code}: ${failure.message}). The backup goes on with the other documents.` +
            (failure.code === 'ENAMETOOLONG' ? ' A backup folder with a shorter path can hold it.' : ''),
          debugInfo: { id: change.id, code: failure.code },
        }),
      );
    }
  }

  /** Runs changes of the folder one after the other, so that a later one always wins. */
  private serially(task: () => Promise<void>): Promise<void> {
    const run = this.destUpdates.then(() => (this.disposed ? undefined : task()));
    this.destUpdates = run.catch(() => undefined);
    return run;
  }

  private async useFolder(dest: string): Promise<void> {
    if (dest === this.dest) return;
    this.cancel();
    this.dest = dest;
    this.folder = new BackupFolder(dest);
    await this.initialize();
    this.startBackingUp();
  }

  private requireFolder(message: string): BackupFolder {
    if (!this.folder) throw new Error(message);
    return this.folder;
  }

  /** Logs a failure with its stack and announces it; gives it back as an error. */
  private fail(logMessage: string, failure: unknown): Error {
    const error = failure instanceof Error ? failure : new Error(String(failure));
    log.error(logMessage, error.stack ?? error.message);
    this.emit('error', error);
    return error;
  }

  private emit<K extends keyof ReplicatorEvents>(eventName: K, value: ReplicatorEvents[K]): void {
    if (this.emitter.disposed) return;
    try {
      this.emitter.emit(eventName, value);
    } catch (error) {
      log.error(`Replicator: A listener of "${String(eventName)}" failed:`, error);
    }
  }
}
