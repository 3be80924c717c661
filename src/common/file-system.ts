import type { IDisposable } from './disposable';

/** What `stat` reports of a file or folder. */
export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  isSymbolicLink: boolean;
  size: number;
  mtimeMs: number;
  /** The creation time; 0 where the file system keeps none. */
  birthtimeMs?: number;
  /** The permission bits and the owner's user id (not meaningful on Windows). */
  mode?: number;
  uid?: number;
}

export type WatchEventType = 'add' | 'change' | 'unlink' | 'addDir' | 'unlinkDir';

export interface WatchEvent {
  type: WatchEventType;
  path: string;
}

export interface WatchOptions {
  /** Also report what happens inside sub-folders (default true). */
  recursive?: boolean;
  /** Hears of a failure of the watch after it has started (a start that fails rejects `ready`). */
  onError?: (error: unknown) => void;
}

/** A watch that has started; `ready` settles once the initial scan is done. */
export interface FileWatch extends IDisposable {
  readonly ready: Promise<void>;
}

/**
 * File access as code that runs in both processes sees it. The main process backs it with
 * `node:fs`; a window with the shell's file service. Failures carry Node's `code`
 * ("ENOENT", "EEXIST", …) on both sides, so callers decide by the code.
 */
export interface FileSystem {
  readFile(path: string): Promise<string>;
  readFileBytes(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: string | Uint8Array, options?: { mode?: number }): Promise<void>;
  appendFile(path: string, data: string): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean; mode?: number }): Promise<void>;
  readdir(path: string): Promise<string[]>;
  stat(path: string): Promise<FileStat>;
  /** Like `stat` but does not follow a final symbolic link. */
  lstat(path: string): Promise<FileStat>;
  exists(path: string): Promise<boolean>;
  realpath(path: string): Promise<string>;
  unlink(path: string): Promise<void>;
  rm(path: string, options?: { recursive?: boolean; force?: boolean }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** Sets a file's access and modification times, in milliseconds. */
  utimes(path: string, atimeMs: number, mtimeMs: number): Promise<void>;
  watch(path: string, listener: (event: WatchEvent) => void, options?: WatchOptions): FileWatch;

  /** The few synchronous reads for start-up code whose order depends on them. */
  readFileSync(path: string): string;
  statSync(path: string): FileStat | undefined;
  readdirSync(path: string): string[];
  existsSync(path: string): boolean;
}

/**
 * Starts a watch whose failure, whether it throws at once, fails to start or fails later,
 * reaches `onFailure` once, unless the watch was disposed before. Answers nothing when the
 * watch threw at once.
 */
export function watchReportingFailure(
  files: FileSystem,
  path: string,
  listener: (event: WatchEvent) => void,
  options: Omit<WatchOptions, 'onError'>,
  onFailure: (error: unknown) => void,
): FileWatch | undefined {
  let disposed = false;
  let reported = false;
  const report = (error: unknown) => {
    if (disposed || reported) return;
    reported = true;
    onFailure(error);
  };
  let watch: FileWatch;
  try {
    watch = files.watch(path, listener, { ...options, onError: report });
  } catch (error) {
    report(error);
    return undefined;
  }
  watch.ready.catch(report);
  return {
    ready: watch.ready,
    dispose() {
      disposed = true;
      watch.dispose();
    },
  };
}

/** An error shaped like Node's file errors, for implementations that are not Node's. */
export function fileSystemError(code: string, message: string, path?: string): Error & { code: string; path?: string } {
  const error = new Error(`${code}: ${message}${path ? `, '${path}'` : ''}`) as Error & { code: string; path?: string };
  error.code = code;
  if (path !== undefined) error.path = path;
  return error;
}

export function isFileNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

function randomHex(bytes: number): string {
  return [...globalThis.crypto.getRandomValues(new Uint8Array(bytes))].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Where a file that is replaced whole is written first: beside it, so that the rename stays on
 * one disk, under a short name, so that a file whose name is as long as allowed can still be
 * written.
 */
export function temporaryFileBeside(target: string): string {
  const folderEnd = Math.max(target.lastIndexOf('/'), target.lastIndexOf('\\'));
  return `${target.slice(0, folderEnd + 1)}.${randomHex(6)}.tmp`;
}

/** A failure met on the temporary file, told of the file the caller gave. */
export function failureOfTarget(error: unknown, temporary: string, target: string): unknown {
  if (error instanceof Error) {
    const fileError = error as Error & { path?: string };
    fileError.message = fileError.message.split(temporary).join(target);
    if (fileError.path === temporary) fileError.path = target;
  }
  return error;
}

/**
 * Replaces the file whole: the data goes to a temporary file beside it and is renamed over it,
 * so that no reader (another window, a watcher) and no crash meets half a file, and a full disk
 * leaves the old file as it was. The temporary file is removed when a step fails, and the
 * failure names the file the caller gave.
 */
export function replaceFile(files: FileSystem, target: string, data: string | Uint8Array, options?: { mode?: number }): Promise<void> {
  return replaceThrough(files, target, (temporary) => files.writeFile(temporary, data, options));
}

/**
 * Replaces the file whole as `replaceFile` does, with text given in pieces: each is written,
 * and the next asked for, once the one before is on its way, so that long text never has to be
 * made or sent at once.
 */
export function replaceFileInPieces(files: FileSystem, target: string, pieces: Iterable<string>): Promise<void> {
  return replaceThrough(files, target, async (temporary) => {
    let first = true;
    for (const piece of pieces) {
      await (first ? files.writeFile(temporary, piece) : files.appendFile(temporary, piece));
      first = false;
    }
    if (first) await files.writeFile(temporary, '');
  });
}

async function replaceThrough(files: FileSystem, target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  const temporary = temporaryFileBeside(target);
  try {
    await write(temporary);
    await files.rename(temporary, target);
  } catch (error) {
    await files.rm(temporary, { force: true }).catch(() => undefined);
    throw failureOfTarget(error, temporary, target);
  }
}
