import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fullDiskFileSystem } from '../common/test-full-disk';
import { makeNote } from '../db/test-documents';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { StateCache, type CachedState, type StateCacheActions } from './state-cache';

const note = makeNote({ _id: 'note:abcd1234', _rev: '1-a', title: 'Cached', body: 'Body' });

/** A store that records what it is given, with the slices the cache reads. */
function recordingStore(state: CachedState = {}) {
  const dispatched: unknown[] = [];
  return {
    dispatched,
    store: {
      getState: () => state,
      dispatch: (action: unknown) => {
        // Function actions are run but not recorded, so opening a note through `openWithData`
        // leaves no trace in `dispatched`.
        if (typeof action === 'function') return action();
        dispatched.push(action);
        return action;
      },
    },
  };
}

const actions: StateCacheActions = {
  notes: { restoreState: (value) => ({ type: 'NOTES_RESTORE', value }) },
  books: { restoreState: (value) => ({ type: 'BOOKS_RESTORE', value }) },
  tags: { restoreState: (value) => ({ type: 'TAGS_RESTORE', value }) },
  stats: { restoreState: (value) => ({ type: 'STATS_RESTORE', value }) },
  editor: {
    restoreState: (value) => ({ type: 'EDITOR_RESTORE', value }),
    // Answers a function, unlike the other actions here; its "OPENED" result is returned to the
    // caller and never shows up among the recorded actions.
    openWithData: (value) => () => Promise.resolve({ type: 'OPENED', value }),
  },
  navigation: { pushState: (noteId) => ({ type: 'PUSH_STATE', noteId }) },
};

describe('the state cache', () => {
  let userData: string;
  let folder: string;
  beforeEach(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tessary-state-cache-'));
    // Only the path is set here. Tests that need files beforehand create the folder themselves; in
    // the others the cache has to do it.
    folder = path.join(userData, 'state-cache');
  });
  afterEach(async () => {
    await rm(userData, { recursive: true, force: true });
  });

  // Uses the real file system unless a test passes another, as the full-disk test does.
  const cacheOver = (store: ReturnType<typeof recordingStore>['store'], fileSystem = nodeFileSystem) =>
    new StateCache({ fileSystem, configDirPath: async () => userData, store: () => store, actions: () => actions });
  const readCached = async (name: string) => JSON.parse(await readFile(path.join(folder, name), 'utf8'));

  it('writes the six files whole, leaving out what only the page can use, and creates its folder', async () => {
    const { store } = recordingStore({
      notes: { items: [note], lastError: new Error('x') },
      books: { items: [] },
      tags: { items: [] },
      stats: { numOfNotes: 1 },
      editingNote: note,
      editor: { viewMode: 'preview', lastError: 'x', beforeSaveCallback: () => undefined },
    });
    await cacheOver(store).save();
    // An Error turns into {} in JSON and would still show up as a key, so this equality proves
    // that `lastError` was left out.
    expect(await readCached('notes.json')).toEqual({ items: [note] });
    expect(await readCached('stats.json')).toEqual({ numOfNotes: 1 });
    expect(await readCached('editing-note.json')).toEqual(note);
    // The callback would vanish in JSON anyway, but the text in `lastError` would not, so its
    // absence shows a deliberate omission.
    expect(await readCached('editor.json')).toEqual({ viewMode: 'preview' });
    // Compares the raw text, since parsing would hide added spaces or a trailing newline.
    expect(await readFile(path.join(folder, 'books.json'), 'utf8')).toBe('{"items":[]}');
  });

  it('keeps the files it had when the disk fills up during a write, and leaves no partial file', async () => {
    await mkdir(folder);
    await writeFile(path.join(folder, 'notes.json'), '{"items":[]}');
    const { store } = recordingStore({ notes: { items: [note] } });
    // The error must keep its code and name the final file, not some temporary one.
    await expect(cacheOver(store, fullDiskFileSystem(nodeFileSystem, 5)).save()).rejects.toMatchObject({ code: 'ENOSPC', message: expect.stringContaining(path.join(folder, 'notes.json')) });
    // The exact listing rules out a leftover partial file as well as files for the other slices.
    expect(await readdir(folder)).toEqual(['notes.json']);
    expect(await readCached('notes.json')).toEqual({ items: [] });
  });

  it('deletes the open-note file when no note is open, and does nothing without one', async () => {
    const { store } = recordingStore({ editingNote: null });
    const cache = cacheOver(store);
    // Neither the file nor its folder exists yet, so this call must succeed with nothing to
    // delete.
    await cache.saveEditingNoteCache();
    expect(existsSync(path.join(folder, 'editing-note.json'))).toBe(false);
    await cache.saveEditingNoteCache(note);
    expect(await readCached('editing-note.json')).toEqual(note);
    await cache.saveEditingNoteCache();
    expect(existsSync(path.join(folder, 'editing-note.json'))).toBe(false);
  });

  it('writes a note of many megabytes whole, and of writes and deletes asked one after another the last one stays', async () => {
    // Each line is 24 bytes in UTF-8, about 4.8 MB in all, and more in the file because quotes and
    // line breaks are escaped. The emoji takes several bytes, so a text cut inside one would not
    // read back equal.
    const long = { ...note, body: 'Line 😀 with "quotes"\n'.repeat(200_000) };
    const cache = cacheOver(recordingStore({ editingNote: null }).store);
    // Both calls start before either is awaited, the long one first. If they ran side by side, the
    // long write could finish last and win over the short one.
    const writes = [cache.saveEditingNoteCache(long), cache.saveEditingNoteCache(note)];
    await Promise.all(writes);
    expect(await readCached('editing-note.json')).toEqual(note);
    // The same race between a write and a delete: the note must not reappear once the later delete
    // is done.
    await Promise.all([cache.saveEditingNoteCache(long), cache.saveEditingNoteCache()]);
    expect(existsSync(path.join(folder, 'editing-note.json'))).toBe(false);
    await cache.saveEditingNoteCache(long);
    expect(await readCached('editing-note.json')).toEqual(long);
    expect(await readdir(folder)).toEqual(['editing-note.json']);
  });

  it('restores nothing from a start without files, and does not count as restored', async () => {
    const { store, dispatched } = recordingStore();
    expect(await cacheOver(store).restore()).toBe(false);
    expect(dispatched).toEqual([]);
    expect(existsSync(folder)).toBe(true);
  });

  it('skips files that are missing or broken, one by one, and reopens the cached note before its editor state', async () => {
    await mkdir(folder);
    // Cut off in the middle, so it does not parse; the stats below must still be restored and the
    // result must still be true.
    await writeFile(path.join(folder, 'notes.json'), '{"items": [');
    await writeFile(path.join(folder, 'stats.json'), '{"numOfNotes":3}');
    await writeFile(path.join(folder, 'editing-note.json'), JSON.stringify(note));
    await writeFile(path.join(folder, 'editor.json'), '{"viewMode":"editor"}');
    const { store, dispatched } = recordingStore();
    expect(await cacheOver(store).restore()).toBe(true);
    // The array comparison fixes the order too: the note's navigation comes before the editor
    // state. Nothing appears for the broken notes file or for the missing books and tags.
    expect(dispatched).toEqual([
      { type: 'STATS_RESTORE', value: { numOfNotes: 3 } },
      { type: 'PUSH_STATE', noteId: note._id },
      { type: 'EDITOR_RESTORE', value: { viewMode: 'editor' } },
    ]);
  });

  it('does not reopen a cached note that is not valid', async () => {
    await mkdir(folder);
    // This parses as JSON, but a number is no valid body, so the content has to be checked too.
    // The editor state is held back along with the note.
    await writeFile(path.join(folder, 'editing-note.json'), JSON.stringify({ ...note, body: 12345 }));
    await writeFile(path.join(folder, 'editor.json'), '{"viewMode":"editor"}');
    const { store, dispatched } = recordingStore();
    await cacheOver(store).restore();
    expect(dispatched).toEqual([]);
  });

  it('leaves the editor state alone when there is no cached note, and the lists without them', async () => {
    await mkdir(folder);
    await writeFile(path.join(folder, 'editor.json'), '{"viewMode":"editor"}');
    const { store, dispatched } = recordingStore();
    // An editor file alone restores nothing, so the answer is the same as for a start without
    // files.
    expect(await cacheOver(store).restore()).toBe(false);
    expect(dispatched).toEqual([]);
  });
});
