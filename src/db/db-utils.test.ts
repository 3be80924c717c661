/*
 * Runs the operations that span several documents on real stores, and reads the documents back,
 * since what a call answers and what it wrote can differ. Each test gets a fresh database, because
 * several compare complete lists of ids, counts or the sequence number. Revisions serve as write
 * counters throughout: a `2-` prefix means one write after the first, and an unchanged `_rev`
 * proves that a note was left alone. For that, the helper that stores notes puts the revision it
 * receives back on the fixture objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseNoteUri } from '../main/links';
import { TRASH_BOOK_ID } from '../models';
import { renameLinkTitles } from './db-utils';
import { extractFileIds } from './file-store';
import type { NoteDocument } from './documents';
import { type LocalDB, createLocalDB } from './local-db';
import { destroyTestDatabases, openTestLevelDB, testFTSSettings } from './test-databases';
import { makeBook, makeFile, makeNote, makeTag } from './test-documents';

let local: LocalDB;

beforeEach(async () => {
  local = createLocalDB(await openTestLevelDB(), await testFTSSettings());
  await local.ensureIndices();
});

afterEach(async () => {
  await local.dispose();
  await destroyTestDatabases();
});

/**
 * Writes one note after another and answers the same objects, now carrying their stored revisions.
 * Tests can therefore compare them with later reads, or save an edited copy over the revision it
 * came from.
 */
async function putNotes(...notes: NoteDocument[]): Promise<NoteDocument[]> {
  for (const note of notes) note._rev = (await local.notes.put(note)).rev;
  return notes;
}

/**
 * Reads through the note store, so a deleted note rejects with `not_found` and a malformed one
 * with the store's validation error.
 */
const stored = (id: string) => local.notes.get(id);

describe('batches over notes', () => {
  // Three ids with one repeated must give two results. Without the removal of duplicates,
  // `duplicateNoteBatch` would make two copies of the first note. The tags named here have no
  // documents, which the recount after a tag batch tolerates.
  it.each<[string, (ids: string[]) => Promise<unknown[]>]>([
    ['moveNoteToBookBatch', (ids) => local.utils.moveNoteToBookBatch(ids, 'book:other')],
    ['pinNotesToTopBatch', (ids) => local.utils.pinNotesToTopBatch(ids, true)],
    ['setStatusBatch', (ids) => local.utils.setStatusBatch(ids, 'active')],
    ['setTagsBatch', (ids) => local.utils.setTagsBatch(ids, ['tag:x'])],
    ['unsetTagsBatch', (ids) => local.utils.unsetTagsBatch(ids, 'tag:old')],
    ['duplicateNoteBatch', (ids) => local.utils.duplicateNoteBatch(ids)],
    ['moveNotesToTrashOrDelete', (ids) => local.utils.moveNotesToTrashOrDelete(ids)],
  ])('%s touches each note once when an id is given twice', async (_, run) => {
    const [a, b] = await putNotes(makeNote({ tags: ['tag:old'] }), makeNote({ tags: ['tag:old'] }));
    await expect(run([a._id, b._id, a._id])).resolves.toHaveLength(2);
  });

  it('write every note of a batch, stamped and with its new revision, and announce each once', async () => {
    const announced: string[] = [];
    // Keeps the id and the number before the dash of the revision, so a second write of a note is
    // recorded as its id followed by 2.
    local.onNoteChange((change) => announced.push(`${change.id} ${change.changes[0].rev.split('-')[0]}`));
    const notes = await putNotes(makeNote({ status: 'none' }), makeNote({ status: 'onHold', pinned: true }));
    const revisions = (rev: number) => notes.map((note) => `${note._id} ${rev}`).sort();
    // Changes arrive some time after the writes. Waiting for both first revisions here ensures
    // that the entries from index 2 on belong to the batch.
    await vi.waitFor(() => expect(announced.sort()).toEqual(revisions(1)));
    const answered = await local.utils.setStatusBatch(
      notes.map((note) => note._id),
      'active',
    );
    for (const [index, note] of notes.entries()) {
      const read = await stored(note._id);
      // Apart from the status, the timestamp and the revision, the note must equal what was put,
      // `updatedAt` included: a batch that sets fields does not touch that time.
      expect(read).toEqual({ ...note, status: 'active', timestamp: expect.any(Number), _rev: expect.stringMatching(/^2-/) });
      // Answers come in the order of the ids given, and carry the new revision, so a caller can go
      // on editing them without reading again.
      expect(answered[index]).toEqual(read);
    }
    await vi.waitFor(() => expect(announced.slice(2).sort()).toEqual(revisions(2)));
  });

  it('fail with the first note that cannot be read or written, and write the others', async () => {
    const [first, last] = await putNotes(makeNote(), makeNote());
    const broken = makeNote();
    // Written through the engine directly, past the validation of the note store, to get a stored
    // note that the store then refuses to read.
    await local.pouch.put({ ...broken, status: 'later' });
    // Two ids fail here. The missing note comes before the broken one, so its `not_found` is the
    // error the batch reports, while the notes around them are still written.
    const ids = [first._id, 'note:missing', broken._id, last._id];
    await expect(local.utils.setStatusBatch(ids, 'active')).rejects.toMatchObject({ name: 'not_found', status: 404 });
    for (const note of [first, last]) expect(await stored(note._id)).toMatchObject({ status: 'active' });
    // Now the broken note leads the batch and its error is the one reported; the valid note after
    // it is pinned all the same.
    await expect(local.utils.pinNotesToTopBatch([broken._id, first._id], true)).rejects.toThrow('Invalid note document.');
    expect(await stored(first._id)).toMatchObject({ pinned: true });
    // Both notes can be read this time, and the invalid status is refused at the write, so the
    // stored status remains.
    await expect(local.utils.setStatusBatch([first._id, last._id], 'later' as never)).rejects.toThrow('Invalid note document.');
    expect((await stored(first._id)).status).toBe('active');
  });

  it('refuse an id of another kind before writing anything', async () => {
    const [a] = await putNotes(makeNote());
    // The valid id comes first on purpose: all ids are checked before the first read, so even that
    // note keeps its revision.
    await expect(local.utils.moveNoteToBookBatch([a._id, 'book:nope'], 'book:other')).rejects.toThrow('Invalid document ID');
    await expect(local.utils.moveNoteToBookBatch([a._id], 'tag:nope')).rejects.toThrow('Invalid document ID');
    await expect(local.utils.pinNotesToTopBatch(['nope'], true)).rejects.toThrow('Invalid document ID');
    expect((await stored(a._id))._rev).toBe(a._rev);
  });

  it('move notes to the trash, and delete those that are there already', async () => {
    const [kept, trashed] = await putNotes(makeNote(), makeNote({ bookId: TRASH_BOOK_ID }));
    // The first note is moved and the second removed, decided for each by the notebook it is
    // stored in.
    await local.utils.moveNotesToTrashOrDelete([kept._id, trashed._id]);
    expect((await stored(kept._id)).bookId).toBe(TRASH_BOOK_ID);
    await expect(stored(trashed._id)).rejects.toMatchObject({ name: 'not_found' });
  });

  it('add tags by name (creating a missing one) or by unchecked id, writing only notes that lacked one', async () => {
    const work = makeTag({ name: 'Work' });
    await local.tags.put(work);
    // The second note lacks just one of the tags requested below, which tells appending a missing
    // tag from replacing the list.
    const [bare, full] = await putNotes(makeNote(), makeNote({ tags: [work._id, 'tag:unknown'] }));
    // "work" finds the tag "Work", "Fresh" gets a new tag, and `tag:unknown` is taken as an id
    // without a lookup because of its prefix.
    const notes = await local.utils.setTagsBatch([bare._id, full._id], ['work', 'Fresh', 'tag:unknown']);
    const fresh = await local.tags.findWithName('fresh');
    // A new tag starts with a count of 0; the 2 comes from the recount that runs after the notes
    // are written.
    expect(fresh).toMatchObject({ name: 'Fresh', color: 'default', count: 2 });
    expect(notes[0].tags).toEqual([work._id, fresh!._id, 'tag:unknown']);
    expect((await stored(bare._id)).tags).toEqual([work._id, fresh!._id, 'tag:unknown']);
    expect((await local.tags.get(work._id)).count).toBe(2);
    const { tags, _rev } = await stored(full._id);
    // Tags already present keep their places and the missing one goes to the end, so the order
    // differs from that of the first note.
    expect(tags).toEqual([work._id, 'tag:unknown', fresh!._id]);
    // Nothing is missing now, so the edit reports no change and the revision stays as it was.
    await local.utils.setTagsBatch([full._id], ['Work', 'tag:unknown']);
    expect((await stored(full._id))._rev).toBe(_rev);
  });

  it('remove a tag from the notes that carry it and recount it', async () => {
    const tag = makeTag();
    await local.tags.put(tag);
    const [tagged, other] = await putNotes(makeNote({ tags: [tag._id, 'tag:b'] }), makeNote({ tags: ['tag:b'] }));
    // The second note does not carry the tag and must not be written, although it is part of the
    // batch.
    await local.utils.unsetTagsBatch([tagged._id, other._id], tag._id);
    expect((await stored(tagged._id)).tags).toEqual(['tag:b']);
    expect((await stored(other._id))._rev).toBe(other._rev);
    expect((await local.tags.get(tag._id)).count).toBe(0);
  });
});

describe('duplicating and sharing', () => {
  it('copies a note with new times, and a public note as a private one that no file lists', async () => {
    const file = makeFile();
    await local.files.put(file);
    // The times lie just after the epoch, so the copy's creation time is certain to be greater
    // than 5.
    const [note] = await putNotes(makeNote({ title: 'Shared', body: `![](tessary://${file._id})`, createdAt: 5, updatedAt: 5 }));
    const shared = await local.utils.shareNote(note._id);
    expect(shared).toMatchObject({ share: 'public', _rev: expect.stringMatching(/^2-/) });
    // Sharing has two effects: the note becomes public, and the file its body links lists the
    // note's id in `publicIn`.
    expect((await local.files.get(file._id)).publicIn).toEqual([note._id]);

    const copy = await local.utils.duplicateNote(note._id);
    expect(copy._id).not.toBe(note._id);
    // The copy keeps the body with its file link. It has to start private because the file still
    // lists the original alone, and its `1-` revision shows a new document rather than a write
    // over the old one.
    expect(copy).toMatchObject({ title: 'Shared', body: note.body, share: 'private', _rev: expect.stringMatching(/^1-/) });
    expect(copy.createdAt).toBeGreaterThan(5);
    expect(await stored(copy._id)).toMatchObject({ share: 'private' });
    expect((await local.files.get(file._id)).publicIn).toEqual([note._id]);

    await local.utils.unshareNote(note._id);
    expect((await local.files.get(file._id)).publicIn).toEqual([]);
  });

  it("reads a file's bytes, and refuses a file whose data is not text", async () => {
    const file = makeFile();
    await local.files.put(file);
    expect((await local.utils.getBufferFromFile(file._id)).toString()).toBe('abcd');
    // Without attachments there is no data to decode, and the reader must fail instead of giving
    // an empty buffer.
    const { _attachments, ...broken } = makeFile();
    await local.files.db.put(broken);
    await expect(local.utils.getBufferFromFile(broken._id)).rejects.toThrow('Invalid file document');
  });
});

describe('counts of tags and notebooks', () => {
  it('cover every note, not a page of 20', async () => {
    const book = makeBook();
    const tag = makeTag();
    await local.books.put(book);
    await local.tags.put(tag);
    // Twenty-five notes go past a default page of 20, so a count that forgot to lift the limit
    // would stop short.
    await local.pouch.bulkDocs(Array.from({ length: 25 }, () => makeNote({ bookId: book._id, tags: [tag._id] })));
    expect(await local.utils.countNotesInBook(book._id)).toBe(25);
    expect(await local.utils.countNotesWithTag(tag._id)).toBe(25);
    await local.utils.updateBook(await local.books.get(book._id));
    expect((await local.books.get(book._id)).count).toBe(25);
    // The first call stores the changed count. The second finds the same number and answers
    // `updated: false` without a write.
    expect(await local.utils.updateTag(tag._id)).toMatchObject({ updated: true, doc: { count: 25 } });
    expect(await local.utils.updateTag(tag._id)).toMatchObject({ updated: false });
  });

  it('write a notebook that cannot be read with its own revision', async () => {
    const book = makeBook();
    // The notebook was not put before, so reading its stored revision fails. The write then goes
    // ahead with the object's own revision, here none, and creates the document.
    await expect(local.utils.updateBook(book)).resolves.toMatchObject({ ok: true });
    expect((await local.books.get(book._id)).count).toBe(0);
  });
});

describe('deleting a tag', () => {
  it('reaches notes written just before, and notes in the trash', async () => {
    const tag = makeTag();
    await local.tags.put(tag);
    const [indexed] = await putNotes(makeNote({ tags: [tag._id, 'tag:keep'] }));
    // Puts the first note into the index. The notes written next are not covered by this update,
    // so `deleteTag` has to bring the index up to date itself.
    await local.updateNoteSearchIndex();
    const [fresh, trashed, other] = await putNotes(
      makeNote({ tags: [tag._id] }),
      makeNote({ bookId: TRASH_BOOK_ID, tags: [tag._id] }),
      makeNote({ tags: ['tag:keep'] }),
    );
    await local.utils.deleteTag(tag._id);
    // The trashed note is found by another way than the rest: the search by tag leaves out the
    // trash, so `deleteTag` lists the trash separately.
    for (const note of [indexed, fresh, trashed]) expect((await stored(note._id)).tags).not.toContain(tag._id);
    expect((await stored(indexed._id)).tags).toEqual(['tag:keep']);
    expect((await stored(other._id))._rev).toBe(other._rev);
    await expect(local.tags.get(tag._id)).rejects.toMatchObject({ name: 'not_found' });
  });
});

describe('notebooks', () => {
  // Stores the chain A > B > C and D beside it at the top level. Parents are set before the puts,
  // so each notebook is at its first revision.
  async function tree() {
    const [a, b, c, d] = [makeBook({ name: 'A' }), makeBook({ name: 'B' }), makeBook({ name: 'C' }), makeBook({ name: 'D' })];
    b.parentBookId = a._id;
    c.parentBookId = b._id;
    for (const book of [a, b, c, d]) book._rev = (await local.books.put(book)).rev;
    return { a, b, c, d };
  }

  it('deleting A of A > B > C trashes every note below A, written just before ones included, and removes all three', async () => {
    const { a, b, c, d } = await tree();
    // Pin and status vary because the search for a notebook's notes must not filter by either.
    const [inA, inB, completedInC, inD] = await putNotes(
      makeNote({ bookId: a._id }),
      makeNote({ bookId: b._id, pinned: true }),
      makeNote({ bookId: c._id, status: 'completed' }),
      makeNote({ bookId: d._id }),
    );
    await local.utils.deleteBook(a._id);
    for (const note of [inA, inB, completedInC]) expect((await stored(note._id)).bookId).toBe(TRASH_BOOK_ID);
    expect((await stored(inD._id)).bookId).toBe(d._id);
    // The notes have to be moved before the notebooks go, since the descendants to search are
    // found through the notebook tree. D, outside that tree, survives.
    expect((await local.books.allIds())).toEqual([d._id]);
  });

  it('deleting a notebook that is not stored fails before touching its children', async () => {
    const orphan = makeBook({ parentBookId: 'book:gone' });
    await local.books.put(orphan);
    // The orphan names this missing notebook as its parent. Were the notebook not read first, the
    // orphan would count as a descendant and be deleted before the failure.
    await expect(local.utils.deleteBook('book:gone')).rejects.toMatchObject({ name: 'not_found' });
    expect(await local.books.allIds()).toEqual([orphan._id]);
  });

  it('finds the notes of a notebook with its children and a tag', async () => {
    const { a, b, c } = await tree();
    const [, inB, inC] = await putNotes(makeNote({ bookId: a._id }), makeNote({ bookId: b._id, tags: ['tag:t'] }), makeNote({ bookId: c._id, tags: ['tag:t'] }));
    // The note directly in A lacks the tag and drops out. The search promises no useful order, so
    // both sides are sorted.
    expect((await local.utils.findAllNoteIdsInBook(a._id, { includeChildren: true, tagId: 'tag:t' })).sort()).toEqual([inB._id, inC._id].sort());
    expect(await local.utils.findAllNoteIdsInBook(b._id, { tagId: 'tag:t' })).toEqual([inB._id]);
  });

  it('moves a notebook under another one or to the top level, and refuses what would break the tree', async () => {
    const { a, b, c, d } = await tree();
    // D now hangs below C, making the chain A > B > C > D that the refusals below depend on.
    expect(await local.utils.moveBook(d._id, c._id)).toMatchObject({ parentBookId: c._id, _rev: expect.stringMatching(/^2-/) });
    // Leaving out the parent stores null. B takes C and D along, because their own parent ids stay
    // unchanged.
    expect((await local.utils.moveBook(b._id)).parentBookId).toBeNull();
    await expect(local.utils.moveBook(a._id, 'book:missing')).rejects.toThrow('The parent book not existing');
    await expect(local.utils.moveBook(a._id, 'tag:x')).rejects.toThrow('Invalid document ID');
    // The parents of D are C and B, so putting B under D would close a loop and cut the tree off
    // from the top level.
    await expect(local.utils.moveBook(b._id, d._id)).rejects.toThrow('A notebook cannot be moved into itself or into one of its own notebooks');
    await expect(local.utils.moveBook(c._id, c._id)).rejects.toThrow('A notebook cannot be moved into itself');
    // The refused move leaves the notebook as the earlier successful move stored it.
    expect((await local.books.get(b._id)).parentBookId).toBeNull();
  });
});

describe('emptyTrash', () => {
  it('repeats until the trash is empty, leaving other notes alone', async () => {
    const trashed = await putNotes(...Array.from({ length: 5 }, () => makeNote({ bookId: TRASH_BOOK_ID })));
    const [kept] = await putNotes(makeNote());
    const findInBook = local.notes.findInBook.bind(local.notes);
    // Overrides the large page size with 2, so that five notes are enough to need several pages.
    const pages = vi.spyOn(local.notes, 'findInBook').mockImplementation((bookId, options) => findInBook(bookId, { ...options, limit: 2 }));
    const results = await local.utils.emptyTrash();
    expect(results).toHaveLength(5);
    // Pages of 2, 2 and 1 notes, and a fourth, empty one that ends the loop.
    expect(pages).toHaveBeenCalledTimes(4);
    for (const note of trashed) await expect(stored(note._id)).rejects.toMatchObject({ name: 'not_found' });
    expect(await stored(kept._id)).toMatchObject({ bookId: kept.bookId });
  });
});

describe('renaming link titles', () => {
  // The title and link must match in full, case included, up to the closing bracket, so
  // `note/abcdef` is not taken for `note/abc`. The new title holds `$&` and `$1`, which a
  // replacement by `String.replace` would expand.
  it.each<[string, string]>([
    ['[Plan](tessary://note/abc)', '[Roadmap $& $1](tessary://note/abc)'],
    ['[Plan](tessary://note/abcdef) [Plan](tessary://note:abc)', '[Plan](tessary://note/abcdef) [Plan](tessary://note:abc)'],
    ['[Plan B](tessary://note/abc) [plan](tessary://note/abc)', '[Plan B](tessary://note/abc) [plan](tessary://note/abc)'],
    ['x [Plan](tessary://note/abc) y [Plan](tessary://note/abc)', 'x [Roadmap $& $1](tessary://note/abc) y [Roadmap $& $1](tessary://note/abc)'],
  ])('turn %j into %j, literally', (body, expected) => {
    expect(renameLinkTitles(body, 'tessary://note/abc', 'Plan', 'Roadmap $& $1')).toBe(expected);
  });

  it('follow a new title into every note that links to it, and leave the note itself to its save', async () => {
    // The parentheses in the title would be a group in a regular expression; here they have to
    // match as plain text.
    const target = makeNote({ _id: 'note:target01', title: 'Plan (v1)' });
    target.body = 'See [Plan (v1)](tessary://note/target01) again';
    // The second note links to the target under the old title and under another text, and just the
    // first may change. The third links to an id that merely begins with the target's.
    const [, linking, longer] = await putNotes(
      target,
      makeNote({ body: 'Next: [Plan (v1)](tessary://note/target01), not [Plan](tessary://note/target01)' }),
      makeNote({ body: '[Plan (v1)](tessary://note/target0123)' }),
    );

    // The window's save: the work before it, then its own write over the revision it read.
    const edited = { ...target, title: 'Roadmap' };
    // Comes before the save, while the stored note still has the old title to compare with.
    expect(await local.utils.processDiffNote(target._id, edited)).toBe(true);
    // The edited copy carries the revision from the first put. Had the rename also written the
    // target, whose body links to itself, this save would meet a newer revision.
    await expect(local.notes.put(edited)).resolves.toMatchObject({ ok: true });

    expect((await stored(linking._id)).body).toBe('Next: [Roadmap](tessary://note/target01), not [Plan](tessary://note/target01)');
    expect((await stored(longer._id))._rev).toBe(longer._rev);
    expect((await local.notes.all({ limit: false })).docs!.filter((note) => note.title.startsWith('[conflicted]'))).toEqual([]);
  });
});

describe('processDiffNote', () => {
  it('answers false for a note that is not stored yet and writes nothing', async () => {
    // The sequence number grows with writes to the database, so an equal number afterwards shows
    // that nothing was written, in any store.
    const seq = (await local.pouch.info()).update_seq;
    expect(await local.utils.processDiffNote('note:unsaved', makeNote({ title: 'x' }))).toBe(false);
    expect((await local.pouch.info()).update_seq).toBe(seq);
  });

  it('moves a public note between the files its body stops and starts linking', async () => {
    const [oldFile, newFile] = [makeFile(), makeFile()];
    for (const file of [oldFile, newFile]) await local.files.put(file);
    const [note] = await putNotes(makeNote({ body: `![](tessary://${oldFile._id})` }));
    await local.utils.shareNote(note._id);
    // Built from the stored note so that it carries the public share state; for a private one the
    // file links would not be compared.
    const edited = { ...(await stored(note._id)), body: `![](tessary://${newFile._id})` };
    expect(await local.utils.processDiffNote(note._id, edited)).toBe(true);
    expect((await local.files.get(oldFile._id)).publicIn).toEqual([]);
    expect((await local.files.get(newFile._id)).publicIn).toEqual([note._id]);
    // The edited note was not saved, so the comparison still starts from the body with the old
    // file. Sharing the missing file then gives `not_found`, which is answered as false.
    expect(await local.utils.processDiffNote(note._id, { ...edited, body: '![](tessary://file:missing)' })).toBe(false);
  });
});

describe('initializeDatabase', () => {
  it('writes exactly the seed documents with their fixed ids, and fails on a seeded database', async () => {
    await local.utils.initializeDatabase();
    // Design documents, which hold the engine's indexes, are left out, so the list can be compared
    // exactly.
    const rows = (await local.pouch.allDocs({ include_docs: true })).rows.filter((row) => !row.id.startsWith('_design/'));
    // `allDocs` answers in the order of the ids, hence the alphabetical list.
    expect(rows.map((row) => row.id)).toEqual(['book:inbox', 'book:learn', 'file:seedlake', 'note:example', 'note:welcome', 'tag:tutorial']);
    const docs = Object.fromEntries(rows.map((row) => [row.id, row.doc as Record<string, unknown>]));
    expect(docs['book:inbox']).toMatchObject({ name: 'Inbox', count: 0 });
    expect(docs['book:learn']).toMatchObject({ name: 'Learn', count: 0 });
    expect(docs['book:inbox']).not.toHaveProperty('parentBookId');
    expect(docs['tag:tutorial']).toMatchObject({ name: 'Tutorial', color: 'default', count: 0 });
    const common = { doctype: 'markdown', tags: ['tag:tutorial'], status: 'none', share: 'private', pinned: false };
    expect(docs['note:example']).toMatchObject({ ...common, bookId: 'book:learn', title: 'Markdown at a glance' });
    expect(docs['note:welcome']).toMatchObject({ ...common, bookId: 'book:inbox', title: 'Welcome to Tessary' });
    // The welcome note may not be older than the example, as the list sorted by newest first has
    // to open with it.
    expect(docs['note:welcome'].updatedAt as number).toBeGreaterThanOrEqual(docs['note:example'].updatedAt as number);

    // Collects the targets of the app's own links in the welcome text; one of them must lead to
    // the example note by its fixed id.
    const links = [...(docs['note:welcome'].body as string).matchAll(/\]\((tessary:\/\/[^)]+)\)/g)].map((match) => parseNoteUri(match[1]));
    expect(links).toContain('note:example');
    // The tutorial's pictures are its own attachment, so it shows them without the network.
    for (const note of [docs['note:example'], docs['note:welcome']]) {
      expect(note.body as string).not.toMatch(/!\[[^\]]*\]\(https?:/);
      expect(extractFileIds(note.body as string)).toEqual(['file:seedlake']);
    }
    expect(await local.files.get('file:seedlake', { attachments: true })).toMatchObject({ name: 'mountain-lake.png', contentType: 'image/png' });
    expect((await local.notes.all({ sort: [{ updatedAt: 'desc' }] })).docs!.map((note) => note._id)).toEqual(['note:welcome', 'note:example']);

    // The seed ids are fixed, so a second run meets documents that exist and fails with a conflict
    // instead of adding a second set.
    await expect(local.utils.initializeDatabase()).rejects.toMatchObject({ name: 'conflict' });
  });
});
