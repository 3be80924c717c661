// POSIX path functions for pages, which have no Node built-ins. They follow Node's `path.posix`.

export interface ParsedPath {
  root: string;
  dir: string;
  base: string;
  /**
   * Includes its dot; empty for a name such as ".bashrc".
   */
  ext: string;
  name: string;
}

/**
 * Drops empty and "." segments and lets ".." remove the segment before it. A ".." with nothing to
 * remove survives only with allowAboveRoot: "../../x" keeps both, while "/.." loses its one. The
 * result has no slash at either end; callers add what they need.
 */
function normalizeSegments(path: string, allowAboveRoot: boolean): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // A kept ".." must not be removed by the next one, or "../.." would collapse to nothing.
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (allowAboveRoot) out.push('..');
      continue;
    }
    out.push(segment);
  }
  return out.join('/');
}

/** The folder relative paths start from; a page has no working folder of its own. */
let workingFolder = '/';

function setWorkingFolder(folder: string): void {
  // The folder must be absolute, since it is what finally ends the loop in resolve.
  workingFolder = folder.startsWith('/') ? folder : `/${folder}`;
}

function isAbsolute(path: string): boolean {
  return path.startsWith('/');
}

function normalize(path: string): string {
  if (path === '') return '.';
  const absolute = isAbsolute(path);
  const trailing = path.endsWith('/');
  let result = normalizeSegments(path, !absolute);
  if (result === '' && !absolute) result = '.';
  // An absolute path reduced to nothing gets no trailing slash here, or "/" would come out as
  // "//".
  if (result !== '' && trailing) result += '/';
  return absolute ? `/${result}` : result;
}

function join(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  return joined === '' ? '.' : normalize(joined);
}

/**
 * Prepends parts from right to left until the text is absolute, so parts before the last absolute
 * one are ignored; index -1 means the working folder. "/a/b" and "../c" build "/a/b/../c", which
 * gives "/a/c".
 */
function resolve(...parts: string[]): string {
  let resolved = '';
  for (let i = parts.length - 1; i >= -1 && !resolved.startsWith('/'); i--) {
    const part = i >= 0 ? parts[i] : workingFolder;
    if (!part) continue;
    resolved = resolved ? `${part}/${resolved}` : part;
  }
  const normalized = normalizeSegments(resolved, false);
  return `/${normalized}`;
}

/**
 * From "/a/b" to "/a/c/d" one segment is shared, so one ".." and "c/d" remain: "../c/d". Equal
 * paths give an empty string.
 */
function relative(from: string, to: string): string {
  const fromParts = resolve(from).split('/').filter(Boolean);
  const toParts = resolve(to).split('/').filter(Boolean);
  let common = 0;
  while (common < fromParts.length && common < toParts.length && fromParts[common] === toParts[common]) common++;
  return [...fromParts.slice(common).map(() => '..'), ...toParts.slice(common)].join('/');
}

function trimTrailing(path: string): string {
  let end = path.length;
  // Keeps at least one character, so "///" becomes "/", which basename checks for.
  while (end > 1 && path[end - 1] === '/') end--;
  return path.slice(0, end);
}

function dirname(path: string): string {
  if (path === '') return '.';
  const hasRoot = path.startsWith('/');
  let end = -1;
  let inTrailingSlashes = true;
  // Looks for the slash before the last name, skipping trailing ones. Index 0 is left out because
  // hasRoot covers it.
  for (let i = path.length - 1; i >= 1; i--) {
    if (path[i] === '/') {
      if (!inTrailingSlashes) {
        end = i;
        break;
      }
    } else {
      inTrailingSlashes = false;
    }
  }
  if (end === -1) return hasRoot ? '/' : '.';
  if (hasRoot && end === 1) return '//';
  return path.slice(0, end);
}

function basename(path: string, suffix?: string): string {
  const trimmed = trimTrailing(path);
  if (trimmed === '/') return '';
  const base = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  if (suffix && base !== suffix && base.endsWith(suffix)) return base.slice(0, base.length - suffix.length);
  return base;
}

function extname(path: string): string {
  const base = basename(path);
  const dot = base.lastIndexOf('.');
  // A dot at the start marks a hidden file, not an extension; "index." still gives ".".
  if (dot <= 0 || (dot === 1 && base === '..')) return '';
  return base.slice(dot);
}

function parse(path: string): ParsedPath {
  const root = isAbsolute(path) ? '/' : '';
  const base = basename(path);
  const ext = extname(path);
  let dir = dirname(path);
  // dirname answers "." for both "file" and "./file"; only the first names no folder.
  if (dir === '.' && !path.includes('/')) dir = '';
  return { root, dir, base, ext, name: ext ? base.slice(0, base.length - ext.length) : base };
}

function format(parsed: Partial<ParsedPath>): string {
  const dir = parsed.dir || parsed.root || '';
  const base = parsed.base || `${parsed.name ?? ''}${parsed.ext ?? ''}`;
  if (!dir) return base;
  // A root already ends in a slash; adding another would turn "/file" into "//file".
  return dir === parsed.root ? `${dir}${base}` : `${dir}/${base}`;
}

/** The page's `path`: Node's POSIX semantics. */
export const posixPath = {
  sep: '/',
  delimiter: ':',
  isAbsolute,
  normalize,
  join,
  resolve,
  relative,
  dirname,
  basename,
  extname,
  parse,
  format,
  setWorkingFolder,
  get posix() {
    return posixPath;
  },
};

export type PosixPath = typeof posixPath;
