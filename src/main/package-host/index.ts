// The main process's side of plug-in packages in windows: manifests, Less and script compile caches.
export { PACKAGE_HOST_NAME, PackageHost, setupCompileCache } from './package-host';
export { LessCompileCache, type LessCompileCacheOptions } from './less-compile-cache';
export { ScriptCompileCache, compileCacheHome, defaultTranspiler, transformedExtensions } from './script-compile-cache';
export { DEPENDENCY_FOLDER, PackageTranspilationRegistry, type TranspilerSpec } from './package-transpilation-registry';
export { normalizePackageMetadata, readPackageManifest } from './package-manifest';
