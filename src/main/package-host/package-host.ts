// What windows ask of the main process for their plug-in packages: manifests read by the
// registry's rules, Less compiled with its cache, and the script cache with the transpilers
// packages declare. Windows reach it through the remote-object bridge as "packageHost".
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { ShellApplication } from '../../shell';
import { LessCompileCache } from './less-compile-cache';
import { normalizePackageMetadata, readPackageManifest } from './package-manifest';
import { compileCacheHome, ScriptCompileCache } from './script-compile-cache';

/** The remote-object name under which windows find the package host. */
export const PACKAGE_HOST_NAME = 'packageHost';

async function realPathOf(folder: string): Promise<string> {
  try {
    return await realpath(folder);
  } catch {
    return path.resolve(folder);
  }
}

export class PackageHost {
  readonly scripts = new ScriptCompileCache();
  private less: LessCompileCache;

  constructor(
    userDataPath: string,
    private readonly resourcePath: string,
  ) {
    this.less = this.lessCacheFor(userDataPath);
    this.scripts.setCompileCacheHome(userDataPath);
  }

  setCompileCacheHome(userDataPath: string): void {
    this.scripts.setCompileCacheHome(userDataPath);
    this.less = this.lessCacheFor(userDataPath);
  }

  readPackageManifest(packagePath: string): Promise<Record<string, unknown> | undefined> {
    return readPackageManifest(packagePath);
  }

  normalizePackageMetadata<T>(metadata: T): T {
    return normalizePackageMetadata(metadata);
  }

  /** The CSS of a Less file; `text`, when given, stands for the file's content. */
  compileLess(filePath: string, importPaths: readonly string[], text?: string): Promise<string> {
    const folders = importPaths.filter((each) => typeof each === 'string');
    return text === undefined ? this.less.read(filePath, folders) : this.less.cssForFile(filePath, text, folders);
  }

  async addTranspilerConfigForPath(packagePath: string, name: string, metadata: Record<string, unknown>, specs: unknown): Promise<void> {
    this.scripts.registry.addTranspilerConfigForPath(await realPathOf(packagePath), name, metadata, specs);
  }

  async removeTranspilerConfigForPath(packagePath: string): Promise<void> {
    this.scripts.registry.removeTranspilerConfigForPath(await realPathOf(packagePath));
  }

  /** How many scripts and style sheets were compiled rather than read from a cache. */
  getCompileCounts(): { scripts: number; styleSheets: number } {
    return { scripts: this.scripts.transformCount, styleSheets: this.less.compileCount };
  }

  private lessCacheFor(userDataPath: string): LessCompileCache {
    return new LessCompileCache({
      cacheDir: path.join(compileCacheHome(userDataPath), 'less'),
      fallbackDir: path.join(this.resourcePath, 'less-compile-cache'),
    });
  }
}

/**
 * Sets up the compile caches for the windows: every plug-in script they load passes through the
 * script cache, and the package host is published for them.
 */
export function setupCompileCache(shell: ShellApplication, userDataPath: string = shell.getPath('userData')): PackageHost {
  const host = new PackageHost(userDataPath, shell.resourcePath);
  shell.modules.setScriptTransform((source, filename) => host.scripts.transformScript(source, filename));
  shell.remote.set(PACKAGE_HOST_NAME, host);
  return host;
}
