// Reads and writes the small object files (settings, key maps, menus) in CSON, YAML or JSON,
// chosen by the file name's extension. CSON is read as YAML after its comma-less
// multi-line lists have been given commas.
import { dump, load } from 'js-yaml';
import { replaceFile, type FileSystem } from '../common';
import { getDefaultFileSystem } from './default-file-system';
import { extname, joinPath } from './file-paths';

export interface ObjectFileReadOptions {
  /** When false, a mapping (a JSON object) that repeats a key is an error. */
  allowDuplicateKeys?: boolean;
}

/** A read failure decorated with the file it came from. */
export type ObjectFileError = Error & { path?: string; filename?: string };

/** What `readFile` calls back with: a failure, or none and the parsed object. */
export type ObjectFileCallback = (error: ObjectFileError | null, object?: unknown) => void;

const extensions = ['.json', '.cson', '.yml'] as const;

function indentationOf(line: string): number {
  return line.length - line.trimStart().length;
}

/**
 * CSON text as YAML: each line inside a multi-line list gets its missing comma. Lines of
 * the list, its closing bracket included, are also indented past the line that opened it,
 * which YAML asks of flow content inside a block mapping and CSON does not.
 */
export function cson2yaml(text: string): string {
  let insideList = false;
  let openingIndentation = 0;
  const indented = (line: string) => {
    const missing = openingIndentation + 1 - indentationOf(line);
    return missing > 0 && line.trim() !== '' ? ' '.repeat(missing) + line : line;
  };
  return text
    .split('\n')
    .map((rawLine) => {
      // Windows line endings must not hide the bracket at the end of a line.
      const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
      if (line.endsWith('[')) {
        const opened = insideList ? indented(line) : line;
        if (!insideList) openingIndentation = indentationOf(line);
        insideList = true;
        return opened;
      }
      if (line.endsWith(']')) {
        const closing = insideList ? indented(line) : line;
        insideList = false;
        return closing;
      }
      if (!insideList) return line;
      // A blank line, or an element that already has its comma, needs none.
      if (line.trim() === '' || line.trimEnd().endsWith(',')) return indented(line);
      return `${indented(line)},`;
    })
    .join('\n');
}

function yamlLoadOptions(options: ObjectFileReadOptions): { json: boolean } {
  // js-yaml's `json` mode lets a repeated key override instead of failing.
  return { json: options.allowDuplicateKeys !== false };
}

export const csonParser = {
  parse(text: string, options: ObjectFileReadOptions = {}): unknown {
    return load(cson2yaml(text), yamlLoadOptions(options));
  },

  /** YAML text of the value with texts in single quotes; nothing for absent values and functions. */
  stringify(value: unknown): string | undefined {
    if (value === undefined || typeof value === 'function') return undefined;
    return dump(value, { skipInvalid: true, forceQuotes: true, quoteStyle: 'single' });
  },
};

/** A string token or a bracket of JSON text. */
const JSON_TOKEN = /"(?:[^"\\]|\\.)*"|[{}[\]]/g;
const FOLLOWED_BY_COLON = /\s*:/y;

/**
 * Fails for the first key that one object of (valid) JSON text repeats, naming it with its line
 * and column: `JSON.parse` would quietly keep the later value.
 */
function refuseRepeatedJsonKeys(text: string): void {
  // One entry per open bracket: the keys of an object so far, nothing for a list.
  const open: Array<Set<string> | undefined> = [];
  for (const match of text.matchAll(JSON_TOKEN)) {
    const [token] = match;
    if (token === '{') open.push(new Set());
    else if (token === '[') open.push(undefined);
    else if (token === '}' || token === ']') open.pop();
    else {
      const keys = open.at(-1);
      FOLLOWED_BY_COLON.lastIndex = match.index + token.length;
      if (!keys || !FOLLOWED_BY_COLON.test(text)) continue;
      const key = JSON.parse(token) as string;
      if (!keys.has(key)) {
        keys.add(key);
        continue;
      }
      const before = text.slice(0, match.index).split('\n');
      throw new SyntaxError(`duplicated mapping key ${token} (${before.length}:${before.at(-1)!.length + 1})`);
    }
  }
}

function parseJson(text: string, options: ObjectFileReadOptions): unknown {
  const parsed: unknown = JSON.parse(text);
  if (options.allowDuplicateKeys === false) refuseRepeatedJsonKeys(text);
  return parsed;
}

function isCommentOnly(text: string): boolean {
  return text.split('\n').every((line) => {
    const trimmed = line.trim();
    return trimmed === '' || trimmed.startsWith('#');
  });
}

/** A file of comments and blank lines only holds nothing: null, not a failure. */
function parseOrNullWhenCommentOnly(text: string, parse: () => unknown): unknown {
  try {
    return parse() ?? null;
  } catch (error) {
    if (isCommentOnly(text)) return null;
    throw error;
  }
}

function decorate(error: unknown, path: string): ObjectFileError {
  const decorated = (error instanceof Error ? error : new Error(String(error))) as ObjectFileError;
  if (decorated.path === undefined) decorated.path = path;
  decorated.filename ??= path;
  const original = decorated.message;
  if (!original.startsWith(`${path}: `)) {
    // The stack was rendered with the old message; keep it telling the same story.
    const stack = decorated.stack;
    decorated.message = `${path}: ${original}`;
    if (stack?.includes(original)) decorated.stack = stack.replace(original, decorated.message);
  }
  return decorated;
}

async function sha1Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The object-file reader and writer over one file access. */
export class CsonFile {
  /** Reads answered from the cache folder. */
  hits = 0;
  /** CSON texts that had to be parsed. */
  misses = 0;
  private cacheDir: string | undefined;

  constructor(private readonly fileSystem?: FileSystem) {}

  /** Parsed results are kept as JSON in this folder, keyed by the text's SHA-1 digest. */
  setCacheDir(path: string | undefined): void {
    this.cacheDir = path;
  }

  /** The parsed object; raises read and parse failures, the latter prefixed with the path. */
  readFileSync(path: string, options: ObjectFileReadOptions = {}): unknown {
    const text = this.files().readFileSync(path);
    try {
      return this.parseText(path, text, options);
    } catch (error) {
      throw decorate(error, path);
    }
  }

  /**
   * Reads and parses the file. With a callback, calls it with the failure, or with none and the
   * object; without one, answers the object. A parse failure names the path at the start of its
   * message.
   */
  readFile(path: string, callback: ObjectFileCallback): void;
  readFile(path: string, options: ObjectFileReadOptions, callback: ObjectFileCallback): void;
  readFile(path: string, options?: ObjectFileReadOptions): Promise<unknown>;
  readFile(path: string, optionsOrCallback?: ObjectFileReadOptions | ObjectFileCallback, callback?: ObjectFileCallback): Promise<unknown> | void {
    const done = typeof optionsOrCallback === 'function' ? optionsOrCallback : callback;
    const options = typeof optionsOrCallback === 'object' ? optionsOrCallback : {};
    const reading = this.readAndParse(path, options);
    if (!done) return reading;
    reading.then(
      (object) => done(null, object),
      (error: ObjectFileError) => done(error),
    );
  }

  private async readAndParse(path: string, options: ObjectFileReadOptions): Promise<unknown> {
    const text = await this.files().readFile(path);
    try {
      if (extname(path) === '.cson' && this.cacheDir) return await this.parseCsonWithCache(path, text, options);
      return this.parseText(path, text, options);
    } catch (error) {
      throw decorate(error, path);
    }
  }

  /**
   * Writes the object as JSON for ".json" paths, as YAML text for ".cson" and ".yml". The write
   * completes later: in a window, file access crosses to the main process.
   */
  async writeFileSync(path: string, object: unknown): Promise<void> {
    const extension = extname(path);
    const text =
      extension === '.cson' || extension === '.yml'
        ? (csonParser.stringify(object) ?? '')
        : `${JSON.stringify(object, null, 2)}\n`;
    await this.replaceKeepingLinkAndMode(path, text);
  }

  /**
   * Replaced whole (see `replaceFile`), so that another window or a watcher never reads it half
   * written. A symbolic link keeps pointing at the file it named; an existing file keeps its mode.
   */
  private async replaceKeepingLinkAndMode(path: string, text: string): Promise<void> {
    const files = this.files();
    let target = path;
    let mode: number | undefined;
    try {
      const link = await files.lstat(path);
      if (link.isSymbolicLink) target = await files.realpath(path);
      const existing = (await files.stat(target)).mode;
      if (existing !== undefined) mode = existing & 0o7777;
    } catch {
      // No file yet (or a dangling link): it is created.
    }
    await replaceFile(files, target, text, mode === undefined ? undefined : { mode });
  }

  /** The existing file named by the base path plus one of the known extensions, or false. */
  async resolve(basePath: string): Promise<string | false> {
    for (const extension of extensions) {
      const candidate = `${basePath}${extension}`;
      if (await this.files().exists(candidate)) return candidate;
    }
    return false;
  }

  /** `resolve` for start-up code whose order depends on the answer. */
  resolveSync(basePath: string): string | false {
    return extensions.map((extension) => `${basePath}${extension}`).find((candidate) => this.files().existsSync(candidate)) ?? false;
  }

  private files(): FileSystem {
    return this.fileSystem ?? getDefaultFileSystem();
  }

  private parseText(path: string, text: string, options: ObjectFileReadOptions): unknown {
    const extension = extname(path);
    if (extension === '.cson') return this.parseCson(text, options);
    if (extension === '.yml') return parseOrNullWhenCommentOnly(text, () => load(text, yamlLoadOptions(options)));
    return parseJson(text, options);
  }

  private parseCson(text: string, options: ObjectFileReadOptions): unknown {
    this.misses += 1;
    return parseOrNullWhenCommentOnly(text, () => csonParser.parse(text, options));
  }

  private async parseCsonWithCache(path: string, text: string, options: ObjectFileReadOptions): Promise<unknown> {
    const cachePath = joinPath(this.cacheDir!, `${await sha1Hex(text)}.json`);
    try {
      const cached = JSON.parse(await this.files().readFile(cachePath));
      this.hits += 1;
      return cached;
    } catch {
      // Not cached yet (or unreadable): parse and store without waiting.
    }
    const parsed = this.parseText(path, text, options);
    // Replaced whole: a read meanwhile finds the entry complete or not at all.
    void replaceFile(this.files(), cachePath, JSON.stringify(parsed)).catch(() => {});
    return parsed;
  }
}

/** The process's object-file reader, over the process-wide file access. */
export const csonFile = new CsonFile();
