// The engine's packages are loaded by file path so that their community type packages, whose
// global declarations clash with Node's `Buffer`, stay out of the program. Our own types of
// the engine are in engine-types.ts.
declare module 'pouchdb-core/lib/index.js' {
  // As `any`, the class lets engine.ts chain `.plugin(...)` calls and assign the result to its own
  // constructor type without a cast. Nothing along that chain is checked by the compiler.
  const PouchDB: any;
  export default PouchDB;
}
declare module 'pouchdb-adapter-leveldb/lib/index.js' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-adapter-memory/lib/index.js' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-adapter-http/lib/index.js' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-replication/lib/index.js' {
  const plugin: unknown;
  export default plugin;
}
declare module 'transform-pouch' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouch-resolve-conflicts' {
  const plugin: unknown;
  export default plugin;
}
declare module 'pouchdb-abstract-mapreduce/lib/index.js' {
  // Works in two steps: the map source and `emit` are bound first, and the function returned is
  // then called with a document.
  type Mapper = (mapSource: unknown, emit: (key: unknown, value?: unknown) => void) => (doc: unknown) => void;
  // With `rereduce` true, `values` holds results of earlier reduce calls instead of emitted
  // values.
  type Reducer = (reduceSource: unknown) => (keys: unknown, values: unknown[], rereduce: boolean) => unknown;
  type DesignDocValidator = (ddoc: { _id: string; views?: Record<string, { map?: unknown }> }, viewName: string) => void;
  export default function createAbstractMapReduce(
    localDocName: string,
    mapper: Mapper,
    reducer: Reducer,
    ddocValidator: DesignDocValidator,
  ): {
    /**
     * The explicit `this` marks both functions as methods to be called on a database, not on their
     * own.
     */
    query(this: unknown, fun: unknown, opts?: unknown, callback?: unknown): Promise<unknown>;
    viewCleanup(this: unknown, callback?: unknown): Promise<unknown>;
  };
}
declare module 'pouchdb-mapreduce-utils/lib/index.js' {
  export class BuiltInError extends Error {
    constructor(message: string);
  }
  export class NotFoundError extends Error {
    constructor(message: string);
  }
}
declare module 'leveldown' {
  type Done = (error?: Error | null) => void;
  export interface LevelDownIterator {
    next(callback: (error: Error | null | undefined, key?: Buffer, value?: Buffer) => void): unknown;
    end(callback: Done): void;
    /**
     * `key` and `value` are optional because a callback with neither an error nor a key ends the
     * iteration. The guard in engine-guard.ts relies on this when it answers a failed read with
     * `callback(undefined)`.
     */
    _next(callback: (error: Error | null | undefined, key?: Buffer, value?: Buffer) => void): unknown;
  }
  export interface LevelDown {
    open(options: object, callback: Done): void;
    close(callback: Done): void;
    iterator(options?: object): LevelDownIterator;
    _iterator(options: object): LevelDownIterator;
    /**
     * A missing key arrives as an error too. engine-guard.ts tells it from a failed read by a
     * message starting with "NotFound".
     */
    _get(key: unknown, options: object, callback: (error: Error | null | undefined, value?: unknown) => void): void;
  }
  interface LevelDownFactory {
    /**
     * Called without `new`; `destroy` and `repair` sit on the function itself, so
     * `GuardedLevelDOWN` has to carry them over as well.
     */
    (location: string): LevelDown;
    destroy(location: string, callback: Done): void;
    repair(location: string, callback: Done): void;
  }
  const leveldown: LevelDownFactory;
  export default leveldown;
}
