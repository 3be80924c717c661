// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalDB, NoteDocument } from '../db';
import { makeBook, makeNote, makeTag } from '../db/test-documents';
import { TRASH_BOOK_ID } from '../models';
import { actions } from '.';
import { closeTestStores, createTestStore, openTestLocalDB, type StoreFixture } from './test-store';

/**
 * One database is shared by the whole file while stores are made per test, so notes left by
 * earlier tests are still there. Assertions therefore find documents by id or by a title, not by
 * counting what is stored.
 */
let db: LocalDB;
const inbox = makeBook({ _id: 'book:inbox', name: 'Inbox' });
const projects = makeBook({ name: 'Projects' });
const urgent = makeTag({ name: 'urgent' });

beforeAll(async () => {
  db = await openTestLocalDB();
  // The notebooks have to be stored before the tests run: creating a note looks its notebook up
  // with `db.books.get` and rejects when it is missing.
  for (const book of [inbox, projects]) await db.books.put(book);
  await db.tags.put(urgent);
});
afterAll(closeTestStores);

/**
 * Stores a note in the inbox, unless `fields` says otherwise, and reads it back, so that the
 * returned document carries the `_rev` that later writes and the check for an already open
 * revision depend on.
 */
async function stored(fields: Partial<NoteDocument> = {}): Promise<NoteDocument> {
  const doc = makeNote({ bookId: inbox._id, ...fields });
  await db.notes.put({ ...doc });
  return db.notes.get(doc._id);
}

/** A store with the note open in its editor. */
async function editing(note: NoteDocument): Promise<StoreFixture> {
  const fixture = createTestStore(db);
  await fixture.store.dispatch(actions.editor.open(note._id));
  return fixture;
}

/**
 * Imitates typing. The first dispatch puts the fields into the editing note; the second marks the
 * editor changed and raises `changeCount`. Without the second one `save` would find `changed`
 * false and answer true without writing.
 */
function edit({ store }: StoreFixture, fields: Partial<NoteDocument>, needsUpdatingDate = true) {
  store.dispatch(actions.editingNote.update(fields));
  store.dispatch(actions.editor.change(needsUpdatingDate));
}

describe('saving', () => {
  it('does nothing but await the before-save callback when there is nothing to save', async () => {
    const { store } = createTestStore(db);
    let called = 0;
    store.dispatch(actions.editor.setBeforeSaveCallback(async () => void called++));
    // Taken after the callback is set, because setting it produces a new state of its own.
    const before = store.getState();
    await expect(store.dispatch(actions.editor.save())).resolves.toBe(true);
    const fixture = await editing(await stored());
    fixture.store.dispatch(actions.editor.setBeforeSaveCallback(async () => void called++));
    const open = fixture.store.getState();
    await expect(fixture.store.dispatch(actions.editor.save())).resolves.toBe(true);
    expect(called).toBe(2);
    // Comparing by identity proves that neither save dispatched anything that altered the state,
    // in the store without a note and in the one with an unedited note alike.
    expect(store.getState()).toBe(before);
    expect(fixture.store.getState()).toBe(open);
  });

  it('saves what the before-save callback brings in, also the first edit and before another note opens', async () => {
    const note = await stored({ body: 'first' });
    const other = await stored();
    const fixture = await editing(note);
    let pending: string | undefined = 'first edit';
    fixture.store.dispatch(
      actions.editor.setBeforeSaveCallback(() => {
        // The edit arrives while `save` awaits the callback. `save` reads the note and the
        // `changed` flag only afterwards, so it still sees this text. Clearing `pending` keeps
        // later calls from marking the note changed again.
        if (pending !== undefined) edit(fixture, { body: pending });
        pending = undefined;
      }),
    );
    await expect(fixture.store.dispatch(actions.editor.save())).resolves.toBe(true);
    expect((await db.notes.get(note._id)).body).toBe('first edit');

    pending = 'typed just before leaving';
    // The editor is unchanged when this open starts. The text is written only because leaving a
    // note goes through `save`, whose callback runs before it is decided whether there is anything
    // to store.
    await expect(fixture.store.dispatch(actions.editor.open(other._id))).resolves.toBe(true);
    expect((await db.notes.get(note._id)).body).toBe('typed just before leaving');
  });

  it('stores plain spaces for no-break spaces while the editor keeps them', async () => {
    const fixture = await editing(await stored());
    edit(fixture, { body: 'a\u00a0b' });
    await expect(fixture.store.dispatch(actions.editor.save())).resolves.toBe(true);
    const { editingNote, editor } = fixture.store.getState();
    // The replacement is made on the copy that goes to the database. After the save the editing
    // note takes over only `_rev`, `updatedAt` and `timestamp`, so its body keeps the no-break
    // space.
    expect((await db.notes.get(editingNote!._id)).body).toBe('a b');
    expect(editingNote!.body).toBe('a\u00a0b');
    // The open note must move on to the revision just written, or its next save would be met as a
    // conflict.
    expect(editingNote!._rev).toBe((await db.notes.get(editingNote!._id))._rev);
    expect(editor).toMatchObject({ changed: false, needsUpdatingDate: true });
    expect(editor).not.toHaveProperty('savingNoteId');
  });

  it('stamps the update date from the first text edit until another note is opened', async () => {
    const note = await stored({ updatedAt: 5 });
    const fixture = await editing(note);
    edit(fixture, { title: 'Retitled' }, true);
    await fixture.store.dispatch(actions.editor.save());
    const first = (await db.notes.get(note._id)).updatedAt;
    expect(first).toBeGreaterThan(5);
    // This edit does not ask for a new date, but the flag set by the title edit outlives the save,
    // so the date is stamped again. Two stamps can fall in the same millisecond, hence the
    // comparison that allows equality.
    edit(fixture, { status: 'active' }, false);
    await fixture.store.dispatch(actions.editor.save());
    expect((await db.notes.get(note._id)).updatedAt).toBeGreaterThanOrEqual(first);

    // Opening a note resets the flag to false, so a change of `pinned` alone leaves the stored
    // date at 7.
    const other = await editing(await stored({ updatedAt: 7 }));
    edit(other, { pinned: true }, false);
    await other.store.dispatch(actions.editor.save());
    expect((await db.notes.get(other.store.getState().editingNote!._id)).updatedAt).toBe(7);
  });

  it('keeps edits made while the save is in flight, and saves them next', async () => {
    const fixture = await editing(await stored({ body: 'one' }));
    const { store } = fixture;
    edit(fixture, { body: 'two' });
    // Deliberately not awaited. The save has already taken its copy of the body "two" and noted a
    // `changeCount` of 1 when the next line raises the count to 2. On success 2 differs from 1, so
    // the note stays changed; the second save notes 2, finds 2 and clears the flag.
    const first = store.dispatch(actions.editor.save());
    edit(fixture, { body: 'three' });
    await first;
    expect(store.getState().editor.changed).toBe(true);
    expect(store.getState().editingNote!.body).toBe('three');
    await store.dispatch(actions.editor.save());
    expect((await db.notes.get(store.getState().editingNote!._id)).body).toBe('three');
    expect(store.getState().editor.changed).toBe(false);
  });

  it('lets a save asked for during another one wait for it and write what is left', async () => {
    const fixture = await editing(await stored({ body: 'one' }));
    const { store } = fixture;
    const id = store.getState().editingNote!._id;
    edit(fixture, { body: 'two' });
    const first = store.dispatch(actions.editor.save());
    edit(fixture, { body: 'three' });
    // Closing saves first and finds the save of "two" in flight for the same note. It waits for
    // that one, then goes through `save` again, which writes "three", and only then closes.
    // Skipping the second round would lose the last edit.
    const closed = store.dispatch(actions.editor.close());
    expect(await Promise.all([first, closed])).toEqual([true, true]);
    expect(store.getState().editingNote).toBeNull();
    expect((await db.notes.get(id)).body).toBe('three');
  });

  it('keeps the editor state key through its own saves', async () => {
    const fixture = await editing(await stored());
    const { _id, _rev } = fixture.store.getState().editingNote!;
    // The key is the note id joined with the revision it was opened at. The save gives the note a
    // new `_rev` but leaves the key alone, which lets the editor keep its contents and undo
    // history.
    expect(fixture.store.getState().editor.stateKey).toBe(_id + _rev);
    edit(fixture, { body: 'typed' });
    await fixture.store.dispatch(actions.editor.save());
    expect(fixture.store.getState().editingNote!._rev).not.toBe(_rev);
    expect(fixture.store.getState().editor.stateKey).toBe(_id + _rev);
  });
});

describe('a save that meets a newer stored version', () => {
  it('keeps the stored version as a "[conflicted] " copy and stores this window’s text', async () => {
    const note = await stored({ title: 'Plans', body: 'window', bookId: projects._id, tags: [urgent._id] });
    const fixture = await editing(note);
    // Writes past the store, as another window would. The open note still holds the older `_rev`,
    // so the first attempt to store it is refused as a conflict.
    await db.notes.put({ ...note, body: 'elsewhere', status: 'active' });
    edit(fixture, { body: 'window, edited' });
    await expect(fixture.store.dispatch(actions.editor.save())).resolves.toBe(true);

    const all = (await db.notes.all({ limit: false })).docs!;
    const copy = all.find((doc) => doc.title === '[conflicted] Plans')!;
    expect(copy).toMatchObject({ body: 'elsewhere', status: 'active', bookId: projects._id, tags: [urgent._id] });
    expect(copy._id).not.toBe(note._id);
    // The window's text stays under the original id: the save adopts the stored revision and
    // writes once more, while the other version lives on under a new id.
    const mine = await db.notes.get(note._id);
    expect(mine.body).toBe('window, edited');
    expect(fixture.store.getState().editingNote!._rev).toBe(mine._rev);
    expect(fixture.store.getState().editor.changed).toBe(false);
  });

  it('leaves a note moved to the trash elsewhere in the trash, with this window’s text, and closes it', async () => {
    const note = await stored({ title: 'Trip', body: 'kept' });
    const fixture = await editing(note);
    // The save now conflicts with a trashed note. It writes this window's text over that note,
    // using the stored revision and keeping it in the trash, so no separate copy arises.
    await db.utils.moveNotesToTrashOrDelete([note._id]);
    edit(fixture, { body: 'kept and edited' });
    await expect(fixture.store.dispatch(actions.editor.save())).resolves.toBe(true);
    expect(await db.notes.get(note._id)).toMatchObject({ bookId: TRASH_BOOK_ID, body: 'kept and edited' });
    expect(fixture.store.getState().editingNote).toBeNull();
    // Nothing may stay pending once the note is closed. This path reports its success without a
    // `changeCount`, which the reducer takes as unchanged.
    expect(fixture.store.getState().editor.changed).toBe(false);
    expect(fixture.warnings).toEqual([{ message: 'The note was moved to the trash elsewhere', detail: 'Your unsaved changes to “Trip” were saved into it: you find it in the trash.' }]);
  });

  it('leaves a note deleted elsewhere deleted, keeps this window’s text as a new note in the trash, and closes it', async () => {
    const note = await stored({ title: 'Trip', body: 'kept', tags: [urgent._id] });
    const fixture = await editing(note);
    await db.notes.remove(note._id);
    edit(fixture, { body: 'kept and edited' });
    await expect(fixture.store.dispatch(actions.editor.save())).resolves.toBe(true);
    // The deleted id has to stay deleted; the text goes to a fresh id without a `_rev`.
    await expect(db.notes.get(note._id)).rejects.toMatchObject({ status: 404 });
    // Filtered by title because the trash is shared with the earlier tests, which leave notes of
    // their own there.
    const copies = (await db.notes.findInBook(TRASH_BOOK_ID, { limit: false })).docs!.filter((doc) => doc.title === '[conflicted] Trip');
    expect(copies).toEqual([expect.objectContaining({ body: 'kept and edited', bookId: TRASH_BOOK_ID, tags: [urgent._id] })]);
    expect(fixture.store.getState().editingNote).toBeNull();
    expect(fixture.warnings).toEqual([{ message: 'The note was deleted elsewhere', detail: 'Your unsaved changes to “Trip” were saved as the note “[conflicted] Trip” in the trash.' }]);
  });
});

describe('a failed save', () => {
  it('keeps the note open, changed, with the failure shown, and stops opening, creating and closing', async () => {
    const other = await stored();
    const fixture = await editing(await stored());
    edit(fixture, { body: 'unsaved' });
    // Comes after opening and editing, since opening has to read the note from the database.
    fixture.unloadDatabase();
    const { store } = fixture;
    await expect(store.dispatch(actions.editor.save())).resolves.toBe(false);
    expect(store.getState().editor).toMatchObject({ changed: true, lastError: { message: 'Failed to save note', detail: 'The local database is not loaded' } });
    expect(store.getState().assistiveError).toMatchObject({ message: 'Failed to save note' });

    // These four actions each try to save again before leaving and stop when that fails. `create`
    // signals it with undefined, as it answers with a note instead of a boolean.
    await expect(store.dispatch(actions.editor.close())).resolves.toBe(false);
    await expect(store.dispatch(actions.editor.open(other._id))).resolves.toBe(false);
    await expect(store.dispatch(actions.editor.openWithData(other))).resolves.toBe(false);
    await expect(store.dispatch(actions.editor.create())).resolves.toBeUndefined();
    expect(store.getState().editingNote!.body).toBe('unsaved');
    expect(store.getState().editor.changed).toBe(true);
  });
});

describe('opening', () => {
  it('shows a note, read-only in the trash or at a revision', async () => {
    const note = await stored({ body: 'first' });
    const firstRev = note._rev!;
    await db.notes.put({ ...note, body: 'second' });
    const { store } = createTestStore(db);
    await expect(store.dispatch(actions.editor.open(note._id))).resolves.toBe(true);
    expect(store.getState().editingNote!.body).toBe('second');
    expect(store.getState().editor).toMatchObject({ readOnly: false, revisionLocked: false, changed: false });
    // The id is the same but the revision differs, so this counts as another document to show.
    // `revisionLocked` tells this read-only case from that of a trashed note below.
    await expect(store.dispatch(actions.editor.open(note._id, { revision: firstRev }))).resolves.toBe(true);
    expect(store.getState().editingNote!.body).toBe('first');
    expect(store.getState().editor).toMatchObject({ readOnly: true, revisionLocked: true });
    const trashed = await stored({ bookId: TRASH_BOOK_ID });
    await store.dispatch(actions.editor.open(trashed._id));
    expect(store.getState().editor).toMatchObject({ readOnly: true, revisionLocked: false });
  });

  it('answers false for the revision already open, and ends its opening', async () => {
    const fixture = await editing(await stored());
    const open = fixture.store.getState().editingNote;
    await expect(fixture.store.dispatch(actions.editor.open(open!._id))).resolves.toBe(false);
    // The very same object is kept: the open is cancelled after reading, without replacing the
    // editing note.
    expect(fixture.store.getState().editingNote).toBe(open);
    expect(fixture.store.getState().editor).not.toHaveProperty('openingNoteId');
  });

  it('records a missing note as the open failure and ends its opening', async () => {
    const { store } = createTestStore(db);
    await expect(store.dispatch(actions.editor.open('note:missing1'))).resolves.toBe(false);
    expect(store.getState().editor.lastError).toMatchObject({ message: 'Failed to open note', detail: 'The note (note:missing1) is not found' });
    expect(store.getState().editor).not.toHaveProperty('openingNoteId');
  });

  it('lets the latest of several opens win', async () => {
    const [a, b] = [await stored({ title: 'A' }), await stored({ title: 'B' })];
    const { store } = createTestStore(db);
    // Each open claims `openingNoteId` before it reads, so the last claim, B, stands when the
    // reads finish. A is dropped as cancelled, and the missing note's failure is not recorded
    // because it no longer owns the editor.
    const opens = [store.dispatch(actions.editor.open(a._id)), store.dispatch(actions.editor.open('note:missing2')), store.dispatch(actions.editor.open(b._id))];
    expect(await Promise.all(opens)).toEqual([false, false, true]);
    expect(store.getState().editingNote!.title).toBe('B');
    expect(store.getState().editor).not.toHaveProperty('lastError');
  });

  it('opens a note of megabytes, and lets a later open win over it', async () => {
    // 300,000 times five characters makes 1,500,000, above the limit of 1,048,576, so the open
    // waits for a later task before it shows the note.
    const long = await stored({ title: 'Long', body: 'word '.repeat(300_000) });
    const short = await stored({ title: 'Short' });
    const { store } = createTestStore(db);
    await expect(store.dispatch(actions.editor.open(long._id))).resolves.toBe(true);
    expect(store.getState().editingNote!.body).toBe(long.body);
    await store.dispatch(actions.editor.open(short._id));
    // Both answer false for different reasons: the long note lost its claim to the later open, and
    // the short one is already open at that revision.
    expect(await Promise.all([store.dispatch(actions.editor.open(long._id)), store.dispatch(actions.editor.open(short._id))])).toEqual([false, false]);
    expect(store.getState().editingNote!.title).toBe('Short');
    expect(store.getState().editor).not.toHaveProperty('openingNoteId');
  });
});

describe('creating', () => {
  it('opens an unsaved note in the notebook, tag and status of the list shown', async () => {
    const { store } = createTestStore(db);
    store.dispatch(actions.queryContext.restore({ mode: 'book', bookId: projects._id, tagId: urgent._id, status: 'onHold' }));
    // In book mode the list's notebook, tag and status replace the ones passed here; the title is
    // not touched by the list and survives.
    const note = await store.dispatch(actions.editor.create({ bookId: inbox._id, tags: [], status: 'active', title: 'Given' }));
    expect(store.getState().editingNote).toBe(note);
    expect(note).toMatchObject({ bookId: projects._id, tags: [urgent._id], status: 'onHold', title: 'Given', doctype: 'markdown', share: 'private' });
    expect(note).not.toHaveProperty('_rev');
    await expect(db.notes.get(note!._id)).rejects.toMatchObject({ status: 404 });
    edit({ store } as StoreFixture, { body: 'first words' });
    await expect(store.dispatch(actions.editor.save())).resolves.toBe(true);
    expect((await db.notes.get(note!._id)).body).toBe('first words');
  });

  it('fails as a whole in a notebook that does not exist', async () => {
    const { store } = createTestStore(db);
    await store.dispatch(actions.config.setValue('core.defaultBook', 'book:gone'));
    const before = store.getState();
    await expect(store.dispatch(actions.editor.create())).rejects.toMatchObject({
      name: 'AssistiveError',
      message: 'Failed to create a new note',
      detail: 'Cannot create a new note in the notebook that does not exist: `book:gone`.\nPlease check the current default notebook configuration.',
    });
    // The notebook is checked before anything is dispatched, so a rejected creation leaves the
    // state object itself unchanged.
    expect(store.getState()).toBe(before);
    await store.dispatch(actions.config.setValue('core.defaultBook'));
  });
});

describe('conflicting revisions', () => {
  it('are deleted one by one and the open note marked resolved', async () => {
    const note = await stored({ body: 'ours' });
    // With `new_edits: false` PouchDB stores the revision as given instead of refusing it, which
    // leaves the note with two competing revisions.
    await db.pouch.bulkDocs([{ ...note, _rev: '2-aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', body: 'theirs' }], { new_edits: false });
    const { store } = createTestStore(db);
    await store.dispatch(actions.editor.open(note._id));
    expect(store.getState().editingNote!._conflicts).toHaveLength(1);
    await store.dispatch(actions.editor.removeConflicts());
    expect(store.getState().editingNote).not.toHaveProperty('_conflicts');
    expect(await db.notes.get(note._id, { conflicts: true })).not.toHaveProperty('_conflicts');
  });

  it('stay marked when deleting one fails', async () => {
    const fixture = await editing(await stored());
    // Names a revision the database does not hold, so removing it rejects. The error leaves
    // `removeConflicts` before the step that marks the note resolved.
    fixture.store.dispatch(actions.editingNote.update({ _conflicts: ['1-00000000000000000000000000000000'] }));
    await expect(fixture.store.dispatch(actions.editor.removeConflicts())).rejects.toBeTruthy();
    expect(fixture.store.getState().editingNote!._conflicts).toHaveLength(1);
  });
});

describe('restoring the editor from the cache', () => {
  it('drops an open or a save that belonged to the window that wrote it', () => {
    const { store } = createTestStore(db);
    // The restored state replaces the current one instead of being merged into it, minus the two
    // ids of work in flight.
    store.dispatch(actions.editor.restoreState({ changed: true, viewMode: 'preview', savingNoteId: 'note:x', openingNoteId: 'note:y', readOnly: false, needsUpdatingDate: true }));
    expect(store.getState().editor).toEqual({ changed: true, viewMode: 'preview', readOnly: false, needsUpdatingDate: true });
  });
});
