// The layout of a backup folder: one JSON file per document under `data`, files of deleted
// documents under `_deleted`, and one state file per computer under `state`.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isFileNotFound } from '../../common/file-system';
import { isValidDocId } from '../../models';
import type { BackupState, StoredDoc } from './types';

export const REPLICATOR_VERSION = 2;

/** The kinds of document that have a folder of their own, in listing order. */
export const DOCUMENT_KINDS = ['note', 'book', 'tag', 'file'] as const;

type Area = 'data' | '_deleted';

const MACHINE_ID = /^[A-Za-z0-9_-]+$/;

/** The first character of an encoded file name; a name as it stands never begins with it. */
const ENCODED_NAME_MARK = '~';
/** Characters that Windows refuses in a file name (the id rule already keeps out the others). */
const FORBIDDEN_NAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/u;
/** Device names that Windows reserves, with or without an extension. */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/iu;
/** The longest file name of the common file systems, in UTF-8 bytes (never fewer than UTF-16 units). */
const MAX_FILE_NAME_BYTES = 255;

/** True when "<name>.json" is a file name that Linux, macOS and Windows all take as it stands. */
export function isPortableFileName(name: string): boolean {
  return (
    name !== '' &&
    !name.startsWith(ENCODED_NAME_MARK) &&
    !FORBIDDEN_NAME_CHARACTERS.test(name) &&
    !/[. ]$/u.test(name) &&
    !RESERVED_NAME.test(name) &&
    Buffer.byteLength(`${name}.json`) <= MAX_FILE_NAME_BYTES
  );
}

/**
 * The file name of the rest of an id after its kind: itself where it is a portable name,
 * else "~" and a digest of it. The restore takes each document's id from the file's content,
 * so it reads encoded names back as any other.
 */
function documentFileName(rest: string): string {
  if (isPortableFileName(rest)) return `${rest}.json`;
  return `${ENCODED_NAME_MARK}${createHash('sha256').update(rest).digest('hex').slice(0, 40)}.json`;
}

/**
 * The path of a document's file below `data` or `_deleted`, as segments: "config.json" for
 * the synced configuration, "<kind>/<file name>.json" for the four kinds. Any other id
 * cannot name a backup file and gives undefined.
 */
export function documentFileSegments(id: unknown): string[] | undefined {
  if (id === 'config') return ['config.json'];
  if (typeof id !== 'string') return undefined;
  const colon = id.indexOf(':');
  if (colon < 0) return undefined;
  const kind = id.slice(0, colon);
  // The stores' id rule: nothing after the prefix ends a link or separates paths, so an id
  // can never name a file outside its kind's folder.
  if (!(DOCUMENT_KINDS as readonly string[]).includes(kind) || !isValidDocId(id, `${kind}:`)) return undefined;
  return [kind, documentFileName(id.slice(colon + 1))];
}

/**
 * Writes through a temporary file and a rename, so a reader never sees half a file. The
 * temporary name is short, so that a file whose name is as long as allowed can be written.
 */
export async function writeFileAtomic(file: string, text: string): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, text, 'utf8');
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

function parseState(text: string, file: string): BackupState {
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch (error) {
    throw new Error(`Replicator: The state file cannot be parsed: ${file}`, { cause: error });
  }
  const { lastSeq, replicatorVersion } = (state ?? {}) as Partial<BackupState>;
  if (typeof state !== 'object' || state === null || (typeof lastSeq !== 'number' && typeof lastSeq !== 'string')) {
    throw new Error(`Replicator: The state file is invalid: ${file}`);
  }
  return { lastSeq, replicatorVersion: typeof replicatorVersion === 'number' ? replicatorVersion : 0 };
}

/** One backup folder on disk. Every path it builds is checked to stay inside the folder. */
export class BackupFolder {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  /** True when the id can be mirrored into a file. */
  canHold(id: string): boolean {
    return documentFileSegments(id) !== undefined;
  }

  documentPath(area: Area, id: string): string {
    const segments = documentFileSegments(id);
    if (!segments) throw new Error(`Replicator: The id cannot name a backup file: ${JSON.stringify(id)}`);
    return this.inside(area, ...segments);
  }

  statePath(machineId: string): string {
    if (!MACHINE_ID.test(machineId)) throw new Error('Replicator: The machine id is missing or invalid');
    return this.inside('state', `${machineId}.json`);
  }

  /** Creates the folder tree where it is missing. */
  async makeTree(): Promise<void> {
    await mkdir(this.inside('state'), { recursive: true });
    for (const area of ['data', '_deleted'] as const) {
      for (const kind of DOCUMENT_KINDS) await mkdir(this.inside(area, kind), { recursive: true });
    }
  }

  /** Deletes what an older mirror wrote: `state`, `data` and `_deleted` with their contents. */
  async clear(): Promise<void> {
    for (const area of ['state', 'data', '_deleted']) await rm(this.inside(area), { recursive: true, force: true });
  }

  /** This computer's state, or undefined when it has none; a damaged file fails. */
  async readState(machineId: string): Promise<BackupState | undefined> {
    const file = this.statePath(machineId);
    try {
      return parseState(await readFile(file, 'utf8'), file);
    } catch (error) {
      if (isFileNotFound(error)) return undefined;
      throw error;
    }
  }

  async writeState(machineId: string, state: BackupState): Promise<void> {
    await writeFileAtomic(this.statePath(machineId), JSON.stringify(state));
  }

  async writeDocument(doc: StoredDoc): Promise<void> {
    await writeFileAtomic(this.documentPath('data', doc._id), JSON.stringify(doc));
  }

  async hasDocumentFile(id: string): Promise<boolean> {
    try {
      return (await stat(this.documentPath('data', id))).isFile();
    } catch (error) {
      if (isFileNotFound(error)) return false;
      throw error;
    }
  }

  /** Moves a deleted document's file to `_deleted`, replacing one of that name; false when it had none. */
  async moveToDeleted(id: string): Promise<boolean> {
    try {
      await rename(this.documentPath('data', id), this.documentPath('_deleted', id));
      return true;
    } catch (error) {
      if (isFileNotFound(error)) return false;
      throw error;
    }
  }

  /** The regular ".json" files of `data` (links are not followed), then those of each kind's folder. */
  async listDocumentFiles(): Promise<string[]> {
    const files: string[] = [];
    for (const segments of [[], ...DOCUMENT_KINDS.map((kind) => [kind])]) {
      const folder = this.inside('data', ...segments);
      let entries;
      try {
        entries = await readdir(folder, { withFileTypes: true });
      } catch (error) {
        if (isFileNotFound(error)) continue;
        throw error;
      }
      for (const entry of entries) {
        if (entry.isFile() && entry.name.endsWith('.json')) files.push(this.inside('data', ...segments, entry.name));
      }
    }
    return files;
  }

  private inside(...segments: string[]): string {
    const target = path.resolve(this.root, ...segments);
    const relative = path.relative(this.root, target);
    if (!relative || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
      throw new Error(`Replicator: A path leaves the backup folder: ${target}`);
    }
    return target;
  }
}
