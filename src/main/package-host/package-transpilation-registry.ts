// The transpilers that packages declare for their own files: which one applies to a file, the
// cache key of its result, and running it.
import { readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { minimatch } from 'minimatch';
import sanitizeFilename from 'sanitize-filename';
import { isInsideFolder, sha1Hex } from './cache-files';

/** The folder that holds a package's installed dependencies; their files never get a package transpiler. */
export const DEPENDENCY_FOLDER = 'node_modules';

/** One element of a manifest's `tessaryTranspilers`. */
export interface TranspilerSpec {
  /**
   * Relative to the package folder, which is joined in front before matching the full path of a
   * file.
   */
  glob: string;
  /**
   * Resolved as `require` would from the package's `package.json`: a relative path or the name of
   * an installed module.
   */
  transpiler: string;
  options?: Record<string, unknown>;
}

interface PackageEntry {
  name: string;
  meta: Record<string, unknown>;
  path: string;
  specs: MatchedSpec[];
}

interface MatchedSpec extends TranspilerSpec {
  /**
   * Set when a lookup picks this spec. The methods taking a spec read it unchecked, so pass them
   * only specs returned by `getPackageTranspilerSpecForFilePath`.
   */
  _config?: PackageEntry;
  _transpilerSource?: string;
}

/** What a package's transpiler module offers. */
interface TranspilerModule {
  transpile(source: string, path: string, options: Record<string, unknown>, meta: TranspilerMeta): unknown;
  /**
   * Lets a transpiler add to the cache key whatever else its result depends on, beyond source and
   * options.
   */
  getCacheKeyData?(source: string, path: string, options: Record<string, unknown>, meta: TranspilerMeta): unknown;
}

interface TranspilerMeta {
  name: string;
  path: string;
  meta: Record<string, unknown>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps only well-formed specs, each a copy. */
function copySpecs(specs: unknown): MatchedSpec[] {
  if (!Array.isArray(specs)) return [];
  // Copies keep `_config` and `_transpilerSource` off the manifest's own objects.
  return specs
    .filter((spec): spec is TranspilerSpec => isRecord(spec) && typeof spec.glob === 'string' && typeof spec.transpiler === 'string')
    .map((spec) => ({ glob: spec.glob, transpiler: spec.transpiler, options: isRecord(spec.options) ? { ...spec.options } : {} }));
}

/** A folder-name-safe form of a package name; a name that is not safe as it stands is replaced by its digest. */
function cacheFolderName(name: string): string {
  const safe = sanitizeFilename(name, { replacement: '_' });
  return safe === name && safe !== '' && safe !== '.' && safe !== '..' ? safe : sha1Hex(name);
}

export class PackageTranspilationRegistry {
  readonly configByPackagePath = new Map<string, PackageEntry>();
  /**
   * Null records that a lookup found nothing; a missing key means the file was not looked up yet.
   */
  readonly specByFilePath = new Map<string, MatchedSpec | null>();
  /**
   * Filled as transpilers are loaded; the script cache hands these files over untransformed.
   */
  readonly transpilerPaths = new Set<string>();

  addTranspilerConfigForPath(packagePath: string, name: string, metadata: Record<string, unknown>, specs: unknown): void {
    this.configByPackagePath.set(packagePath, { name, meta: metadata, path: packagePath, specs: copySpecs(specs) });
  }

  removeTranspilerConfigForPath(packagePath: string): void {
    this.configByPackagePath.delete(packagePath);
    // The separator keeps the removal of `/p/foo` from also forgetting files of `/p/foobar`.
    const prefix = packagePath + path.sep;
    for (const file of [...this.specByFilePath.keys()]) {
      if (file.startsWith(prefix)) this.specByFilePath.delete(file);
    }
  }

  isTranspilerPath(file: string): boolean {
    return this.transpilerPaths.has(file);
  }

  getPackageTranspilerSpecForFilePath(filePath: string): MatchedSpec | undefined {
    const memo = this.specByFilePath.get(filePath);
    if (memo !== undefined) return memo ?? undefined;
    const dependencyPart = DEPENDENCY_FOLDER + path.sep;
    // The walk starts at the file itself and climbs until a folder is its own parent, so the
    // nearest registered package is asked first.
    let folder = filePath;
    for (;;) {
      const entry = this.configByPackagePath.get(folder);
      if (entry) {
        const relative = path.relative(folder, filePath);
        // Catches `node_modules/dep/x.js` as well as `lib/node_modules/dep/x.js`, and ends the
        // whole search, so an outer package is not asked either.
        if (relative.startsWith(dependencyPart) || relative.includes(path.sep + dependencyPart)) return undefined;
        // The first matching spec wins, so their order in the manifest matters. Without a match
        // the walk goes on to enclosing packages.
        const spec = entry.specs.find((each) => minimatch(filePath, path.join(entry.path, each.glob)));
        if (spec) {
          spec._config = entry;
          this.specByFilePath.set(filePath, spec);
          return spec;
        }
      }
      const parent = path.dirname(folder);
      if (parent === folder) break;
      folder = parent;
    }
    this.specByFilePath.set(filePath, null);
    return undefined;
  }

  getMetadata(spec: MatchedSpec): TranspilerMeta {
    const entry = spec._config!;
    return { name: entry.name, path: entry.path, meta: entry.meta };
  }

  /** The transpiler module's file, which must lie inside the package folder. */
  getTranspilerPath(spec: MatchedSpec): string {
    const packagePath = spec._config!.path;
    const failure = () => new Error(`Could not resolve transpiler '${spec.transpiler}' from '${packagePath}'`);
    let resolved: string;
    try {
      // Links are followed here so that the folder check below compares real places on both sides.
      resolved = realpathSync(createRequire(path.join(packagePath, 'package.json')).resolve(spec.transpiler));
    } catch (error) {
      throw Object.assign(failure(), { cause: error });
    }
    if (!isInsideFolder(resolved, realpathSync(packagePath))) throw failure();
    return resolved;
  }

  getTranspiler(spec: MatchedSpec): TranspilerModule {
    const transpilerPath = this.getTranspilerPath(spec);
    // Recorded before the module is loaded, so from then on `isTranspilerPath` answers true for
    // it.
    this.transpilerPaths.add(transpilerPath);
    const transpiler = createRequire(transpilerPath)(transpilerPath) as TranspilerModule;
    if (typeof transpiler?.transpile !== 'function') {
      throw new Error(`Could not resolve transpiler '${spec.transpiler}' from '${spec._config!.path}'`);
    }
    return transpiler;
  }

  async getCachePath(source: string, filePath: string, spec: MatchedSpec): Promise<string> {
    const transpiler = this.getTranspiler(spec);
    spec._transpilerSource ??= readFileSync(this.getTranspilerPath(spec), 'utf8');
    const options = spec.options ?? {};
    // A change of options, transpiler text or source gives a new key. The file path is not part of
    // it, so equal sources under one spec share a result unless `getCacheKeyData` tells them
    // apart.
    const parts = [JSON.stringify(options), spec._transpilerSource, source];
    if (typeof transpiler.getCacheKeyData === 'function') {
      parts.push(String(await transpiler.getCacheKeyData(source, filePath, options, this.getMetadata(spec))));
    }
    return path.join('package-transpile', cacheFolderName(spec._config!.name), sha1Hex(...parts));
  }

  async transpileWithPackageTranspiler(source: string, filePath: string, spec: MatchedSpec): Promise<string> {
    const transpiler = this.getTranspiler(spec);
    const result = (await transpiler.transpile(source, filePath, spec.options ?? {}, this.getMetadata(spec))) as { code?: unknown } | undefined | null;
    // Undefined, or an object without `code`, means the transpiler declined and the source stands.
    // A `code` that is present but empty, such as `{ code: '' }`, is an error instead.
    if (!isRecord(result) || !Object.hasOwn(result, 'code')) return source;
    if (result.code) return String(result.code);
    throw new Error(`Could not find a property \`.code\` on the transpilation results of ${filePath}`);
  }
}
