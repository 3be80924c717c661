// Compiles Less style sheets for the windows and keeps the results on disk, keyed by the text,
// its folder and the import folders; an entry stays valid while every file it imported is unchanged.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createLogger } from '../../common';
import { refuseMainProcessFile, refuseMainProcessFileSync } from '../../shell/main/main-process-files';
import { isInsideFolder, nearestPackageFolder, sha1Hex, writeFileAtomically } from './cache-files';

const log = createLogger('app');

interface CacheEntry {
  imports: Record<string, string>;
  css: string;
}

type LessStatic = typeof import('less').default;
type LessFileManager = InstanceType<LessStatic['FileManager']>;

/** The compiler, loaded on the first sheet that is not in a cache. */
async function loadLess(): Promise<LessStatic> {
  return (await import('less')).default;
}

function importRefused(filename: string, why: string): Error {
  return Object.assign(new Error(`'${filename}' cannot be imported: ${why}`), { type: 'File' });
}

/**
 * Loads the files a sheet imports (or embeds) only from inside the allowed folders, and never a
 * Less plug-in, whose code would run here.
 */
function containedFileManager(less: LessStatic, allowedFolders: readonly string[]): LessFileManager {
  const base = new less.FileManager();
  const check = (loaded: { filename: string }, requested: string) => {
    let real: string;
    try {
      real = realpathSync(loaded.filename);
    } catch {
      real = path.resolve(loaded.filename);
    }
    if (!allowedFolders.some((folder) => isInsideFolder(real, folder))) {
      throw importRefused(requested, 'it lies outside the style sheet folders');
    }
    refuseMainProcessFileSync(loaded.filename);
  };
  const isPlugin = (options: Record<string, unknown>) => options.mime === 'application/javascript' || options.ext === '.js';
  const manager = Object.create(base) as LessFileManager & { supports(): boolean; supportsSync(): boolean };
  manager.supports = () => true;
  manager.supportsSync = () => true;
  manager.loadFile = async (filename, currentDirectory, options, environment) => {
    if (isPlugin(options)) throw importRefused(filename, 'Less plug-ins are not allowed');
    const loaded = await base.loadFile.call(manager, filename, currentDirectory, options, environment);
    check(loaded, filename);
    return loaded;
  };
  manager.loadFileSync = (filename, currentDirectory, options, environment) => {
    if (isPlugin(options)) return { error: importRefused(filename, 'Less plug-ins are not allowed') };
    // Through the base itself: its synchronous load calls `this.loadFile`, which here is the asynchronous one.
    const loaded = base.loadFileSync.call(base, filename, currentDirectory, options, environment);
    if ('error' in loaded && loaded.error) return loaded;
    try {
      check(loaded as { filename: string }, filename);
    } catch (error) {
      return { error };
    }
    return loaded;
  };
  return manager;
}

export interface LessCompileCacheOptions {
  /** Where compiled results are written; none keeps nothing on disk. */
  cacheDir?: string;
  /** A read-only cache shipped with the application, consulted after the writable one. */
  fallbackDir?: string;
}

/** The main process's Less compiler with its disk cache. */
export class LessCompileCache {
  /** Compilations that ran (not answered from a cache). */
  compileCount = 0;

  constructor(private readonly options: LessCompileCacheOptions = {}) {}

  async read(filePath: string, importPaths: readonly string[]): Promise<string> {
    await refuseMainProcessFile(filePath);
    return this.cssForFile(filePath, await readFile(filePath, 'utf8'), importPaths);
  }

  async cssForFile(filePath: string, text: string, importPaths: readonly string[]): Promise<string> {
    const key = sha1Hex(JSON.stringify([path.dirname(filePath), importPaths, text]));
    const cached = (await this.readEntry(this.options.cacheDir, key)) ?? (await this.readEntry(this.options.fallbackDir, key));
    if (cached) return cached;
    const allowed = [nearestPackageFolder(filePath) ?? path.dirname(filePath), ...importPaths].map((folder) => {
      try {
        return realpathSync(folder);
      } catch {
        return path.resolve(folder);
      }
    });
    this.compileCount += 1;
    const less = await loadLess();
    const output = await less.render(text, {
      filename: filePath,
      paths: [...importPaths],
      javascriptEnabled: false,
      plugins: [{ install: (_less: unknown, pluginManager: { addFileManager(manager: unknown): void }) => pluginManager.addFileManager(containedFileManager(less, allowed)) }],
    });
    if (this.options.cacheDir) await this.writeEntry(key, output.css, output.imports);
    return output.css;
  }

  private async readEntry(folder: string | undefined, key: string): Promise<string | undefined> {
    if (!folder) return undefined;
    let entry: CacheEntry;
    try {
      entry = JSON.parse(await readFile(path.join(folder, `${key}.json`), 'utf8')) as CacheEntry;
    } catch {
      return undefined;
    }
    for (const [file, digest] of Object.entries(entry.imports ?? {})) {
      try {
        if (sha1Hex(await readFile(file, 'utf8')) !== digest) return undefined;
      } catch {
        return undefined;
      }
    }
    return typeof entry.css === 'string' ? entry.css : undefined;
  }

  private async writeEntry(key: string, css: string, importedFiles: readonly string[]): Promise<void> {
    const imports: Record<string, string> = {};
    try {
      for (const file of importedFiles) imports[file] = sha1Hex(await readFile(file, 'utf8'));
      await writeFileAtomically(this.options.cacheDir!, `${key}.json`, JSON.stringify({ imports, css } satisfies CacheEntry));
    } catch (error) {
      // The compiled text still serves; only the next start compiles it again.
      log.warn('Could not keep the compiled style sheet in the cache:', error);
    }
  }
}
