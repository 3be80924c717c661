/*
 * Turns the page's file calls into messages to the main process. Asynchronous methods pack an
 * operation name and its arguments into one request on a shared channel, while the Sync methods
 * pass the same pair to a blocking function supplied at construction. Watching runs in the
 * opposite direction: the page picks an id, keeps the listener under it and asks for a watcher,
 * and events tagged with that id are routed back to the listener until the watch is disposed.
 */
import type { FileStat, FileSystem, FileWatch, WatchEvent, WatchOptions } from '../../common/file-system';
import { shellChannels } from '../common/wire';
import type { ShellConnection } from './shell-connection';

/**
 * The page's file access: every operation runs in the main process (asynchronously over the
 * socket, the few synchronous reads over a blocking request); watching is a main-process watcher
 * whose events come back to the page. Failures carry Node's `code`, as in the main process.
 */
export class WindowFileSystem implements FileSystem {
  /**
   * Ids are picked on the page side, so a listener can be stored before the main process has heard
   * of the watch.
   */
  private nextWatch = 1;
  private readonly listeners = new Map<number, (event: WatchEvent) => void>();

  constructor(
    private readonly connection: ShellConnection,
    private readonly sync: (op: string, args: unknown[]) => unknown,
  ) {
    // One subscription serves all watches. An event still on its way when its watch is disposed
    // finds no entry and is dropped.
    connection.onShell(shellChannels.watchEvent, ({ id, event }: { id: number; event: WatchEvent }) => this.listeners.get(id)?.(event));
  }

  private run<T>(op: string, ...args: unknown[]): Promise<T> {
    // The cast is unchecked: T is what the calling method promises, not something tested here.
    return this.connection.invokeShell(shellChannels.fs, { op, args }) as Promise<T>;
  }

  readFile(path: string): Promise<string> {
    return this.run('readFile', path);
  }
  readFileBytes(path: string): Promise<Uint8Array> {
    return this.run('readFileBytes', path);
  }
  writeFile(path: string, data: string | Uint8Array, options?: { mode?: number }): Promise<void> {
    return this.run('writeFile', path, data, options);
  }
  appendFile(path: string, data: string): Promise<void> {
    return this.run('appendFile', path, data);
  }
  mkdir(path: string, options?: { recursive?: boolean; mode?: number }): Promise<void> {
    return this.run('mkdir', path, options);
  }
  readdir(path: string): Promise<string[]> {
    return this.run('readdir', path);
  }
  stat(path: string): Promise<FileStat> {
    return this.run('stat', path);
  }
  lstat(path: string): Promise<FileStat> {
    return this.run('lstat', path);
  }
  exists(path: string): Promise<boolean> {
    return this.run('exists', path);
  }
  realpath(path: string): Promise<string> {
    return this.run('realpath', path);
  }
  unlink(path: string): Promise<void> {
    return this.run('unlink', path);
  }
  rm(path: string, options?: { recursive?: boolean; force?: boolean }): Promise<void> {
    return this.run('rm', path, options);
  }
  rename(from: string, to: string): Promise<void> {
    return this.run('rename', from, to);
  }
  copyFile(from: string, to: string): Promise<void> {
    return this.run('copyFile', from, to);
  }
  utimes(path: string, atimeMs: number, mtimeMs: number): Promise<void> {
    return this.run('utimes', path, atimeMs, mtimeMs);
  }

  watch(path: string, listener: (event: WatchEvent) => void, options: WatchOptions = {}): FileWatch {
    const id = this.nextWatch++;
    let disposed = false;
    // Stored before the request goes out, so an event that overtakes the reply still finds its
    // listener.
    this.listeners.set(id, (event) => {
      if (!disposed) listener(event);
    });
    // A function cannot cross to the main process; a failed start rejects `ready` instead.
    const { onError: _onError, ...wireOptions } = options;
    const started = this.connection.invokeShell(shellChannels.watch, { id, path, options: wireOptions });
    const ready = started.then(() => undefined);
    return {
      ready,
      dispose: () => {
        // A repeated dispose does nothing, so the main process gets at most one unwatch per id.
        if (disposed) return;
        disposed = true;
        this.listeners.delete(id);
        // Waits for the start to settle, so unwatch cannot precede the watch it ends. After a
        // failed start there is nothing to end, and that error is left to `ready`.
        void started.then(
          () => this.connection.invokeShell(shellChannels.unwatch, { id }).catch(() => undefined),
          () => undefined,
        );
      },
    };
  }

  readFileSync(path: string): string {
    return this.sync('readFileSync', [path]) as string;
  }
  statSync(path: string): FileStat | undefined {
    // A null answer becomes undefined, which is what the return type promises for no result.
    return (this.sync('statSync', [path]) as FileStat | null) ?? undefined;
  }
  readdirSync(path: string): string[] {
    return this.sync('readdirSync', [path]) as string[];
  }
  existsSync(path: string): boolean {
    return this.sync('existsSync', [path]) as boolean;
  }
}
