// The window's side of the plug-in script cache. The main process transforms and caches what
// `require` loads in a page; the window points it at its cache folder and registers the
// transpilers its packages declare.
import { installErrorStacks } from './error-stacks';
import { remotePackageHost, type PackageHostApi } from './package-host-client';

/** The extensions of scripts that go through the cache, also tried for a package's main module. */
export const transformedExtensions = ['.js', '.jsx', '.es6'];

let host: () => PackageHostApi = remotePackageHost;

/** Chooses the package host (the main process's, unless a test gives its own). */
export function setPackageHost(get: () => PackageHostApi): void {
  host = get;
}

export function getPackageHost(): PackageHostApi {
  return host();
}

/** Points the cache at `<user data>/compile-cache` (or its `root` folder for a root process acting for another user). */
export async function setCompileCacheHome(userDataPath: string): Promise<void> {
  await host().setCompileCacheHome(userDataPath);
}

/**
 * Installs the stack handling of plug-in code. The loader's hooks themselves live in the main
 * process, which transforms every script a page loads.
 */
export function installScriptTransforms(_resourcePath?: string): void {
  installErrorStacks();
}

/** Registers a package's transpilers for the files of its folder (its real path, links followed). */
export async function addTranspilerConfigForPath(packagePath: string, name: string, metadata: Record<string, unknown>, specs: unknown): Promise<void> {
  await host().addTranspilerConfigForPath(packagePath, name, metadata, specs);
}

export async function removeTranspilerConfigForPath(packagePath: string): Promise<void> {
  await host().removeTranspilerConfigForPath(packagePath);
}
