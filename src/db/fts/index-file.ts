// The full-text index's SQLite file and its two connections.
import { statSync, type BigIntStats } from 'node:fs';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { createLogger } from '../../common';
import { isBrokenDatabaseError, moveBrokenFileAside } from './broken-index-file';
import { SerialQueue } from './serial-work';
import { SQLiteAdapter } from './sqlite-adapter';
import { SQLiteThread } from './sqlite-thread';

const logger = createLogger('tessary-fts');

/** What tells a file apart from itself after any change: its identity, size and time of change. */
function fileState({ ino, size, mtimeNs }: BigIntStats): string {
  return JSON.stringify([String(ino), String(size), String(mtimeNs)]);
}

/**
 * The index's SQLite file, with a write connection and read connections. The write
 * connection serves one piece of work at a time, handed in through `write`: that work owns
 * every transaction opened on it, so no statement of anyone else can land inside one. Reads
 * go to connections of their own, one on each of the process's read threads, which cannot
 * write and never open a transaction: they see the index as of its last commit, whatever a
 * write has begun meanwhile, and several of them run side by side.
 */
export class IndexFile {
  /** Whether the open file is known sound: checked in full, unchanged since a clean close, or made here. */
  verified = false;
  /** Set when a damaged file was moved aside: the new one holds nothing of what was indexed. */
  lost = false;

  private readonly writes = new SerialQueue();
  /** Opening, closing and moving the file, one after another: nothing opens the file while it is being moved. */
  private readonly lifecycle = new SerialQueue();
  private readers: (SQLiteAdapter | undefined)[] = [];
  private opening: Promise<SQLiteAdapter> | undefined;
  private disposed = false;

  constructor(
    readonly path: string,
    private readonly writer: SQLiteAdapter,
  ) {}

  /**
   * The write connection, with the file opened (and created) on the first call; a file that
   * is no database is moved aside for a new one. Only write work may run statements on it.
   */
  open(): Promise<SQLiteAdapter> {
    if (this.disposed) return Promise.reject(new Error('Database not opened'));
    if (!this.opening) {
      const opening = this.lifecycle.run(() => this.openRecovering());
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  /** Runs `work` with the write connection once all write work handed in before has ended. */
  write<T>(work: (db: SQLiteAdapter) => Promise<T>): Promise<T> {
    return this.writes.run(async () => work(await this.open()));
  }

  /** How many read connections run side by side. */
  get parallelism(): number {
    return SQLiteThread.readThreadCount;
  }

  /** A read connection, on the least busy read thread: for single statements that only read. */
  async read(): Promise<SQLiteAdapter> {
    const [reader] = await this.reads(1);
    return reader;
  }

  /** Up to `count` read connections, each on a read thread of its own, the least busy first. */
  async reads(count: number): Promise<SQLiteAdapter[]> {
    await this.open();
    const slots = Array.from({ length: SQLiteThread.readThreadCount }, (_, index) => index);
    // An idle thread without a connection to this file serves as well as an idle one with it, at the cost of opening one.
    const loadOf = (index: number) => this.readers[index]?.load ?? 0.5;
    const chosen = slots.sort((a, b) => loadOf(a) - loadOf(b)).slice(0, Math.max(1, count));
    return Promise.all(chosen.map((index) => this.readers[index] ?? this.lifecycle.run(() => this.openReader(index))));
  }

  /** Moves the damaged file aside; the next `open` makes a new one. From write work only. */
  moveAside(cause: unknown): Promise<void> {
    this.opening = undefined;
    return this.lifecycle.run(async () => {
      await this.closeConnections();
      await this.moveFile(cause);
    });
  }

  /**
   * Closes both connections for good, once what was sent to them has run; a sound file is
   * recorded as it was left, for the next check.
   */
  dispose(): Promise<void> {
    this.disposed = true;
    this.opening = undefined;
    return this.lifecycle.run(async () => {
      await this.closeConnections();
      if (this.verified) await this.recordCleanClose();
      this.verified = false;
    });
  }

  /** Whether the file is as a clean close of a sound file left it. */
  async unchangedSinceCleanClose(): Promise<boolean> {
    const [recorded, current] = await Promise.all([
      readFile(this.cleanCloseRecord, 'utf8').catch(() => undefined),
      stat(this.path, { bigint: true }).then(fileState, () => undefined),
    ]);
    return recorded !== undefined && recorded === current;
  }

  private async openRecovering(): Promise<SQLiteAdapter> {
    try {
      return await this.openConnections();
    } catch (error) {
      if (!isBrokenDatabaseError(error)) throw error;
      await this.closeConnections();
      await this.moveFile(error);
      return this.openConnections();
    }
  }

  private async openConnections(): Promise<SQLiteAdapter> {
    this.verified = !(await stat(this.path).then(() => true, () => false));
    this.writer.openDatabase(this.path);
    try {
      // The index can always be rebuilt from the document database, so a commit need not
      // wait for the disk; batches then commit in microseconds instead of milliseconds. What
      // a power failure takes back, the checkpoint kept in the file takes back too.
      await this.writer.executeSql('PRAGMA journal_mode = WAL');
      await this.writer.executeSql('PRAGMA synchronous = NORMAL');
    } catch (error) {
      await this.closeConnections();
      throw error;
    }
    return this.writer;
  }

  private async openReader(index: number): Promise<SQLiteAdapter> {
    const opened = this.readers[index];
    if (opened) return opened;
    if (this.disposed || !this.opening) throw new Error('Database not opened');
    const reader = new SQLiteAdapter(() => SQLiteThread.reads(index));
    reader.openDatabase(this.path);
    try {
      await reader.executeSql('PRAGMA query_only = 1');
    } catch (error) {
      await reader.close();
      throw error;
    }
    this.readers[index] = reader;
    return reader;
  }

  private async moveFile(cause: unknown): Promise<void> {
    const movedTo = await moveBrokenFileAside(this.path);
    this.lost = true;
    logger.warn(`The full-text index file was damaged (${(cause as Error)?.message}); it is moved to ${movedTo} and built anew from the notes`);
  }

  private async closeConnections(): Promise<void> {
    const readers = this.readers;
    this.readers = [];
    await Promise.all([this.writer.close(), ...readers.map((reader) => reader?.close())]);
  }

  private get cleanCloseRecord(): string {
    return `${this.path}.clean-close`;
  }

  // The file's state is taken here, at once: whatever happens to the file after its close must not count as clean.
  private async recordCleanClose(): Promise<void> {
    let state: string;
    try {
      state = fileState(statSync(this.path, { bigint: true }));
    } catch (error) {
      logger.debug('The closed index file could not be examined:', error);
      return;
    }
    await writeFile(this.cleanCloseRecord, state, { mode: 0o600 }).catch((error: unknown) => logger.debug('Failed to record the clean close of the index file:', error));
  }
}
