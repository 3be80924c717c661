// Path texts for code that both processes run: a window has no `node:path`. A path keeps
// the separator it already uses, so Windows paths from the main process stay native.

function separatorOf(path: string): string {
  return path.includes('\\') && !path.includes('/') ? '\\' : '/';
}

function lastSeparatorIndex(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

/** Joins path pieces with the separator of the first piece. */
export function joinPath(first: string, ...rest: string[]): string {
  const separator = separatorOf(first);
  return rest.reduce((joined, piece) => {
    const head = joined.replace(/[\\/]+$/, '');
    const tail = piece.replace(/^[\\/]+/, '');
    return tail ? `${head}${separator}${tail}` : joined;
  }, first);
}

/** The last piece of a path. */
export function basename(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  return trimmed.slice(lastSeparatorIndex(trimmed) + 1);
}

/** The path without its last piece. */
export function dirname(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const index = lastSeparatorIndex(trimmed);
  if (index < 0) return '.';
  if (index === 0) return trimmed[0];
  return trimmed.slice(0, index);
}

/** The extension of the last piece, with its dot ("" when it has none). */
export function extname(path: string): string {
  const name = basename(path);
  const index = name.lastIndexOf('.');
  return index > 0 ? name.slice(index) : '';
}
