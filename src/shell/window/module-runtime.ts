import type { ModuleSource } from '../common/page-protocol';
import { posixPath } from '../common/posix-path';

export type { ModuleSource };

/** Loads (resolves, reads and transforms) a module file in the main process, synchronously. */
export type ModuleLoader = (request: string, parentFilename: string | undefined, searchPaths: readonly string[]) => ModuleSource;

export type RequireFunction = ((request: string) => any) & {
  resolve(request: string): string;
  cache: Map<string, PageModule>;
};

/** One loaded module of the page, shaped like Node's `module`. */
export interface PageModule {
  id: string;
  filename: string;
  exports: any;
  loaded: boolean;
  parent: PageModule | undefined;
  children: PageModule[];
  paths: string[];
  require: RequireFunction;
}

/** Node's built-in modules, which a page does not have (only `path` is provided). */
const NODE_BUILTINS = new Set(['fs', 'fs/promises', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'stream', 'zlib', 'worker_threads', 'electron']);

/**
 * `require` for plug-in scripts and the user's init script. Application modules ("tessary",
 * "react", the editor kit, "path"…) come from one registry, so every plug-in shares the
 * application's single copy; files are resolved, read and transformed by the main process and
 * evaluated here, once per file.
 */
export class ModuleRuntime {
  private readonly registry = new Map<string, () => unknown>();
  private readonly provided = new Map<string, unknown>();
  private searchPaths: string[] = [];
  private sourceTransform: ((source: string, filename: string) => string) | undefined;
  readonly cache = new Map<string, PageModule>();
  /** Requests already resolved, by folder and request, so a loaded module costs no second trip. */
  private readonly resolved = new Map<string, string>();

  constructor(private readonly load: ModuleLoader) {
    this.register('path', posixPath);
  }

  /** Registers an application module under a name; a factory runs at the first `require`. */
  register(name: string, exportsOrFactory: unknown, options: { lazy?: boolean } = {}): void {
    this.provided.delete(name);
    this.registry.set(name, options.lazy ? (exportsOrFactory as () => unknown) : () => exportsOrFactory);
  }

  isRegistered(name: string): boolean {
    return this.registry.has(name);
  }

  /**
   * Installs a transform that scripts pass through in the page, after the main process's own
   * (`modules.setScriptTransform` on the main side); for transpilers that packages bring.
   */
  setSourceTransform(transform: ((source: string, filename: string) => string) | undefined): void {
    this.sourceTransform = transform;
  }

  /** The folders searched for bare module names before `node_modules` folders. */
  setSearchPaths(paths: readonly string[]): void {
    this.searchPaths = [...paths];
    this.resolved.clear();
  }

  getSearchPaths(): string[] {
    return [...this.searchPaths];
  }

  /** A `require` that resolves relative to `filename`. */
  createRequire(filename: string | undefined, parent?: PageModule): RequireFunction {
    const require = ((request: string) => this.require(request, filename, parent)) as RequireFunction;
    require.resolve = (request: string) => (this.registry.has(request) ? request : this.load(request, filename, this.searchPaths).filename);
    require.cache = this.cache;
    return require;
  }

  /**
   * Forgets every module loaded from a file inside `folder`, and the resolutions that lead into
   * it or start from it, so that the next `require` evaluates the files now on disk. A package
   * that was updated or reinstalled in place would otherwise keep running its old code.
   */
  forgetModulesIn(folder: string): void {
    const root = posixPath.resolve(folder);
    const inside = (file: string) => file === root || file.startsWith(`${root}/`);
    for (const [filename, module] of this.cache) {
      if (!inside(filename)) continue;
      this.cache.delete(filename);
      const parent = module.parent;
      if (parent && !inside(parent.filename)) parent.children = parent.children.filter((child) => child !== module);
    }
    for (const [key, filename] of this.resolved) {
      if (inside(filename) || inside(key.slice(0, key.indexOf('\0')))) this.resolved.delete(key);
    }
  }

  require(request: string, parentFilename?: string, parent?: PageModule): any {
    const registered = this.registry.get(request);
    if (registered) {
      if (!this.provided.has(request)) this.provided.set(request, registered());
      return this.provided.get(request);
    }
    if (NODE_BUILTINS.has(request) || request.startsWith('node:')) {
      throw Object.assign(new Error(`The module "${request}" is not available in a window; use the application's services instead`), { code: 'MODULE_NOT_FOUND' });
    }
    const key = `${parentFilename ? posixPath.dirname(parentFilename) : ''}\0${request}`;
    const known = this.cache.get(this.resolved.get(key) ?? '');
    if (known) return known.exports;
    const source = this.load(request, parentFilename, this.searchPaths);
    this.resolved.set(key, source.filename);
    const cached = this.cache.get(source.filename);
    if (cached) return cached.exports;
    const module: PageModule = {
      id: source.filename,
      filename: source.filename,
      exports: {},
      loaded: false,
      parent,
      children: [],
      paths: [...this.searchPaths],
      require: undefined as never,
    };
    module.require = this.createRequire(source.filename, module);
    parent?.children.push(module);
    this.cache.set(source.filename, module);
    try {
      if (source.kind === 'json') {
        module.exports = JSON.parse(source.source);
      } else {
        // The text was resolved and read by the main process from the user's or a package's files.
        const code = this.sourceTransform ? this.sourceTransform(source.source, source.filename) : source.source;
        const run = new Function('exports', 'require', 'module', '__filename', '__dirname', `${code}\n//# sourceURL=${encodeURI(`file://${source.filename}`)}`);
        run.call(module.exports, module.exports, module.require, module, source.filename, posixPath.dirname(source.filename));
      }
    } catch (error) {
      this.cache.delete(source.filename);
      throw error;
    }
    module.loaded = true;
    return module.exports;
  }
}
