// File-name patterns for plug-ins: the matcher, and walks of a folder tree over the injected
// file access, so that the same code runs in the main process and in a window.
import { Minimatch, escape, minimatch, unescape } from 'minimatch';
import type { FileSystem } from '../common';
import { getDefaultFileSystem } from './default-file-system';
import { joinPath } from './file-paths';

export interface GlobOptions {
  /** The folder relative patterns start from; the process's working folder by default. */
  cwd?: string;
  /** Patterns of paths to leave out; "dir/**" also leaves out the walk below "dir". */
  ignore?: string | readonly string[];
  /** Whether "*" and "**" match names beginning with a dot. */
  dot?: boolean;
  /** Answer paths joined to the working folder instead of relative ones. */
  absolute?: boolean;
  /** Leave folders out of the answer. */
  nodir?: boolean;
  /** File access; the process-wide default when absent. */
  fileSystem?: FileSystem;
}

/** Whether a pattern holds glob characters. */
export function hasMagic(pattern: string | readonly string[], options: { dot?: boolean } = {}): boolean {
  const patterns = typeof pattern === 'string' ? [pattern] : pattern;
  return patterns.some((each) => new Minimatch(each, options).hasMagic());
}

/** Patterns of paths a walk leaves out, and of folders it does not enter. */
export class Ignore {
  private readonly matchers: Minimatch[];
  private readonly childMatchers: Minimatch[];

  constructor(patterns: string | readonly string[] = [], options: { dot?: boolean } = {}) {
    const list = typeof patterns === 'string' ? [patterns] : [...patterns];
    this.matchers = list.map((pattern) => new Minimatch(pattern, { dot: true, ...options }));
    this.childMatchers = list
      .filter((pattern) => pattern.endsWith('/**'))
      .map((pattern) => new Minimatch(pattern.slice(0, -3), { dot: true, ...options }));
  }

  ignored(path: string): boolean {
    return this.matchers.some((matcher) => matcher.match(path));
  }

  childrenIgnored(path: string): boolean {
    return this.childMatchers.some((matcher) => matcher.match(path));
  }
}

interface WalkPlan {
  /** The folder the walk lists, as the file access names it. */
  root: string;
  /** The same folder as the pattern names it ("" for the working folder). */
  prefix: string;
  maxDepth: number;
  matcher: Minimatch;
}

const MAX_DEPTH = 64;

function isAbsolute(pattern: string): boolean {
  return pattern.startsWith('/') || /^[A-Za-z]:[\\/]/.test(pattern);
}

function workingFolder(options: GlobOptions): string {
  return options.cwd ?? (globalThis as { process?: { cwd?: () => string } }).process?.cwd?.() ?? '/';
}

function plansFor(patterns: readonly string[], options: GlobOptions): WalkPlan[] {
  const cwd = workingFolder(options);
  return patterns.map((pattern) => {
    const segments = pattern.split('/');
    const firstMagic = segments.findIndex((segment) => hasMagic(segment) || segment === '**');
    const staticCount = firstMagic < 0 ? segments.length - 1 : firstMagic;
    const prefix = segments.slice(0, staticCount).join('/');
    const rest = segments.slice(staticCount);
    const root = isAbsolute(pattern) ? prefix || '/' : prefix ? joinPath(cwd, prefix) : cwd;
    return {
      root,
      prefix,
      maxDepth: rest.includes('**') ? MAX_DEPTH : rest.length,
      matcher: new Minimatch(pattern, { dot: options.dot }),
    };
  });
}

function patternList(pattern: string | readonly string[]): string[] {
  return typeof pattern === 'string' ? [pattern] : [...pattern];
}

/** What the walk learns of a path: whether it is a folder, and whether to walk into it. */
interface PathKind {
  folder: boolean;
  enter: boolean;
}

interface Lister {
  list(folder: string): string[] | Promise<string[]>;
  kindOf(path: string): PathKind | undefined | Promise<PathKind | undefined>;
}

/** What the walk asks of its driver: the answer of a listing call, or to hand out a path. */
type WalkStep = { kind: 'io'; request: unknown } | { kind: 'found'; path: string };

/**
 * Walks the plans breadth-first and yields each matching path once. It yields its listing
 * calls to the driver, which answers them at once or after awaiting them, so one walk
 * serves the synchronous and the asynchronous forms.
 */
function* walk(plans: WalkPlan[], options: GlobOptions, lister: Lister): Generator<WalkStep, void, any> {
  const ignore = new Ignore(options.ignore ?? [], { dot: options.dot });
  const cwd = workingFolder(options);
  const seen = new Set<string>();
  for (const plan of plans) {
    const pending: Array<{ path: string; name: string; depth: number }> = [{ path: plan.root, name: plan.prefix, depth: 0 }];
    while (pending.length) {
      const { path, name, depth } = pending.shift()!;
      const kind: PathKind | undefined = yield { kind: 'io', request: lister.kindOf(path) };
      if (kind === undefined) continue;
      if (name && !seen.has(name) && plan.matcher.match(name) && !ignore.ignored(name) && !(options.nodir && kind.folder)) {
        seen.add(name);
        yield { kind: 'found', path: options.absolute && !isAbsolute(name) ? joinPath(cwd, name) : name };
      }
      if (!kind.enter || depth >= plan.maxDepth || (name && ignore.childrenIgnored(name))) continue;
      const children: string[] = yield { kind: 'io', request: lister.list(path) };
      for (const child of children) {
        pending.push({ path: joinPath(path, child), name: name ? `${name}/${child}` : child, depth: depth + 1 });
      }
    }
  }
}

function syncLister(files: FileSystem): Lister {
  return {
    list: (folder) => {
      try {
        return files.readdirSync(folder);
      } catch {
        return [];
      }
    },
    // Without a synchronous link test, links are walked into; the depth bound ends a loop.
    kindOf: (path) => {
      const stat = files.statSync(path);
      return stat && { folder: stat.isDirectory, enter: stat.isDirectory };
    },
  };
}

function asyncLister(files: FileSystem): Lister {
  return {
    list: (folder) => files.readdir(folder).catch(() => []),
    // Links are not walked into, so a link to an outer folder cannot loop.
    kindOf: async (path) => {
      try {
        const stat = await files.lstat(path);
        if (!stat.isSymbolicLink) return { folder: stat.isDirectory, enter: stat.isDirectory };
        const target = await files.stat(path).catch(() => undefined);
        return { folder: Boolean(target?.isDirectory), enter: false };
      } catch {
        return undefined;
      }
    },
  };
}

function walkerFor(pattern: string | readonly string[], options: GlobOptions, lister: (files: FileSystem) => Lister) {
  return walk(plansFor(patternList(pattern), options), options, lister(options.fileSystem ?? getDefaultFileSystem()));
}

/** Each path matching the patterns, walking synchronously. */
export function* globIterateSync(pattern: string | readonly string[], options: GlobOptions = {}): Generator<string> {
  const walker = walkerFor(pattern, options, syncLister);
  for (let step = walker.next(); !step.done; ) {
    if (step.value.kind === 'found') {
      yield step.value.path;
      step = walker.next();
    } else {
      step = walker.next(step.value.request);
    }
  }
}

/** Each path matching the patterns, as the walk finds it. */
export async function* globIterate(pattern: string | readonly string[], options: GlobOptions = {}): AsyncGenerator<string> {
  const walker = walkerFor(pattern, options, asyncLister);
  for (let step = walker.next(); !step.done; ) {
    if (step.value.kind === 'found') {
      yield step.value.path;
      step = walker.next();
    } else {
      step = walker.next(await step.value.request);
    }
  }
}

/** Every path matching the patterns. */
export async function glob(pattern: string | readonly string[], options: GlobOptions = {}): Promise<string[]> {
  const found: string[] = [];
  for await (const path of globIterate(pattern, options)) found.push(path);
  return found;
}

export function globSync(pattern: string | readonly string[], options: GlobOptions = {}): string[] {
  return [...globIterateSync(pattern, options)];
}

/** The matching paths as a stream. */
export function globStream(pattern: string | readonly string[], options: GlobOptions = {}): ReadableStream<string> {
  const iterator = globIterate(pattern, options);
  return new ReadableStream<string>({
    async pull(controller) {
      const { value, done } = await iterator.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await iterator.return(undefined);
    },
  });
}

/** The glob interface handed to plug-ins. */
export const globModule = {
  glob,
  globSync,
  globStream,
  globIterate,
  globIterateSync,
  hasMagic,
  escape,
  unescape,
  minimatch,
  Minimatch,
  Ignore,
};
