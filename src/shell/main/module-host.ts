import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Disposable } from '../../common';
import type { ModuleSource } from '../common/page-protocol';
import { refuseMainProcessFile } from './main-process-files';
import { isFile } from './node-file-system';

/** Turns a script's text into what the page evaluates (the compile cache plugs in here). */
export type ScriptTransform = (source: string, filename: string) => string | Promise<string>;

/** A module file as a page evaluates it. */
export type LoadedModule = ModuleSource;

/** The extensions tried for a module request, in order. */
export const moduleExtensions = ['.js', '.jsx', '.es6', '.cjs', '.json'];
const SCRIPT_EXTENSIONS = new Set(['.js', '.jsx', '.es6', '.cjs', '.mjs']);

function moduleError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

async function isDirectory(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Resolves and reads the files that `require` in a page asks for, the way Node resolves them
 * (relative and absolute paths, package folders with their `main`, `node_modules` up the tree,
 * extra search folders first), and passes scripts through the installed transform.
 */
export class ModuleHost {
  private transform: ScriptTransform | undefined;

  /** Installs the transform of script files; disposing removes it. */
  setScriptTransform(transform: ScriptTransform): Disposable {
    this.transform = transform;
    return new Disposable(() => {
      if (this.transform === transform) this.transform = undefined;
    });
  }

  async load(request: string, parentFilename: string | undefined, searchPaths: readonly string[]): Promise<LoadedModule> {
    const filename = await this.resolve(request, parentFilename, searchPaths);
    const extension = path.extname(filename).toLowerCase();
    if (extension === '.node') {
      throw moduleError('ENATIVEADDON', `The native add-on ${filename} cannot be loaded in a window: native add-ons are not supported`);
    }
    await refuseMainProcessFile(filename);
    const text = await readFile(filename, 'utf8');
    if (extension === '.json') return { filename, kind: 'json', source: text };
    const source = this.transform && SCRIPT_EXTENSIONS.has(extension) ? await this.transform(text, filename) : text;
    return { filename, kind: 'script', source };
  }

  async resolve(request: string, parentFilename: string | undefined, searchPaths: readonly string[]): Promise<string> {
    if (typeof request !== 'string' || request === '') throw moduleError('ERR_INVALID_ARG_VALUE', 'A module request must be a non-empty text');
    const base = parentFilename ? path.dirname(parentFilename) : process.cwd();
    const relative = request.startsWith('./') || request.startsWith('../') || request === '.' || request === '..';
    if (relative || path.isAbsolute(request)) {
      const found = await this.loadPath(path.resolve(base, request));
      if (found) return found;
    } else {
      for (const folder of [...searchPaths, ...nodeModulesFolders(base)]) {
        const found = await this.loadPath(path.join(folder, request));
        if (found) return found;
      }
    }
    throw moduleError('MODULE_NOT_FOUND', `Cannot find module '${request}'${parentFilename ? ` from '${parentFilename}'` : ''}`);
  }

  private async loadPath(target: string): Promise<string | undefined> {
    if (await isFile(target)) return target;
    for (const extension of [...moduleExtensions, '.node']) {
      if (await isFile(target + extension)) return target + extension;
    }
    if (!(await isDirectory(target))) return undefined;
    const manifest = path.join(target, 'package.json');
    if (await isFile(manifest)) {
      let main: unknown;
      try {
        // Pages are browsers: a package's browser build, when it names one, is the one they load.
        const fields = JSON.parse(await readFile(manifest, 'utf8')) as { main?: unknown; browser?: unknown };
        main = typeof fields.browser === 'string' && fields.browser !== '' ? fields.browser : fields.main;
      } catch (error) {
        throw moduleError('EINVALIDPACKAGE', `The package manifest ${manifest} is not valid JSON: ${(error as Error).message}`);
      }
      if (typeof main === 'string' && main !== '') {
        const entry = path.resolve(target, main);
        if (entry.startsWith(target + path.sep) || entry === target) {
          const found = (await isFile(entry) ? entry : undefined) ?? (await this.loadIndex(entry, true));
          if (found) return found;
        }
      }
    }
    return this.loadIndex(target, false);
  }

  private async loadIndex(target: string, withExtensions: boolean): Promise<string | undefined> {
    if (withExtensions) {
      for (const extension of moduleExtensions) if (await isFile(target + extension)) return target + extension;
    }
    for (const extension of moduleExtensions) {
      const index = path.join(target, `index${extension}`);
      if (await isFile(index)) return index;
    }
    return undefined;
  }
}

/** "node_modules" folders from `folder` up to the root, nearest first. */
function nodeModulesFolders(folder: string): string[] {
  const folders: string[] = [];
  let current = path.resolve(folder);
  for (;;) {
    if (path.basename(current) !== 'node_modules') folders.push(path.join(current, 'node_modules'));
    const parent = path.dirname(current);
    if (parent === current) return folders;
    current = parent;
  }
}
