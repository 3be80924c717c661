// Transforms the plug-in scripts that windows load (embedded markup, module syntax, the
// transpilers packages declare) and keeps each result on disk, keyed by the script's content.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createLogger } from '../../common';
import { sha1Hex, writeFileAtomically } from './cache-files';
import { PackageTranspilationRegistry } from './package-transpilation-registry';

const log = createLogger('app');

/** The extensions whose files go through the cache. */
export const transformedExtensions = ['.js', '.jsx', '.es6'];

const MARKERS = ['/** @babel */', '"use babel"', "'use babel'", '/* @flow */'];
const MARKER_LENGTH = Math.max(...MARKERS.map((marker) => marker.length));

// A module whose only export is its default export becomes that value, as older plug-ins expect.
const LEGACY_INTEROP_FOOTER =
  ';if(module.exports&&module.exports.__esModule){var __keys=Object.keys(module.exports);if(__keys.length===1&&__keys[0]==="default")module.exports=module.exports.default;}';

/** The cache folder for a user-data folder; a process run as root for another user keeps its own. */
export function compileCacheHome(userDataPath: string, env: NodeJS.ProcessEnv = process.env): string {
  const home = path.join(userDataPath, 'compile-cache');
  return env.USER === 'root' && env.SUDO_USER && env.SUDO_USER !== env.USER ? path.join(home, 'root') : home;
}

/** A transform's failure to read a script, carrying the place for the package's notice. */
function syntaxError(message: string, fileName: string, line: number, column: number): SyntaxError {
  return Object.assign(new SyntaxError(message), { fileName, location: { first_line: line, first_column: column } });
}

/** The application's own script transform. */
export const defaultTranspiler = {
  shouldCompile(source: string, filePath: string): boolean {
    const extension = path.extname(filePath);
    if (extension === '.es6' || extension === '.jsx') return true;
    const start = source.slice(0, MARKER_LENGTH);
    return MARKERS.some((marker) => start.startsWith(marker));
  },

  getCachePath(source: string): string {
    return path.join('js', 'babel', transformDigest(), `${sha1Hex(source)}.js`);
  },

  async compile(source: string, filePath: string): Promise<string> {
    try {
      // The transformer loads on the first script that is not in the cache.
      const { transform } = await import('esbuild');
      const result = await transform(source, {
        loader: 'jsx',
        format: 'cjs',
        jsx: 'transform',
        target: 'es2022',
        sourcefile: filePath,
        sourcemap: 'inline',
        footer: LEGACY_INTEROP_FOOTER,
      });
      return result.code;
    } catch (error) {
      const first = (error as { errors?: Array<{ text: string; location?: { line: number; column: number } | null }> }).errors?.[0];
      if (!first) throw error;
      throw syntaxError(first.text, filePath, (first.location?.line ?? 1) - 1, first.location?.column ?? 0);
    }
  },
};

let digest: string | undefined;
function transformDigest(): string {
  if (digest === undefined) {
    // Read from its manifest, so that a cache lookup does not load the transformer.
    const { version } = createRequire(import.meta.url)('esbuild/package.json') as { version: string };
    digest = sha1Hex('esbuild', '\0', version, '\0');
  }
  return digest;
}

/** The plug-in script cache of the main process; one serves every window. */
export class ScriptCompileCache {
  readonly registry = new PackageTranspilationRegistry();
  /** Transforms that ran (not answered from the cache). */
  transformCount = 0;
  private cacheDir: string | undefined;

  setCompileCacheHome(userDataPath: string, env: NodeJS.ProcessEnv = process.env): void {
    this.cacheDir = compileCacheHome(userDataPath, env);
  }

  getCacheDirectory(): string | undefined {
    return this.cacheDir;
  }

  shouldCompile(source: string, filePath: string): boolean {
    if (this.registry.isTranspilerPath(filePath)) return false;
    if (this.registry.getPackageTranspilerSpecForFilePath(filePath)) return true;
    return defaultTranspiler.shouldCompile(source, filePath);
  }

  /** The text a window evaluates for the script file: transformed when it needs to be, from the cache when it can. */
  async transformScript(source: string, filePath: string): Promise<string> {
    if (!transformedExtensions.includes(path.extname(filePath)) || !this.shouldCompile(source, filePath)) return source;
    const spec = this.registry.getPackageTranspilerSpecForFilePath(filePath);
    const cachePath = spec ? await this.registry.getCachePath(source, filePath, spec) : defaultTranspiler.getCachePath(source);
    if (this.cacheDir) {
      try {
        return await readFile(path.join(this.cacheDir, cachePath), 'utf8');
      } catch {
        // not cached yet, or unreadable: compile again
      }
    }
    this.transformCount += 1;
    const compiled = spec ? await this.registry.transpileWithPackageTranspiler(source, filePath, spec) : await defaultTranspiler.compile(source, filePath);
    if (this.cacheDir && compiled) {
      try {
        await writeFileAtomically(this.cacheDir, cachePath, compiled);
      } catch (error) {
        // The file still loads; only the next load transforms it again.
        log.warn('Could not keep the transformed script %s in the cache: %O', filePath, error);
      }
    }
    return compiled;
  }
}
