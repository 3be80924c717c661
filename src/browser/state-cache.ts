// The state cache: the main window writes its lists and open note to small JSON files when it
// closes, and every full window shows them at once when it starts, before the database loads.
import { createLogger, isFileNotFound, jsonPieces, replaceFileInPieces, type FileSystem } from '../common';
import { validateNote } from '../models';
import { getApp } from './app-global';
import { joinPath } from './file-paths';

const log = createLogger('app');

export const STATE_CACHE_FOLDER = 'state-cache';

/** The six files, in the order they are written; logout removes exactly these. */
export const STATE_CACHE_FILES = ['notes.json', 'books.json', 'tags.json', 'stats.json', 'editing-note.json', 'editor.json'] as const;

export type StateCacheFile = (typeof STATE_CACHE_FILES)[number];

/** How much JSON text goes over to the file at a time: an open note of many megabytes is written in short tasks. */
const WRITE_PIECE_LENGTH = 512 * 1024;

type Action = any;
type Dispatch = (action: Action) => unknown;

/** The slices of the window's store that the cache holds. */
export interface CachedState {
  notes?: object;
  books?: unknown;
  tags?: unknown;
  stats?: unknown;
  editingNote?: object | null;
  editor?: object;
}

/** The action creators the restore dispatches. */
export interface StateCacheActions {
  notes: { restoreState(state: unknown): Action };
  books: { restoreState(state: unknown): Action };
  tags: { restoreState(state: unknown): Action };
  stats: { restoreState(state: unknown): Action };
  editor: { restoreState(state: unknown): Action; openWithData(note: unknown): Action };
  /** The navigation history, where the store keeps one. */
  navigation?: { pushState(noteId: string): Action };
}

export interface StateCacheStore {
  getState(): CachedState;
  dispatch: Dispatch;
}

export interface StateCacheOptions {
  fileSystem: FileSystem;
  /** The configuration folder of the main process, where the cache folder lies. */
  configDirPath: () => Promise<string>;
  store: () => StateCacheStore;
  actions: () => StateCacheActions;
}

function without(record: object | undefined, ...keys: string[]): Record<string, unknown> | undefined {
  if (!record) return undefined;
  const copy: Record<string, unknown> = { ...record };
  for (const key of keys) delete copy[key];
  return copy;
}

/** The state-cache files of one window. */
export class StateCache {
  private folder: Promise<string> | undefined;
  /** The last write or delete of each file: the next one waits for it, so that an older one never lands last. */
  private readonly turns = new Map<StateCacheFile, Promise<void>>();

  constructor(private readonly options: StateCacheOptions) {}

  /** The full path of `name` inside the cache folder; creates the folder when it is missing. */
  async stateCachePath(name: string): Promise<string> {
    this.folder ??= this.options.configDirPath().then((dir) => joinPath(dir, STATE_CACHE_FOLDER));
    const folder = await this.folder.catch((error) => {
      this.folder = undefined;
      throw error;
    });
    const files = this.options.fileSystem;
    if (!(await files.exists(folder))) await files.mkdir(folder);
    return joinPath(folder, name);
  }

  /** Writes the note, or the store's open note, to "editing-note.json"; with neither, deletes the file. */
  async saveEditingNoteCache(note?: unknown): Promise<void> {
    const value = note ?? this.options.store().getState().editingNote;
    if (value) {
      await this.write('editing-note.json', value);
      return;
    }
    await this.inTurn('editing-note.json', async () => {
      await this.options.fileSystem.unlink(await this.stateCachePath('editing-note.json')).catch((error) => {
        if (!isFileNotFound(error)) throw error;
      });
    });
  }

  /** Writes the `editor` slice, without what only this page can use, to "editor.json". */
  async saveEditorStateCache(): Promise<void> {
    await this.write('editor.json', without(this.options.store().getState().editor, 'lastError', 'beforeSaveCallback'));
  }

  /** Writes all six files, in order, each from the store as it is at that moment. */
  async save(): Promise<void> {
    const state = () => this.options.store().getState();
    await this.write('notes.json', without(state().notes, 'lastError'));
    await this.write('books.json', state().books);
    await this.write('tags.json', state().tags);
    await this.write('stats.json', state().stats);
    await this.saveEditingNoteCache();
    await this.saveEditorStateCache();
  }

  /**
   * Fills the store from the files that can be read; the others are skipped. Answers whether at
   * least one of the four lists (notes, notebooks, tags, counts) was restored.
   */
  async restore(): Promise<boolean> {
    const actions = this.options.actions();
    const { dispatch } = this.options.store();
    let listsRestored = false;
    for (const [name, restoreState] of [
      ['notes.json', actions.notes.restoreState],
      ['books.json', actions.books.restoreState],
      ['tags.json', actions.tags.restoreState],
      ['stats.json', actions.stats.restoreState],
    ] as const) {
      if (await this.restoreFile(name, (value) => dispatch(restoreState(value)))) listsRestored = true;
    }
    let opening: unknown;
    let noteId: unknown;
    const noteRestored = await this.restoreFile('editing-note.json', (note) => {
      // An earlier version could have cached a note that is not valid; the editor would fail on it at every start.
      if (!validateNote(note)) throw new Error('The cached note is not a valid note');
      opening = dispatch(actions.editor.openWithData(note));
      noteId = (note as { _id?: unknown } | null)?._id;
    });
    if (noteRestored) {
      await Promise.resolve(opening).then(
        () => {
          if (typeof noteId === 'string' && actions.navigation) dispatch(actions.navigation.pushState(noteId));
        },
        (error) => log.debug('The cached note did not open:', error),
      );
      await this.restoreFile('editor.json', (value) => dispatch(actions.editor.restoreState(value)));
    }
    return listsRestored;
  }

  private write(name: StateCacheFile, value: unknown): Promise<void> {
    const pieces = jsonPieces(value ?? null, WRITE_PIECE_LENGTH);
    // Whole or not at all: a file cut off by a crash or a full disk would not read.
    return this.inTurn(name, async () => replaceFileInPieces(this.options.fileSystem, await this.stateCachePath(name), pieces));
  }

  /** Runs `step` on the file `name` once the steps asked before it on that file are over. */
  private inTurn(name: StateCacheFile, step: () => Promise<void>): Promise<void> {
    const turn = (this.turns.get(name) ?? Promise.resolve()).catch(() => undefined).then(step);
    this.turns.set(name, turn);
    return turn;
  }

  private async readJson(name: StateCacheFile): Promise<unknown> {
    return JSON.parse(await this.options.fileSystem.readFile(await this.stateCachePath(name)));
  }

  /** Reads one file and hands it to `apply`; false when it is missing, unreadable, not JSON, or `apply` throws. */
  private async restoreFile(name: StateCacheFile, apply: (value: unknown) => void): Promise<boolean> {
    let value: unknown;
    try {
      value = await this.readJson(name);
    } catch (error) {
      log.debug('The state cache file %s was not restored:', name, (error as Error)?.message);
      return false;
    }
    try {
      apply(value);
      return true;
    } catch (error) {
      log.debug('The state cache file %s was not restored:', name, error);
      return false;
    }
  }
}

function windowStateCache(): StateCache {
  const cache = (getApp() as unknown as { stateCache?: StateCache }).stateCache;
  if (!cache) throw new Error('The state cache of this window is not available');
  return cache;
}

/** Writes the window's open note to "editing-note.json" (deletes the file when no note is open). */
export function saveEditingNoteCache(note?: unknown): Promise<void> {
  return windowStateCache().saveEditingNoteCache(note);
}

/** Writes the window's `editor` slice to "editor.json". */
export function saveEditorStateCache(): Promise<void> {
  return windowStateCache().saveEditorStateCache();
}
