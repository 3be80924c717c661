// The main process's help with plug-in packages, as a window reaches it: manifests read by the
// registry's rules, Less compiled with its cache, and the script cache's package transpilers.
import { remote } from '../shell/window';

/** The remote-object name of the main process's package host. */
export const PACKAGE_HOST_NAME = 'packageHost';

type Answer<T> = T | Promise<T>;

/** What windows ask of the main process for their packages; every answer may come later. */
export interface PackageHostApi {
  readPackageManifest(packagePath: string): Answer<Record<string, unknown> | undefined>;
  normalizePackageMetadata<T>(metadata: T): Answer<T>;
  compileLess(filePath: string, importPaths: readonly string[], text?: string): Answer<string>;
  setCompileCacheHome(userDataPath: string): Answer<void>;
  addTranspilerConfigForPath(packagePath: string, name: string, metadata: Record<string, unknown>, specs: unknown): Answer<void>;
  removeTranspilerConfigForPath(packagePath: string): Answer<void>;
  getCompileCounts(): Answer<{ scripts: number; styleSheets: number }>;
}

/** The package host of the main process, over the remote-object bridge. */
export function remotePackageHost(): PackageHostApi {
  return remote.getGlobal(PACKAGE_HOST_NAME) as unknown as PackageHostApi;
}
