import { appendFile } from 'node:fs/promises';
import { createLogger } from '../../common';

const log = createLogger('tessary-server');

// Terminal colour and cursor sequences, which the request logger may add.
// eslint-disable-next-line no-control-regex
const TERMINAL_CODES = /\u001b\[[0-?]*[ -/]*[@-~]/g;

/** One line of the log file: the UTC time in brackets, the message without terminal codes. */
export function serverLogLine(message: string, time: Date = new Date()): string {
  return `[${time.toISOString()}] ${message.replace(TERMINAL_CODES, '')}\n`;
}

/**
 * The request log `server.log`, only ever appended to. Lines are written one after another
 * in the order they were given, so that a restart reads "Server closed" before the start line.
 */
export class ServerLog {
  private pending: Promise<void> = Promise.resolve();

  constructor(readonly filePath: string) {}

  append(message: string): void {
    const line = serverLogLine(message);
    this.pending = this.pending.then(() =>
      appendFile(this.filePath, line, { encoding: 'utf8', mode: 0o600 }).catch((error: unknown) => log.error('Failed to write server log:', error)),
    );
  }

  /** Settles once every line given so far is written (or has failed). */
  flushed(): Promise<void> {
    return this.pending;
  }
}
