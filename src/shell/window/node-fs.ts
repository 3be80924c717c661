/*
 * Adapts a promise-based file service to the call shapes of Node's fs. Most calls pass straight
 * through; the adapter steps in where the shapes differ, by choosing text or bytes, converting
 * times to milliseconds, wrapping stats in PageStats and turning a missing file into an ENOENT
 * error. It holds no state besides the service it was given, so several adapters may share one
 * service.
 */
import { fileSystemError, type FileStat, type FileSystem } from '../../common/file-system';

/** A file's facts in the shape of Node's `fs.Stats`. */
export class PageStats {
  readonly size: number;
  readonly mtimeMs: number;
  readonly birthtimeMs: number;
  readonly mode: number;
  readonly uid: number;

  constructor(private readonly stat: FileStat) {
    this.size = stat.size;
    this.mtimeMs = stat.mtimeMs;
    // Facts the service leaves out become 0, so an unknown birth time reads as the start of 1970
    // and not as undefined.
    this.birthtimeMs = stat.birthtimeMs ?? 0;
    this.mode = stat.mode ?? 0;
    this.uid = stat.uid ?? 0;
  }

  get mtime(): Date {
    return new Date(this.mtimeMs);
  }

  get birthtime(): Date {
    return new Date(this.birthtimeMs);
  }

  isFile(): boolean {
    return this.stat.isFile;
  }

  isDirectory(): boolean {
    return this.stat.isDirectory;
  }

  isSymbolicLink(): boolean {
    return this.stat.isSymbolicLink;
  }
}

type Encoding = string | { encoding?: string | null } | null | undefined;

/**
 * Follows Node's two ways of asking for text: 'utf8' and { encoding: 'utf8' } give true, while
 * undefined, null and { encoding: null } give false and so mean bytes.
 */
function wantsText(options: Encoding): boolean {
  return typeof options === 'string' || (typeof options === 'object' && options !== null && typeof options.encoding === 'string');
}

/** Node's times are seconds or dates. */
function toMs(time: number | Date): number {
  // A plain number counts as seconds, so 1.5 becomes 1500; passing milliseconds as a number would
  // land a thousand times too far.
  return time instanceof Date ? time.getTime() : time * 1000;
}

/**
 * The part of Node's `fs` that plug-in scripts use, over the window's file service: the promise
 * operations, and the few synchronous reads. Bytes come as `Uint8Array`.
 */
export function createNodeFs(files: FileSystem) {
  const promises = {
    readFile: (path: string, options?: Encoding) => (wantsText(options) ? files.readFile(path) : files.readFileBytes(path)),
    writeFile: (path: string, data: string | Uint8Array, options?: { mode?: number }) => files.writeFile(path, data, options),
    appendFile: (path: string, data: string) => files.appendFile(path, data),
    mkdir: (path: string, options?: { recursive?: boolean; mode?: number }) => files.mkdir(path, options),
    readdir: (path: string) => files.readdir(path),
    stat: async (path: string) => new PageStats(await files.stat(path)),
    lstat: async (path: string) => new PageStats(await files.lstat(path)),
    // The service answers with a boolean, but callers of access expect a rejection whose code they
    // can test. Only existence is checked.
    access: async (path: string) => {
      if (!(await files.exists(path))) throw fileSystemError('ENOENT', 'no such file or directory, access', path);
    },
    realpath: (path: string) => files.realpath(path),
    unlink: (path: string) => files.unlink(path),
    rm: (path: string, options?: { recursive?: boolean; force?: boolean }) => files.rm(path, options),
    rename: (from: string, to: string) => files.rename(from, to),
    copyFile: (from: string, to: string) => files.copyFile(from, to),
    utimes: (path: string, atime: number | Date, mtime: number | Date) => files.utimes(path, toMs(atime), toMs(mtime)),
  };
  return {
    promises,
    existsSync: (path: string) => files.existsSync(path),
    statSync: (path: string) => {
      // A missing path comes back as an empty result here, and is turned into the exception that
      // Node's statSync throws by default.
      const stat = files.statSync(path);
      if (!stat) throw fileSystemError('ENOENT', 'no such file or directory, stat', path);
      return new PageStats(stat);
    },
    readdirSync: (path: string) => files.readdirSync(path),
    readFileSync: (path: string, options?: Encoding) => {
      if (!wantsText(options)) throw new Error('A window reads files synchronously as text only: pass an encoding');
      return files.readFileSync(path);
    },
  };
}
