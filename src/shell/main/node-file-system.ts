import { existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import chokidar from 'chokidar';
import { failureOfTarget, temporaryFileBeside, type FileStat, type FileSystem, type FileWatch, type WatchEvent, type WatchOptions } from '../../common/file-system';
import { createLogger } from '../../common/logger';

const log = createLogger('tessary-shell');

function toFileStat(stats: Stats): FileStat {
  return {
    isFile: stats.isFile(),
    isDirectory: stats.isDirectory(),
    isSymbolicLink: stats.isSymbolicLink(),
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    birthtimeMs: stats.birthtimeMs,
    mode: stats.mode,
    uid: stats.uid,
  };
}

/** True for a regular file (following links); false for anything else or nothing. */
export async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Watches with chokidar; the first scan's files are not reported as additions. */
export function watchPath(target: string, listener: (event: WatchEvent) => void, options: WatchOptions = {}): FileWatch {
  const watcher = chokidar.watch(target, {
    ignoreInitial: true,
    depth: options.recursive === false ? 0 : undefined,
    awaitWriteFinish: { stabilityThreshold: 50, pollInterval: 10 },
  });
  const ready = new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
  watcher.on('all', (type, changed) => listener({ type: type as WatchEvent['type'], path: path.resolve(changed) }));
  // A failing watch goes on watching what it still can; the failure is only worth a warning.
  watcher.on('error', (error) => {
    log.warn('Watching %s failed: %O', target, error);
    options.onError?.(error);
  });
  let disposed = false;
  return {
    ready,
    dispose() {
      if (disposed) return;
      disposed = true;
      void watcher.close();
    },
  };
}

/** The main process's file access. */
export const nodeFileSystem: FileSystem = {
  readFile: (p) => fs.readFile(p, 'utf8'),
  readFileBytes: async (p) => new Uint8Array(await fs.readFile(p)),
  writeFile: (p, data, options) => fs.writeFile(p, data, options?.mode === undefined ? undefined : { mode: options.mode }),
  appendFile: (p, data) => fs.appendFile(p, data),
  mkdir: async (p, options) => {
    await fs.mkdir(p, { recursive: options?.recursive ?? false, ...(options?.mode === undefined ? {} : { mode: options.mode }) });
  },
  readdir: (p) => fs.readdir(p),
  stat: async (p) => toFileStat(await fs.stat(p)),
  lstat: async (p) => toFileStat(await fs.lstat(p)),
  exists: async (p) => {
    try {
      await fs.access(p);
      return true;
    } catch {
      return false;
    }
  },
  realpath: (p) => fs.realpath(p),
  unlink: (p) => fs.unlink(p),
  rm: (p, options) => fs.rm(p, { recursive: options?.recursive ?? false, force: options?.force ?? false }),
  rename: (from, to) => fs.rename(from, to),
  copyFile: (from, to) => fs.copyFile(from, to),
  utimes: (p, atimeMs, mtimeMs) => fs.utimes(p, atimeMs / 1000, mtimeMs / 1000),
  watch: watchPath,
  readFileSync: (p) => readFileSync(p, 'utf8'),
  statSync: (p) => {
    try {
      return toFileStat(statSync(p));
    } catch {
      return undefined;
    }
  },
  readdirSync: (p) => readdirSync(p),
  existsSync: (p) => existsSync(p),
};

/** The synchronous writes that `replaceFileSync` makes; Node's unless given. */
export interface SyncFileWrites {
  writeFileSync(path: string, data: string, options?: { mode?: number }): void;
  renameSync(from: string, to: string): void;
  rmSync(path: string, options: { force: boolean }): void;
}

const nodeSyncWrites: SyncFileWrites = { writeFileSync, renameSync, rmSync };

/**
 * `replaceFile` for the few writes that cannot wait (a process that is going down): the file is
 * replaced whole or left as it was, and no temporary file stays behind.
 */
export function replaceFileSync(target: string, data: string, options?: { mode?: number }, files: SyncFileWrites = nodeSyncWrites): void {
  const temporary = temporaryFileBeside(target);
  try {
    files.writeFileSync(temporary, data, options);
    files.renameSync(temporary, target);
  } catch (error) {
    try {
      files.rmSync(temporary, { force: true });
    } catch {
      // The failure that matters is the write's.
    }
    throw failureOfTarget(error, temporary, target);
  }
}
