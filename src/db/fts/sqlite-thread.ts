// The main thread's side of the SQLite thread (sqlite-worker.ts): one worker per process, shared
// by every adapter, started on first use and kept from holding the process open while idle.
import path from 'node:path';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createLogger } from '../../common';
import type { WorkerFailure, WorkerReply, WorkerRequest, WorkerResult } from './sqlite-worker';

const log = createLogger('tessary-fts');

type ExecuteRequest = Extract<WorkerRequest, { op: 'execute' }>;

function errorOf(failure: WorkerFailure): Error {
  const make = failure.name === 'TypeError' ? TypeError : failure.name === 'RangeError' ? RangeError : Error;
  const error = new make(failure.message) as Error & { code?: string };
  if (error.name !== failure.name) error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

/** This module's file: in a test's window environment modules have web addresses, below the project folder. */
function thisFile(): string {
  const address = new URL(import.meta.url);
  return address.protocol === 'file:' ? fileURLToPath(address) : path.join(process.cwd(), decodeURIComponent(address.pathname));
}

/** The worker's script, and whether it is source to evaluate rather than a file to load. */
function workerScript(): { script: string | URL; eval: boolean } {
  // Bundled, the worker sits beside the main bundle. From the sources (tests, benchmarks) it is
  // TypeScript, which a thread loads only once the TypeScript loader is registered in it.
  if (!import.meta.url.endsWith('.ts')) return { script: new URL('./sqlite-worker.js', import.meta.url), eval: false };
  // The loader by name, found from the working folder, the project's.
  const loader = JSON.stringify('tsx/esm/api');
  const worker = JSON.stringify(pathToFileURL(path.join(path.dirname(thisFile()), 'sqlite-worker.ts')).href);
  return { script: `import(${loader}).then((tsx) => { tsx.register(); return import(${worker}); })`, eval: true };
}

/** One worker thread and the connections it holds. */
export class SQLiteThread {
  private static current: SQLiteThread | undefined;

  /** The process's thread, started when there is none or the last one stopped. */
  static shared(): SQLiteThread {
    if (!SQLiteThread.current || SQLiteThread.current.stopped) SQLiteThread.current = new SQLiteThread();
    return SQLiteThread.current;
  }

  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (result: WorkerResult) => void; reject: (error: Error) => void }>();
  private outbox: WorkerRequest[] = [];
  private nextId = 1;
  private nextConnection = 1;
  private stopped: Error | undefined;

  private constructor() {
    const { script, eval: isSource } = workerScript();
    this.worker = new Worker(script, { eval: isSource });
    this.worker.unref();
    this.worker.on('message', (replies: WorkerReply[]) => this.receive(replies));
    this.worker.on('error', (error) => this.stop(error));
    this.worker.on('exit', (code) => this.stop(new Error(`The full-text index's database thread stopped (exit code ${code})`)));
  }

  /** Opens the file in the thread; a failure to open comes back from the connection's first statement. */
  open(path: string): number {
    const connection = this.nextConnection++;
    this.send({ op: 'open', connection, path });
    return connection;
  }

  /** Runs one statement after everything sent before it. */
  execute(request: Omit<ExecuteRequest, 'op' | 'id'>): Promise<WorkerResult> {
    return this.ask((id) => ({ op: 'execute', id, ...request }));
  }

  /**
   * Closes the connection once what was sent before has run; completes when the file is no
   * longer open (callers move or replace it next). The event loop goes on meanwhile.
   */
  async close(connection: number): Promise<void> {
    if (this.stopped) return;
    await this.ask((id) => ({ op: 'close', connection, id })).catch((error: unknown) => {
      // A thread that stopped holds no file open any more.
      if (!this.stopped) throw error;
    });
  }

  private ask(request: (id: number) => WorkerRequest): Promise<WorkerResult> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve, reject });
      this.send(request(id));
    });
  }

  private send(request: WorkerRequest): void {
    if (this.outbox.length === 0) queueMicrotask(() => this.flush());
    this.outbox.push(request);
  }

  // Everything asked for in one turn of the event loop crosses in one message.
  private flush(): void {
    if (this.outbox.length === 0) return;
    const requests = this.outbox;
    this.outbox = [];
    if (!this.stopped) this.worker.postMessage(requests);
  }

  private receive(replies: WorkerReply[]): void {
    for (const reply of replies) {
      const waiting = this.pending.get(reply.id);
      if (!waiting) continue;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(errorOf(reply.error));
    }
    if (this.pending.size === 0) this.worker.unref();
  }

  private stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    log.error('The full-text index thread stopped:', error);
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
