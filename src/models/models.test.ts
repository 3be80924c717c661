/*
 * Runs the note, notebook, tag and image models against one local database that the whole file
 * shares. The models find that database through the application set in `beforeAll`, so nothing can
 * be saved or loaded before it has run. One notebook and one tag are stored up front for notes to
 * refer to. Documents stay in the database between tests, so checks that nothing was written look
 * for one id or compare the list before and after. The temporary folder, by contrast, is new for
 * each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultFileSystem } from '../browser/default-file-system';
import { createLocalDB, type LocalDB } from '../db';
import { destroyTestDatabases, openTestLevelDB } from '../db/test-databases';
import { makeBook, makeTag } from '../db/test-documents';
import { CrashReporter } from '../main/crash-reporting';
import { ClipboardImage } from '../shell/common/clipboard-image';
import { nodeFileSystem } from '../shell/main/node-file-system';
import { Book, File, maxAttachmentFileSize, Note, setModelApplication, Tag, TRASH_BOOK_ID } from './index';

const NOW = Date.UTC(2024, 4, 1, 9, 30);
/**
 * The `File` imported from the models hides the platform's class of the same name in this module,
 * so the platform's class is kept under another name for building dropped files.
 */
const DomFile = globalThis.File;

let local: LocalDB;
let folder: string;

beforeAll(async () => {
  local = createLocalDB(await openTestLevelDB());
  // The getter reads `local` when it is called. It must be in place before the first `save` or
  // `loadWithId` of a model.
  setModelApplication(() => ({ dataStore: { getLocalDB: () => local } }));
  setDefaultFileSystem(nodeFileSystem);
  await local.books.put(makeBook({ _id: 'book:inbox', name: 'Inbox' }));
  await local.tags.put(makeTag({ _id: 'tag:kept', name: 'kept' }));
});

afterAll(async () => {
  setModelApplication(undefined);
  setDefaultFileSystem(undefined);
  await local.dispose();
  await destroyTestDatabases();
});

beforeEach(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tessary-models-'));
});

afterEach(async () => {
  // Runs after failed tests too. Without it a faked Date would carry over into the next test.
  vi.useRealTimers();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Resolves to the rejection value, so that a test can check several of its fields. The error for
 * an unexpected success is thrown in the first handler of `then`, which the second handler of the
 * same call does not catch; it therefore rejects here and fails the test instead of passing as the
 * awaited error.
 */
async function failure(promise: Promise<unknown>): Promise<{ name?: string; message: string; detail?: string; debugInfo?: unknown }> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error) => error,
  );
}

async function storedIds(prefix: string): Promise<string[]> {
  const { rows } = await local.pouch.allDocs({ startkey: prefix, endkey: `${prefix}\uffff` });
  return rows.map((row) => row.id);
}

/**
 * Gives zero-filled bytes of the wanted length that begin with the eight-byte PNG signature; they
 * are not a picture that can be decoded. With a length below 8, `set` throws a RangeError.
 */
function pngBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

describe('the defaults of a new document', () => {
  it('gives a note from nothing a fresh id, empty texts, the default status and share and both dates now, in field order', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const note = new Note();
    expect(note._id).toMatch(/^note:[A-Za-z0-9_-]{8}$/);
    expect(new Note()._id).not.toBe(note._id);
    // Object keys keep the order in which they were assigned, so this fixes the order of the
    // assignments in the constructor. `_rev` is assigned too, but as undefined for a new note, and
    // the list shows that `toObject` leaves it out.
    expect(Object.keys(note.toObject())).toEqual(['_id', 'bookId', 'title', 'doctype', 'body', 'updatedAt', 'createdAt', 'tags', 'numOfTasks', 'numOfCheckedTasks', 'status', 'share', 'pinned', 'timestamp']);
    expect(note.toObject()).toMatchObject({ bookId: '', title: '', doctype: 'markdown', body: '', updatedAt: NOW, createdAt: NOW, tags: [], numOfTasks: 0, numOfCheckedTasks: 0, status: 'none', share: 'private', pinned: false, timestamp: 0 });
    expect(note.getCreatedAt()).toEqual(new Date(NOW));
    expect(note.isNoteShared()).toBe(false);
  });

  it('replaces empty values as it replaces missing ones, and never takes migratedBy or _conflicts', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // `createdAt: 0` counts as empty and becomes NOW. The empty title and the false `pinned` are
    // replaced as well, but by defaults equal to themselves, so they look untouched.
    const note = new Note({ _id: 'note:given01', title: '', createdAt: 0, pinned: false, migratedBy: 'importer', _conflicts: ['2-x'], share: 'public' });
    expect(note.toObject()).not.toHaveProperty('migratedBy');
    expect(note.toObject()).not.toHaveProperty('_conflicts');
    expect(note).toMatchObject({ _id: 'note:given01', title: '', createdAt: NOW, pinned: false });
    expect(note.isNoteShared()).toBe(true);
  });

  it('serialises a book without a parent with parentBookId null, and a tag with the default colour', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    // The pattern is anchored at both ends, so an additional field or another order fails. A
    // missing parent must be written out as null, not dropped.
    expect(new Book({ name: 'Work' }).toJson()).toMatch(/^\{"_id":"book:[^"]{8}","name":"Work","updatedAt":\d+,"createdAt":\d+,"count":0,"parentBookId":null\}$/);
    expect(new Tag().toObject()).toMatchObject({ name: '', count: 0, color: 'default', updatedAt: NOW, createdAt: NOW });
    // `toEqual` ignores properties that are undefined, whereas the null `md5digest` really has to
    // be there.
    expect(new File().toObject()).toEqual({ _id: expect.stringMatching(/^file:/), name: '', createdAt: NOW, contentLength: 0, publicIn: [], md5digest: null });
  });

  it('validates: an empty list for a valid document, the errors for an invalid one', () => {
    expect(new Note({ bookId: 'book:inbox' }).validate()).toEqual([]);
    // The default `bookId` is an empty string, which does not match the pattern, so a new note
    // cannot be saved until it is given a notebook. That this is the only error shows that the
    // other defaults are valid.
    expect(new Note().validate()).toEqual([expect.objectContaining({ instancePath: '/bookId', keyword: 'pattern' })]);
  });
});

describe('saving a note', () => {
  it('writes it with the stamped timestamp and keeps the revision, so the next save writes the next one', async () => {
    // Only Date is faked. Timers stay real, because the database work awaited below may depend on
    // them.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const note = new Note({ bookId: 'book:inbox', tags: ['tag:kept'], title: 'Saved', updatedAt: 5, createdAt: 4, migratedBy: 'x' });
    const first = await note.save();
    expect(first).toMatchObject({ ok: true, id: note._id, timestamp: NOW });
    // `save` copies the new revision and timestamp back to the instance. The dates 5 and 4 stay as
    // given, so `timestamp` and not `updatedAt` tells when a note was written.
    expect(note).toMatchObject({ _rev: first.rev, timestamp: NOW, updatedAt: 5, createdAt: 4 });
    const stored = await local.notes.get(note._id);
    expect(stored).not.toHaveProperty('migratedBy');
    expect(stored).toMatchObject({ title: 'Saved', updatedAt: 5, createdAt: 4 });

    // This copy holds the first revision. After `note` has been saved again the store is at the
    // second, so saving the copy is refused as a conflict and the title stays "Again".
    const stale = await Note.loadWithId(note._id);
    note.title = 'Again';
    expect((await note.save()).rev).toMatch(/^2-/);
    stale.title = 'Stale';
    expect(await failure(stale.save())).toMatchObject({ name: 'conflict' });
    expect((await local.notes.get(note._id)).title).toBe('Again');
  });

  // The rows follow the order of the checks in `save`: the document itself, its notebook, then its
  // tags one by one. Messages are functions because the id is generated only when the note is
  // built. The trash passes validation but fails when it is read as a notebook; that failure is
  // not a `not_found`, so its message lacks the sentence saying that the notebook does not exist.
  it.each([
    ['an invalid document', { bookId: '' }, (id: string) => `Invalid note document: ${id}`, '"/bookId" must match pattern'],
    ['a notebook that is not stored', { bookId: 'book:missing' }, (id: string) => `The note '${id}' has an invalid bookId. The notebook 'book:missing' does not exist.`, 'missing'],
    ['the trash as its notebook', { bookId: TRASH_BOOK_ID }, (id: string) => `The note '${id}' has an invalid bookId.`, 'Invalid document ID'],
    ['a tag that is not stored, though its notebook is', { bookId: 'book:inbox', tags: ['tag:kept', 'tag:gone'] }, (id: string) => `The note '${id}' has an invalid tag. The tag 'tag:gone' does not exist.`, 'missing'],
  ])('refuses %s with the error the user reads, and writes nothing', async (_, fields, message, detail) => {
    const note = new Note(fields);
    const error = await failure(note.save());
    expect(error).toMatchObject({ name: 'AssistiveError', message: message(note._id) });
    expect(error.detail).toContain(detail);
    // The note's whole id is the prefix, so an empty list means that this very note was not
    // stored.
    expect(await storedIds(note._id)).toEqual([]);
  });

  it('leaves the note out of what crash reporting sends', async () => {
    const note = new Note({ bookId: '', body: 'A very private body' });
    const error = await failure(note.save());
    // The body has to be in the error first; otherwise its absence from the report below would
    // prove nothing.
    expect(JSON.stringify(error.debugInfo)).toContain('A very private body');
    const report = new CrashReporter(() => ({ appVersion: '1.0.0', appType: 'main' }), async () => undefined).createReport(error);
    expect(JSON.stringify(report)).not.toContain('A very private body');
  });
});

describe('saving notebooks and tags', () => {
  it('keeps a notebook’s dates and sets a tag’s update time', async () => {
    const book = new Book({ name: 'Dated', createdAt: 10, updatedAt: 20 });
    await book.save();
    expect(await local.books.get(book._id)).toMatchObject({ _rev: book._rev, createdAt: 10, updatedAt: 20, parentBookId: null });

    // The clock is fixed from here on so that the tag's new update time is exact: 20 goes in and
    // NOW is stored, while `createdAt` stays 10. The notebook above kept its 20.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    const tag = new Tag({ name: 'Dated', createdAt: 10, updatedAt: 20 });
    await tag.save();
    expect(await local.tags.get(tag._id)).toMatchObject({ _rev: tag._rev, createdAt: 10, updatedAt: NOW });
    expect((await Tag.loadWithId(tag._id)).name).toBe('Dated');
  });

  it('refuses invalid ones with their own messages', async () => {
    const book = new Book({ name: 'Orphan', parentBookId: 'not-a-book' });
    expect(await failure(book.save())).toMatchObject({ message: `Invalid notebook document: ${book._id}` });
    // The cast gets a colour past the compiler that the type forbids, which leaves the refusal to
    // the validator at run time.
    const tag = new Tag({ color: 'chartreuse' as never });
    const error = await failure(tag.save());
    expect(error).toMatchObject({ message: `Invalid tag document: ${tag._id}` });
    // The first entry of `debugInfo` is the model instance itself, not a copy, so `toBe` holds.
    expect((error.debugInfo as unknown[])[0]).toBe(tag);
    expect(await storedIds(book._id)).toEqual([]);
    expect(await storedIds(tag._id)).toEqual([]);
  });

  it('passes the store’s failure of a read on', async () => {
    // A failed read keeps the store's own error name; it is not wrapped in an AssistiveError as
    // the failed checks of `save` are.
    expect(await failure(Book.loadWithId('book:nothing'))).toMatchObject({ name: 'not_found' });
  });
});

describe('storing images', () => {
  it('names an image from a path with its extension and one dropped as a file object without', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    await writeFile(path.join(folder, 'photo.jpeg'), bytes);
    const fromPath = await File.createFromFilePath(path.join(folder, 'photo.jpeg'));
    const dropped = await File.createFromFile(new DomFile([bytes], 'photo.jpeg', { type: 'image/jpeg' }));
    expect([fromPath.name, dropped.name]).toEqual(['photo.jpeg', 'photo']);
    for (const file of [fromPath, dropped]) {
      // The static `loadWithId` brings the attachment data along, which `getAsBuffer` needs to
      // return the five bytes.
      const stored = await File.loadWithId(file._id);
      expect(stored).toMatchObject({ _rev: file._rev, contentType: 'image/jpeg', contentLength: 5, publicIn: [] });
      expect([...stored.getAsBuffer()]).toEqual([1, 2, 3, 4, 5]);
    }
  });

  it('accepts an SVG file object and reads "image/jpg" as JPEG', async () => {
    const svg = await File.createFromFile(new DomFile(['<svg/>'], 'diagram.svg', { type: 'image/svg+xml' }));
    const jpg = await File.createFromFile(new DomFile(['x'], 'shot.jpg', { type: 'image/jpg' }));
    // The corrected type must appear in both places, the document's `contentType` and its
    // attachment entry.
    expect([svg.contentType, jpg.contentType, jpg._attachments?.index.content_type]).toEqual(['image/svg+xml', 'image/jpeg', 'image/jpeg']);
  });

  // Each row creates its image in a function because the table is evaluated before `beforeEach`
  // has set `folder`. The object named "fake.png" has a fitting name, type and size, yet it is
  // refused for not being a real file object.
  it.each([
    ['a text file dropped', () => File.createFromFile(new DomFile(['hello'], 'notes.txt', { type: 'text/plain' })), 'You can only insert image files.', 'You tried to insert text/plain file. Please check the file type is either PNG, JPEG, GIF or SVG.'],
    ['a path whose extension has no type', async () => (await writeFile(path.join(folder, 'data.xyz'), 'x'), File.createFromFilePath(path.join(folder, 'data.xyz'))), 'You can only insert image files.', 'You tried to insert unknown type file. Please check the file type is either PNG, JPEG, GIF or SVG.'],
    ['a path that names nothing', () => File.createFromFilePath(path.join(folder, 'gone.png')), 'The specified file is not found', 'gone.png does not exist'],
    ['a folder', () => File.createFromFilePath(folder), 'The specified file is not found', 'tessary-models-'],
    ['what is no file object', () => File.createFromFile({ name: 'fake.png', type: 'image/png', size: 1 }), 'No image specified or not supported.', 'Please try again.'],
    ['an empty clipboard image', () => File.createFromNativeImage(ClipboardImage.createEmpty()), 'No image specified or not supported.', 'Please try again.'],
    ['a clipboard image one byte over the limit', () => File.createFromNativeImage(ClipboardImage.fromPNG(pngBytes(maxAttachmentFileSize + 1))), 'The file is too big.', 'Please check your file size is not bigger than 10MB.'],
  ])('refuses %s and stores nothing', async (_, create, message, detail) => {
    // Earlier tests have left images in the shared database, so the list is compared with its
    // state before the call and not with an empty one.
    const before = await storedIds('file:');
    const error = await failure(create());
    expect(error).toMatchObject({ name: 'AssistiveError', message });
    expect(error.detail).toContain(detail);
    expect(await storedIds('file:')).toEqual(before);
  });

  it('stores a clipboard image of exactly the limit as clipboard.png', async () => {
    // The limit itself is allowed; one byte more is refused in the table above. Without a second
    // argument the image is named "clipboard.png".
    const file = await File.createFromNativeImage(ClipboardImage.fromPNG(pngBytes(maxAttachmentFileSize)));
    expect(file).toMatchObject({ name: 'clipboard.png', contentType: 'image/png', contentLength: maxAttachmentFileSize });
    expect((await local.files.get(file._id))._rev).toBe(file._rev);
  });
});

describe('a stored image', () => {
  it('writes its bytes directly into the folder, named by its id and name or "index"', async () => {
    // Slashes and backslashes become underscores while dots stay, so "../../escape.png" turns into
    // the single file name ".._.._escape.png" and cannot lead out of the folder. An empty name
    // falls back to "index".
    const cases = [
      ['', 'index'],
      ['../../escape.png', '.._.._escape.png'],
      ['sub/dir\\name.png', 'sub_dir_name.png'],
    ];
    for (const [name, expected] of cases) {
      // This image is never saved to the database; its bytes come from the Base64 text of its own
      // attachment. The file name takes the id without "file:".
      const file = new File({ _id: 'file:abcdefgh', name, _attachments: { index: { content_type: 'image/png', data: Buffer.from(pngBytes(30)).toString('base64') } } });
      expect(await file.saveFileSync(folder)).toBe(`abcdefgh-${expected}`);
    }
    expect((await readdir(folder)).sort()).toEqual(['abcdefgh-.._.._escape.png', 'abcdefgh-index', 'abcdefgh-sub_dir_name.png']);
    // The 30 bytes are 40 characters as Base64, so a length of 30 shows that the text was decoded
    // before writing.
    expect((await readFile(path.join(folder, 'abcdefgh-index'))).length).toBe(30);
  });

  it('has no Base64 text when it was read without its attachment data', async () => {
    const stored = await File.createFromNativeImage(ClipboardImage.fromPNG(pngBytes(40)), 'pasted.png');
    const file = new File();
    // Called on an instance, `loadWithId` fills in the fields and revision and returns the
    // document, but the attachment comes without its data, so `getAsBase64` has nothing to give
    // and throws.
    const doc = await file.loadWithId(stored._id);
    expect(file).toMatchObject({ _id: stored._id, _rev: doc._rev, name: 'pasted.png' });
    expect(() => file.getAsBase64()).toThrow('Invalid attachment data');
    expect(stored.toMarkdown()).toBe(`![pasted.png](tessary://${stored._id})`);
  });

  it('takes what a file object carries with setFile, and refuses anything else', async () => {
    const file = new File();
    await file.setFile(new DomFile(['abc'], 'scan.gif', { type: 'image/gif' }));
    // `setFile` keeps the extension in the name, unlike `createFromFile`. The three bytes of "abc"
    // become the four Base64 characters "YWJj".
    expect(file).toMatchObject({ name: 'scan.gif', contentType: 'image/gif', contentLength: 3, _attachments: { index: { content_type: 'image/gif', data: 'YWJj' } } });
    await expect(file.setFile('scan.gif')).rejects.toThrow('Unsupported file given.');
    await file.save();
    // The refused call above must not have changed the image, so the first file's data is what was
    // saved. `attachments: true` asks for the data itself instead of a stub.
    expect((await local.files.get(file._id, { attachments: true }))._attachments.index.data).toBe('YWJj');
  });
});
