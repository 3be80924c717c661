// The main thread's side of the SQLite threads (sqlite-worker.ts): one for the index's writes,
// shared by every adapter, and a few for reads, so that reads of one file run side by side; each
// is started on first use and kept from holding the process open while idle.
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL, URL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createLogger } from '../../common';
import { INTERRUPT_SLOTS, type WorkerFailure, type WorkerReply, type WorkerRequest, type WorkerResult, type WorkerStart } from './sqlite-protocol';

const log = createLogger('tessary-fts');

type ExecuteRequest = Extract<WorkerRequest, { op: 'execute' | 'transaction' }>;
type WithoutId<Request> = Request extends unknown ? Omit<Request, 'id'> : never;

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
  /** How many threads serve reads: what the machine runs side by side, leaving a core to the rest, at most 8. */
  static readonly readThreadCount = Math.min(8, Math.max(1, availableParallelism() - 1));

  private static current: SQLiteThread | undefined;
  private static readonly readers: (SQLiteThread | undefined)[] = [];

  /** The process's thread for writes, started when there is none or the last one stopped. */
  static shared(): SQLiteThread {
    if (!SQLiteThread.current || SQLiteThread.current.stopped) SQLiteThread.current = new SQLiteThread();
    return SQLiteThread.current;
  }

  /** The process's read thread of that number (below `readThreadCount`), started when there is none or it stopped. */
  static reads(index: number): SQLiteThread {
    const thread = SQLiteThread.readers[index];
    if (thread && !thread.stopped) return thread;
    return (SQLiteThread.readers[index] = new SQLiteThread());
  }

  /** A thread of its own, for one long piece of work; the caller ends it. */
  static dedicated(): SQLiteThread {
    return new SQLiteThread();
  }

  private readonly worker: Worker;
  private readonly interrupts = new Int32Array(new SharedArrayBuffer(INTERRUPT_SLOTS * Int32Array.BYTES_PER_ELEMENT));
  private readonly pending = new Map<number, { resolve: (result: WorkerResult) => void; reject: (error: Error) => void }>();
  private outbox: WorkerRequest[] = [];
  private nextId = 1;
  private nextConnection = 1;
  private stopped: Error | undefined;

  private constructor() {
    const { script, eval: isSource } = workerScript();
    const workerData: WorkerStart = { interrupts: this.interrupts };
    this.worker = new Worker(script, { eval: isSource, workerData });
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

  /** The statements sent that have not answered yet: how busy the thread is. */
  get load(): number {
    return this.pending.size;
  }

  /**
   * Runs one statement, or the statements of a transaction, after everything sent before. Once `signal` aborts, the statement
   * fails at once with the signal's reason; in the thread it does not start, or, when it calls
   * the interruption point, stops at its next row.
   */
  execute(request: WithoutId<ExecuteRequest>, signal?: AbortSignal): Promise<WorkerResult> {
    if (!signal) return this.ask((id) => ({ ...request, id }) as ExecuteRequest);
    if (signal.aborted) return Promise.reject(signal.reason);
    let id = 0;
    const interrupt = () => {
      Atomics.store(this.interrupts, id % INTERRUPT_SLOTS, id | 0);
      this.settle(id, { reject: signal.reason as Error });
    };
    signal.addEventListener('abort', interrupt, { once: true });
    const result = this.ask((next) => ({ ...request, id: (id = next) }) as ExecuteRequest);
    const forget = () => signal.removeEventListener('abort', interrupt);
    result.then(forget, forget);
    return result;
  }

  /** Ends a thread of `dedicated`: what has not answered fails; a statement running in it ends first. */
  async terminate(): Promise<void> {
    this.stop(new Error("The full-text index's database thread was ended"), false);
    await this.worker.terminate();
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
    for (const reply of replies) this.settle(reply.id, reply.ok ? { resolve: reply.result } : { reject: errorOf(reply.error) });
  }

  private settle(id: number, outcome: { resolve: WorkerResult } | { reject: Error }): void {
    const waiting = this.pending.get(id);
    if (!waiting) return;
    this.pending.delete(id);
    if ('resolve' in outcome) waiting.resolve(outcome.resolve);
    else waiting.reject(outcome.reject);
    if (this.pending.size === 0) this.worker.unref();
  }

  private stop(error: Error, unexpected = true): void {
    if (this.stopped) return;
    this.stopped = error;
    if (unexpected) log.error('The full-text index thread stopped:', error);
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
