// The full-text index's SQLite file and its connections.
import { createHash } from 'node:crypto';
import { open, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createLogger } from '../../common';
import { isBrokenDatabaseError, moveBrokenFileAside } from './broken-index-file';
import { SerialQueue } from './serial-work';
import { SQLiteAdapter } from './sqlite-adapter';
import { SQLiteThread } from './sqlite-thread';

const logger = createLogger('tessary-fts');

/** The bytes at the start of the file that its fingerprint hashes: the header, the schema and the first pages of the tables. */
const FINGERPRINT_BYTES = 64 * 1024;

/** The file as a clean close left it: size, hash of its first pages, identity and time of change. */
type Fingerprint = [size: number, head: string, inode: string, mtime: string];

async function fingerprintOf(file: string): Promise<Fingerprint | undefined> {
  try {
    const handle = await open(file, 'r');
    try {
      const { size, ino, mtimeNs } = await handle.stat({ bigint: true });
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(FINGERPRINT_BYTES), 0, FINGERPRINT_BYTES, 0);
      return [Number(size), createHash('sha256').update(buffer.subarray(0, bytesRead)).digest('hex'), String(ino), String(mtimeNs)];
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
}

/**
 * Whether the file is as recorded: of the same size and first pages, and either the same file
 * untouched, or another file altogether, as a copy of the folder (or its restore) makes. The
 * same file changed since is not: something wrote into it.
 */
function asRecorded([size, head, inode, mtime]: Fingerprint, recorded: unknown): boolean {
  if (!Array.isArray(recorded) || recorded[0] !== size || recorded[1] !== head) return false;
  return recorded[2] === inode ? recorded[3] === mtime : true;
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Whether a file exists and holds anything. */
const holdsBytes = (file: string) => stat(file).then((found) => found.size > 0, () => false);

/**
 * The index's SQLite file, with a write connection and read connections. The write
 * connection serves one piece of work at a time, handed in through `write`: that work owns
 * every transaction opened on it, so no statement of anyone else can land inside one. Reads
 * go to connections of their own, one on each of the process's read threads, which cannot
 * write and never open a transaction: they see the index as of its last commit, whatever a
 * write has begun meanwhile, and several of them run side by side.
 */
export class IndexFile {
  /** Whether the open file is known sound: checked in full, as a clean close left it, or made here. */
  verified = false;
  /** Counts the openings of the file: what was learnt of one opening does not hold for the next. */
  opened = 0;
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
    // A thread without a connection to this file yet comes after an idle one with it, and before a busy one.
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
   * Closes the connections for good, once what was sent to them has run; a sound file is
   * recorded as it was left, so that the next opening knows it sound.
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

  /**
   * Reads every page of the open file, on a connection and thread of its own, so that nothing
   * waits for it; answers what SQLite found wrong, nothing when the file is sound. The answer
   * is about the opening it began in (`opened`).
   */
  async checkInFull(): Promise<string[]> {
    const thread = SQLiteThread.dedicated();
    const checker = new SQLiteAdapter(() => thread);
    try {
      checker.openDatabase(this.path);
      await checker.executeSql('PRAGMA query_only = 1');
      const rows = (await checker.executeSql<{ quick_check: string }>('SELECT quick_check FROM pragma_quick_check')).rows._array;
      return rows.length === 1 && rows[0].quick_check === 'ok' ? [] : rows.map((row) => row.quick_check);
    } catch (error) {
      if (isBrokenDatabaseError(error)) return [(error as Error).message];
      throw error;
    } finally {
      // Not waited for: a check still running when the file closes must not hold up the close.
      void checker.close().finally(() => thread.terminate());
    }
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
    this.verified = await this.takeCleanCloseRecord();
    this.opened++;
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

  /**
   * Whether the file is sound as it is opened: made new here, or as the clean close recorded
   * left it. The record goes at once: until the next clean close, a crash may leave the file
   * otherwise.
   */
  private async takeCleanCloseRecord(): Promise<boolean> {
    if (!(await stat(this.path).then(() => true, () => false))) return true;
    const [recorded, current, unapplied] = await Promise.all([
      readFile(this.cleanCloseRecord, 'utf8').then(parsedOrUndefined, () => undefined),
      fingerprintOf(this.path),
      holdsBytes(`${this.path}-wal`),
    ]);
    await rm(this.cleanCloseRecord, { force: true }).catch((error: unknown) => logger.warn('Failed to remove the clean-close record of the index file:', error));
    return current !== undefined && asRecorded(current, recorded) && !unapplied;
  }

  // Taken at once after the close: whatever happens to the file later must not count as clean.
  private async recordCleanClose(): Promise<void> {
    const fingerprint = await fingerprintOf(this.path);
    if (fingerprint === undefined) {
      logger.debug('The closed index file could not be read for its clean close');
      return;
    }
    await writeFile(this.cleanCloseRecord, JSON.stringify(fingerprint), { mode: 0o600 }).catch((error: unknown) => logger.debug('Failed to record the clean close of the index file:', error));
  }
}
