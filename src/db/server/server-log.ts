import { appendFile, rename, stat } from 'node:fs/promises';
import { createLogger, isFileNotFound } from '../../common';

const log = createLogger('tessary-server');

/** The size at which the log file is set aside as `server.log.1` (replacing an older one) and begun anew. */
export const SERVER_LOG_MAX_BYTES = 1024 * 1024;

// Terminal colour and cursor sequences, which the request logger may add.
// eslint-disable-next-line no-control-regex
const TERMINAL_CODES = /\u001b\[[0-?]*[ -/]*[@-~]/g;

/** One line of the log file: the UTC time in brackets, the message without terminal codes. */
export function serverLogLine(message: string, time: Date = new Date()): string {
  return `[${time.toISOString()}] ${message.replace(TERMINAL_CODES, '')}\n`;
}

async function fileSize(filePath: string): Promise<number> {
  try {
    return (await stat(filePath)).size;
  } catch (error) {
    if (isFileNotFound(error)) return 0;
    throw error;
  }
}

/**
 * The request log `server.log`, appended to, and bounded: past its size limit the file becomes
 * the one old file kept and a new one begins. Lines are written one after another in the order
 * they were given, so that a restart reads "Server closed" before the start line.
 */
export class ServerLog {
  private pending: Promise<void> = Promise.resolve();
  /** The file's size as far as this log knows it; the preferences may empty the file meanwhile. */
  private size: number | undefined;

  constructor(
    readonly filePath: string,
    private readonly maxBytes = SERVER_LOG_MAX_BYTES,
  ) {}

  /** The old file a full log is moved to. */
  get rotatedFilePath(): string {
    return `${this.filePath}.1`;
  }

  append(message: string): void {
    const line = serverLogLine(message);
    this.pending = this.pending.then(() => this.write(line).catch((error: unknown) => log.error('Failed to write server log:', error)));
  }

  /** Settles once every line given so far is written (or has failed). */
  flushed(): Promise<void> {
    return this.pending;
  }

  private async write(line: string): Promise<void> {
    const bytes = Buffer.byteLength(line);
    this.size ??= await fileSize(this.filePath);
    if (this.size + bytes > this.maxBytes) {
      this.size = await fileSize(this.filePath);
      if (this.size > 0 && this.size + bytes > this.maxBytes) {
        await rename(this.filePath, this.rotatedFilePath);
        this.size = 0;
      }
    }
    await appendFile(this.filePath, line, { encoding: 'utf8', mode: 0o600 });
    this.size += bytes;
  }
}
