/*
 * Covers the shared note functions: copying links, the shared mark, finding a note and keeping
 * task counts in step. Link copying runs once against a real note store in a temporary folder and
 * once against hand-made promises, which let the test choose the order in which reads finish. The
 * clipboard and the editing note are small recorders, so tests can check how often something was
 * written as well as what.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NoteStore, openDocumentDatabase, type DocumentDatabase, type NoteDocument } from '../db';
import { copyNoteLinks, copyNoteUris, findNoteIndex, isSharedVisibility, NOTE_VISIBILITY, updateTaskCounts, type TaskCounts } from './index';

/** A clipboard that keeps what was written. */
function recordingClipboard() {
  // The list gets one entry per write, so a test can tell a single write of two lines from two
  // writes, and no write from an empty text.
  const written: string[] = [];
  return { written, writeText: async (text: string) => void written.push(text) };
}

describe('copyNoteLinks', () => {
  let db: DocumentDatabase | undefined;
  let folder: string | undefined;
  // The database is destroyed before its folder is removed, since its files lie inside. Tests that
  // opened nothing pass through here too, hence the guards, and clearing both variables keeps the
  // next run from destroying the same database again.
  afterEach(async () => {
    await db?.destroy();
    if (folder) await rm(folder, { recursive: true, force: true });
    db = folder = undefined;
  });

  // Stores the notes one after another and returns their ids in the order of the titles. Call it
  // once per test: a second call would overwrite `db` and `folder`, and the first pair would not
  // be cleaned up.
  async function storeWithNotes(...titles: string[]): Promise<{ notes: NoteStore; ids: string[] }> {
    folder = await mkdtemp(path.join(tmpdir(), 'tessary-links-'));
    db = openDocumentDatabase(path.join(folder, 'db'));
    const notes = new NoteStore(db);
    const ids: string[] = [];
    for (const title of titles) {
      const note: NoteDocument = {
        _id: notes.createId(), title, body: '', doctype: 'markdown', bookId: 'book:inbox', tags: [],
        status: 'none', share: 'private', pinned: false, createdAt: 1, updatedAt: 1,
      };
      await notes.put(note);
      ids.push(note._id);
    }
    return { notes, ids };
  }

  it('writes one Markdown link per stored note, in the order of the ids', async () => {
    const { notes, ids } = await storeWithNotes('Groceries', 'Plans [draft]');
    const clipboard = recordingClipboard();
    // The ids are given in the reverse of the stored order, so the expected order can only come
    // from the argument. Brackets in a title are copied as they are, and `slice(5)` removes
    // "note:".
    await copyNoteLinks([ids[1]!, ids[0]!], { notes, clipboard });
    expect(clipboard.written).toEqual([
      `[Plans [draft]](tessary://note/${ids[1]!.slice(5)})\n[Groceries](tessary://note/${ids[0]!.slice(5)})`,
    ]);
  });

  it('keeps the order of the ids when the second note is read first', async () => {
    const pending = new Map<string, (note: { title: string }) => void>();
    const notes = { get: (id: string) => new Promise<{ title: string }>((resolve) => pending.set(id, resolve)) };
    const clipboard = recordingClipboard();
    const copied = copyNoteLinks(['note:first', 'note:second'], { notes, clipboard });
    // Both reads must have started before either is answered. A version that awaited each note in
    // turn would have only "note:first" here.
    expect([...pending.keys()]).toEqual(['note:first', 'note:second']);
    pending.get('note:second')!({ title: 'Second' });
    pending.get('note:first')!({ title: 'First' });
    await copied;
    expect(clipboard.written).toEqual(['[First](tessary://note/first)\n[Second](tessary://note/second)']);
  });

  it('fails whole and writes nothing when one note cannot be read', async () => {
    const { notes, ids } = await storeWithNotes('Groceries');
    const clipboard = recordingClipboard();
    await expect(copyNoteLinks([ids[0]!, 'note:missing'], { notes, clipboard })).rejects.toMatchObject({ status: 404 });
    // The first note was readable, but one failed read rejects the whole `Promise.all` before the
    // clipboard is reached.
    expect(clipboard.written).toEqual([]);
  });
});

describe('copyNoteUris', () => {
  it('writes the note links one per line', async () => {
    const clipboard = recordingClipboard();
    await copyNoteUris(['note:a1', 'note:b2'], clipboard);
    expect(clipboard.written).toEqual(['tessary://note/a1\ntessary://note/b2']);
  });
});

describe('note list helpers', () => {
  it.each([
    [NOTE_VISIBILITY.PUBLIC, true],
    [NOTE_VISIBILITY.PRIVATE, false],
    [undefined, false],
    ['', false],
  ])('isSharedVisibility(%j) is %j', (share, expected) => {
    expect(isSharedVisibility(share)).toBe(expected);
  });

  it('findNoteIndex gives the position of the id, or -1', () => {
    const notes = [{ _id: 'note:a' }, { _id: 'note:b' }];
    expect(findNoteIndex(notes, 'note:b')).toBe(1);
    expect(findNoteIndex(notes, 'note:c')).toBe(-1);
  });
});

describe('updateTaskCounts', () => {
  // `checked` is true or false for a task and null for a plain list item.
  const task = (checked: boolean | null) => ({ type: 'listItem', checked, children: [] });
  const tree = {
    type: 'root',
    children: [{ type: 'list', children: [task(false), task(true), { type: 'listItem', children: [{ type: 'list', children: [task(false), task(null)] }] }] }],
  };

  // Merges each update into the current note as the real editing note does, so that a second call
  // sees the counts the first one wrote.
  function editingNote(note: Partial<TaskCounts> | null) {
    const updates: TaskCounts[] = [];
    let current = note;
    return {
      updates,
      getEditingNote: () => current,
      updateEditingNote: (counts: TaskCounts) => {
        updates.push(counts);
        current = { ...current, ...counts };
      },
    };
  }

  it('updates the editing note once when the counts change, then never for the same tree', () => {
    // The note has no counts yet, and undefined differs from 3, so the first call updates. From
    // the tree it counts false and true on the upper level and one nested false, which makes 3
    // tasks with 1 ticked; the null item and the item without `checked` are left out.
    const editing = editingNote({});
    updateTaskCounts(tree, editing);
    updateTaskCounts(tree, editing);
    expect(editing.updates).toEqual([{ numOfTasks: 3, numOfCheckedTasks: 1 }]);
  });

  it('updates when only the ticked count differs', () => {
    const editing = editingNote({ numOfTasks: 3, numOfCheckedTasks: 0 });
    updateTaskCounts(tree, editing);
    expect(editing.updates).toEqual([{ numOfTasks: 3, numOfCheckedTasks: 1 }]);
  });

  it('does nothing without a tree or without an open note', () => {
    const withoutTree = editingNote({});
    updateTaskCounts(null, withoutTree);
    const withoutNote = editingNote(null);
    updateTaskCounts(tree, withoutNote);
    expect([...withoutTree.updates, ...withoutNote.updates]).toEqual([]);
  });
});
