import { createLogger } from '../common';
import { buildNoteUri } from '../main/links';
import { NOTE_VISIBILITY, TAG_COLOR, TRASH_BOOK_ID, type NoteStatus } from '../models';
import type { BookStore } from './book-store';
import type { BookDocument, NoteDocument, TagDocument } from './documents';
import { type WriteResult, isEngineError } from './engine-types';
import { type FileStore, extractFileIds } from './file-store';
import { FTS_UNLIMITED_LIMIT, type FTSSearchOptions } from './fts';
import type { NoteQueryResult } from './note-query';
import type { NotePutResult, NoteStore } from './note-store';
import { checkSearchText, parseQueryStringAndResolveIds, type SearchCondition } from './search-query';
import { writeSeedDocuments } from './seed-database';
import type { TagStore } from './tag-store';

const log = createLogger('tessary-db');

/** What `DBUtils.search` takes besides the query text. */
export type SearchOptions = Pick<FTSSearchOptions, 'sort' | 'limit' | 'skip' | 'includeDocs' | 'highlightMatches' | 'lane'>;

/** Whether a write changed a tag's or notebook's stored document, and that document. */
export interface UpdateResult<Doc> {
  updated: boolean;
  doc: Doc;
}

/** A note a batch read, with its write result, or null when it was left as it was. */
interface EditedNote {
  note: NoteDocument;
  result: NotePutResult | null;
}

/** Which notes of a notebook: with those of its descendants, and only those carrying a tag. */
export interface BookNotesOptions {
  includeChildren?: boolean;
  tagId?: string;
}

const SEARCH_OPTION_KEYS = ['sort', 'limit', 'skip', 'includeDocs', 'highlightMatches', 'lane'] as const;

const DEFAULT_SEARCH_OPTIONS: SearchOptions = { includeDocs: true, highlightMatches: true };

/** The trash is emptied in pages of this many notes. */
const TRASH_PAGE_SIZE = 9999;

function emptySearchResult(): NoteQueryResult {
  return { totalRows: 0, cursor: null, docs: [], includeDocs: true, query: { index: 'fts', conditions: [], highlightMatches: true } };
}

/** Only the search options, and only those given: the caller's record may hold anything. */
function searchOptionsOf(options: SearchOptions): SearchOptions {
  const picked: SearchOptions = {};
  for (const key of SEARCH_OPTION_KEYS) if (options[key] !== undefined) Object.assign(picked, { [key]: options[key] });
  return picked;
}

/** The entries without repetitions, first occurrence kept: a batch touches each document once. */
function unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

function fieldCondition(field: 'book' | 'tag', id: string | string[]): SearchCondition {
  return { type: 'field', field, id, exclude: false };
}

/** A body with every "[old title](link)" replaced, as plain text, by "[new title](link)". */
export function renameLinkTitles(body: string, link: string, oldTitle: string, newTitle: string): string {
  return body.split(`[${oldTitle}](${link})`).join(`[${newTitle}](${link})`);
}

/**
 * The operations that span several documents or stores: batches over notes, counts of
 * tags and notebooks, deleting tags and notebooks with what refers to them, sharing, the
 * work before a note is saved, and the search entry points. Everything that finds notes by
 * notebook or tag asks the full-text index, after bringing it up to date, so that notes
 * written just before are found as well.
 */
export class DBUtils {
  /**
   * `updateSearchIndex` brings the full-text index up to date and completes when it is;
   * without it the index is searched as it stands.
   */
  constructor(
    readonly notes: NoteStore,
    readonly books: BookStore,
    readonly tags: TagStore,
    readonly files: FileStore,
    private readonly updateSearchIndex: () => Promise<void> = async () => {},
  ) {}

  // Search

  /** The conditions of a query text with notebook and tag names turned into ids; false when a name finds nothing. */
  async parseQueryStringAndResolveIds(text: string): Promise<SearchCondition[] | false> {
    if (typeof text !== 'string') throw new TypeError('The search text must be a string');
    checkSearchText(text);
    return parseQueryStringAndResolveIds(text, { books: this.books, tags: this.tags });
  }

  /**
   * A page of the notes that a query text finds. A text without conditions, or with a name
   * that finds nothing, gives an empty page without touching the index.
   */
  async search(text: string, options?: SearchOptions): Promise<NoteQueryResult> {
    const conditions = await this.parseQueryStringAndResolveIds(text);
    if (!conditions || conditions.length === 0) return emptySearchResult();
    return this.notes.queryWithFTS({ index: 'fts', conditions, ...searchOptionsOf(options ?? DEFAULT_SEARCH_OPTIONS) });
  }

  // Notes

  async moveNoteToBook(noteId: string, bookId: string): Promise<NotePutResult> {
    this.notes.validateDocId(noteId);
    this.books.validateDocId(bookId);
    return (await this.setNoteFields([noteId], { bookId }))[0].result!;
  }

  async moveNoteToBookBatch(noteIds: string[], bookId: string): Promise<NotePutResult[]> {
    this.books.validateDocId(bookId);
    return (await this.setNoteFields(noteIds, { bookId })).map(({ result }) => result!);
  }

  /** A copy under a new id, created and updated now; a copy of a public note starts private, since no file lists it. */
  async duplicateNote(noteId: string): Promise<NoteDocument> {
    const { _rev, _conflicts, ...fields } = await this.notes.get(noteId);
    const now = Date.now();
    const copy: NoteDocument = { ...fields, _id: this.notes.createId(), createdAt: now, updatedAt: now, share: NOTE_VISIBILITY.PRIVATE };
    copy._rev = (await this.notes.put(copy)).rev;
    return copy;
  }

  duplicateNoteBatch(noteIds: string[]): Promise<NoteDocument[]> {
    return this.eachNote(noteIds, (id) => this.duplicateNote(id));
  }

  /** Deletes the notes already in the trash and moves every other one there. */
  moveNotesToTrashOrDelete(noteIds: string[]): Promise<(NotePutResult | WriteResult)[]> {
    return this.eachNote(noteIds, async (id) => {
      const note = await this.notes.get(id);
      if (note.bookId === TRASH_BOOK_ID) return this.notes.db.remove(note._id, note._rev as string);
      note.bookId = TRASH_BOOK_ID;
      return this.notes.put(note);
    });
  }

  async pinNoteToTop(noteId: string, pinned: boolean): Promise<NotePutResult> {
    this.notes.validateDocId(noteId);
    return (await this.setNoteFields([noteId], { pinned }))[0].result!;
  }

  async pinNotesToTopBatch(noteIds: string[], pinned: boolean): Promise<NotePutResult[]> {
    return (await this.setNoteFields(noteIds, { pinned })).map(({ result }) => result!);
  }

  async setStatusBatch(noteIds: string[], status: NoteStatus): Promise<NoteDocument[]> {
    return (await this.setNoteFields(noteIds, { status })).map(({ note }) => note);
  }

  /** Adds tags, given by id or by name (a missing name gets a new tag), to the notes; notes that have them all are not written. */
  async setTagsBatch(noteIds: string[], tagIdsOrNames: string[]): Promise<NoteDocument[]> {
    const tagIds = await this.ensureTags(tagIdsOrNames);
    const edited = await this.editNotes(noteIds, (note) => {
      const tags = note.tags ?? [];
      if (tagIds.every((tagId) => tags.includes(tagId))) return false;
      note.tags = unique([...tags, ...tagIds]);
      return true;
    });
    await Promise.all(tagIds.map((tagId) => this.recountTag(tagId)));
    return edited.map(({ note }) => note);
  }

  /** Removes a tag from the notes that carry it. */
  async unsetTagsBatch(noteIds: string[], tagId: string): Promise<NoteDocument[]> {
    const edited = await this.editNotes(noteIds, (note) => dropTag(note, tagId));
    await this.recountTag(tagId);
    return edited.map(({ note }) => note);
  }

  /** Deletes every note of the trash, page after page, until the trash is empty. */
  async emptyTrash(): Promise<WriteResult[]> {
    const results: WriteResult[] = [];
    for (;;) {
      const page = await this.notes.findInBook(TRASH_BOOK_ID, { limit: TRASH_PAGE_SIZE, includeDocs: false });
      const ids = unique((page.rows ?? []).map((row) => row.id));
      if (ids.length === 0) return results;
      results.push(...(await this.notes.removeBatch(ids)));
    }
  }

  /** Makes the note public and publishes the files its body links. */
  async shareNote(noteId: string): Promise<NoteDocument> {
    const [{ note }] = await this.setNoteFields([noteId], { share: NOTE_VISIBILITY.PUBLIC });
    await this.files.shareFilesFromMarkdown(note.body, note._id);
    return note;
  }

  async unshareNote(noteId: string): Promise<NoteDocument> {
    const [{ note }] = await this.setNoteFields([noteId], { share: NOTE_VISIBILITY.PRIVATE });
    await this.files.unshareFilesFromMarkdown(note.body, note._id);
    return note;
  }

  /**
   * The work before the window writes `doc` over the stored note: a shared note follows its
   * attachment links into the files' `publicIn`, and a new title reaches the links to the
   * note in other notes. False when the note or a linked file is not stored.
   */
  async processDiffNote(noteId: string, doc: Pick<NoteDocument, 'title' | 'body' | 'share'>): Promise<boolean> {
    try {
      const stored = await this.notes.get(noteId);
      if (doc.share && doc.share !== NOTE_VISIBILITY.PRIVATE) {
        const before = extractFileIds(stored.body ?? '');
        const after = extractFileIds(doc.body ?? '');
        await Promise.all(before.filter((id) => !after.includes(id)).map((id) => this.files.unshare(id, noteId)));
        await Promise.all(after.filter((id) => !before.includes(id)).map((id) => this.files.share(id, noteId)));
      }
      if (doc.title !== stored.title) await this.renameInternalLinkTitlesInNotes(noteId, stored.title, doc.title);
      return true;
    } catch (error) {
      if (isEngineError(error, 'not_found')) return false;
      throw error;
    }
  }

  /**
   * Replaces the text of the links "[old title](tessary://note/…)" to the note by the new
   * title in every note that holds one; answers the ids of the notes found. The note's own
   * body is left alone: the save in progress writes it, and a write here would make that
   * save meet a newer revision.
   */
  async renameInternalLinkTitlesInNotes(noteId: string, oldTitle: string, newTitle: string): Promise<string[]> {
    const link = buildNoteUri(noteId);
    const ids = await this.searchNoteIds([{ type: 'keyword', term: link, phrase: true, exclude: false }]);
    for (const id of ids) {
      if (id === noteId) continue;
      await this.editNote(id, (note) => {
        const body = renameLinkTitles(note.body, link, oldTitle, newTitle);
        if (body === note.body) return false;
        note.body = body;
        return true;
      });
    }
    return ids;
  }

  // Tags

  /** The tag of that name (ignoring case), recounted, or a new one. */
  async updateTagWithName(name: string): Promise<UpdateResult<TagDocument>> {
    const found = await this.tags.findWithName(name);
    const now = Date.now();
    let tag: TagDocument;
    if (found) {
      const count = await this.countNotesWithTag(found._id);
      if (found.count === count) return { updated: false, doc: found };
      tag = { ...found, count, updatedAt: now };
    } else {
      tag = { _id: this.tags.createId(), name, count: 0, color: TAG_COLOR.DEFAULT, createdAt: now, updatedAt: now };
    }
    tag._rev = (await this.tags.put(tag)).rev;
    return { updated: true, doc: tag };
  }

  /** Stores the tag's note count when it changed. */
  async updateTag(tagId: string): Promise<UpdateResult<TagDocument>> {
    const count = await this.countNotesWithTag(tagId);
    const tag = await this.tags.get(tagId);
    if (tag.count === count) return { updated: false, doc: tag };
    tag.count = count;
    tag.updatedAt = Date.now();
    tag._rev = (await this.tags.put(tag)).rev;
    return { updated: true, doc: tag };
  }

  /** The notes the tag's list holds, all of them; 0 when the list cannot be read. */
  countNotesWithTag(tagId: string): Promise<number> {
    return this.countRows(() => this.notes.findWithTag(tagId, { limit: false, includeDocs: false }), tagId);
  }

  /** Every note outside the trash that carries the tag. */
  findAllNoteIdsWithTag(tagId: string): Promise<string[]> {
    return this.searchNoteIds([fieldCondition('tag', tagId)]);
  }

  /** Tag ids for ids or names; a name without a tag gets one. Names are looked up one at a time, so one name never makes two tags. */
  async ensureTags(tagIdsOrNames: string[]): Promise<string[]> {
    const ids: string[] = [];
    for (const entry of unique(tagIdsOrNames)) {
      ids.push(entry.startsWith('tag:') ? entry : (await this.updateTagWithName(entry)).doc._id);
    }
    return unique(ids);
  }

  /** Removes the tag from every note that carries it, those in the trash included, then deletes the tag. */
  async deleteTag(tagId: string): Promise<WriteResult> {
    this.tags.validateDocId(tagId);
    const indexed = await this.findAllNoteIdsWithTag(tagId);
    const trashed = (await this.notesInTrash()).filter((note) => note.tags?.includes(tagId)).map((note) => note._id);
    for (const id of unique([...indexed, ...trashed])) await this.editNote(id, (note) => dropTag(note, tagId));
    return this.tags.remove(tagId);
  }

  // Notebooks

  /** The notes the notebook's list holds, all of them; 0 when the list cannot be read. */
  countNotesInBook(bookId: string): Promise<number> {
    return this.countRows(() => this.notes.findInBook(bookId, { limit: false, includeDocs: false }), bookId);
  }

  /** Writes the notebook with its note count over the stored revision (its own when none can be read). */
  async updateBook(book: BookDocument): Promise<WriteResult> {
    const count = await this.countNotesInBook(book._id);
    let rev = book._rev;
    try {
      rev = (await this.books.get(book._id))._rev;
    } catch (error) {
      log.debug(`The notebook ${book._id} could not be read; writing it with its own revision:`, error);
    }
    const { _rev, ...fields } = book;
    return this.books.put({ ...fields, count, ...(rev === undefined ? {} : { _rev: rev }) });
  }

  /** Puts the notebook under another one, or at the top level without a parent. */
  async moveBook(bookId: string, parentBookId?: string | null): Promise<BookDocument> {
    const book = await this.books.get(bookId);
    if (parentBookId) {
      this.books.validateDocId(parentBookId);
      try {
        await this.books.get(parentBookId);
      } catch (error) {
        if (isEngineError(error, 'not_found')) throw new Error('The parent book not existing', { cause: error });
        throw error;
      }
      // A notebook under itself would take its whole tree out of the notebook list.
      if (parentBookId === bookId || (await this.books.getParentBookIds(parentBookId)).includes(bookId)) {
        throw new Error('A notebook cannot be moved into itself or into one of its own notebooks', { cause: { bookId, parentBookId } });
      }
    }
    book.parentBookId = parentBookId || null;
    book.updatedAt = Date.now();
    book._rev = (await this.books.put(book)).rev;
    return book;
  }

  /** The notes of the notebook (and of its descendants), carrying `tagId` when given. */
  async findAllNoteIdsInBook(bookId: string, { includeChildren = false, tagId }: BookNotesOptions = {}): Promise<string[]> {
    const bookIds = includeChildren ? [bookId, ...(await this.books.getAllChildren(bookId)).map((book) => book._id)] : bookId;
    const conditions = [fieldCondition('book', bookIds)];
    if (tagId) conditions.push(fieldCondition('tag', tagId));
    return this.searchNoteIds(conditions);
  }

  /** Moves those notes to the trash, one after another; answers the notes moved. */
  async moveNotesInBookToTrash(bookId: string, options: BookNotesOptions = {}): Promise<NoteDocument[]> {
    const moved: NoteDocument[] = [];
    for (const id of await this.findAllNoteIdsInBook(bookId, options)) {
      const { note, result } = await this.editNote(id, (note) => {
        if (note.bookId === TRASH_BOOK_ID) return false;
        note.bookId = TRASH_BOOK_ID;
        return true;
      });
      if (result) moved.push(note);
    }
    return moved;
  }

  /** Moves the notes of the notebook and of all its descendants to the trash, then deletes the descendants and the notebook. */
  async deleteBook(bookId: string): Promise<WriteResult> {
    await this.books.get(bookId);
    await this.moveNotesInBookToTrash(bookId, { includeChildren: true });
    const descendants = await this.books.getAllChildren(bookId);
    await Promise.all(descendants.map((book) => this.books.remove(book._id)));
    return this.books.remove(bookId);
  }

  // Files and seeds

  /** The bytes of the file's attachment. */
  async getBufferFromFile(fileId: string): Promise<Buffer> {
    const file = await this.files.get(fileId, { attachments: true });
    const data = file._attachments?.index?.data;
    if (typeof data !== 'string') throw new Error(`Invalid file document: ${fileId}`);
    return Buffer.from(data, 'base64');
  }

  /** Writes the seed notebooks, tag and notes of a new database; fails on the first that exists already. */
  initializeDatabase(): Promise<void> {
    return writeSeedDocuments(this);
  }

  // Helpers

  /** Runs `work` for every distinct id of a batch, together. */
  private async eachNote<T>(noteIds: string[], work: (id: string) => Promise<T>): Promise<T[]> {
    const ids = unique(noteIds);
    for (const id of ids) this.notes.validateDocId(id);
    return Promise.all(ids.map(work));
  }

  /** Reads a note, lets `change` edit it and writes it when `change` answers true; the note carries its new `_rev`. */
  private async editNote(noteId: string, change: (note: NoteDocument) => boolean): Promise<EditedNote> {
    return (await this.editNotes([noteId], change))[0];
  }

  /**
   * `editNote` for every distinct note of a batch: the notes are read together and those that
   * `change` edited are written together, in one engine write. When a note cannot be read or
   * written, the batch fails with the first such failure, in the batch's order; the others
   * are written all the same.
   */
  private async editNotes(noteIds: string[], change: (note: NoteDocument) => boolean): Promise<EditedNote[]> {
    const ids = unique(noteIds);
    for (const id of ids) this.notes.validateDocId(id);
    const reads = await Promise.allSettled(ids.map((id) => this.notes.get(id)));
    const changed = reads.flatMap((read) => (read.status === 'fulfilled' && change(read.value) ? [read.value] : []));
    const writes = new Map<NoteDocument, NotePutResult | Error>();
    if (changed.length > 0) (await this.notes.putBatch(changed)).forEach((outcome, index) => writes.set(changed[index], outcome));
    let failure: { error: unknown } | undefined;
    const edits = reads.map((read) => {
      const result = read.status === 'fulfilled' ? (writes.get(read.value) ?? null) : read.reason;
      if (read.status === 'rejected' || result instanceof Error) {
        failure ??= { error: result };
        return undefined;
      }
      if (result) read.value._rev = result.rev;
      return { note: read.value, result };
    });
    if (failure) throw failure.error;
    return edits as EditedNote[];
  }

  private setNoteFields(noteIds: string[], fields: Partial<NoteDocument>): Promise<EditedNote[]> {
    return this.editNotes(noteIds, (note) => {
      Object.assign(note, fields);
      return true;
    });
  }

  /**
   * The ids of every note the conditions find, once the index holds every change made so far,
   * page after page: one statement answers at most `FTS_UNLIMITED_LIMIT` rows. Unsorted, the
   * index answers in its own row order, so the pages neither overlap nor leave gaps.
   */
  private async searchNoteIds(conditions: SearchCondition[]): Promise<string[]> {
    await this.updateSearchIndex();
    const ids: string[] = [];
    for (let skip = 0; ; skip += FTS_UNLIMITED_LIMIT) {
      const page = (await this.notes.searchWithQuery(conditions, { includeDocs: false, limit: FTS_UNLIMITED_LIMIT, skip, sort: [] })) as string[];
      ids.push(...page);
      if (page.length < FTS_UNLIMITED_LIMIT) return ids;
    }
  }

  private async notesInTrash(): Promise<NoteDocument[]> {
    return (await this.notes.findInBook(TRASH_BOOK_ID, { limit: false, includeDocs: true })).docs ?? [];
  }

  private async countRows(list: () => Promise<NoteQueryResult>, id: string): Promise<number> {
    try {
      return (await list()).rows?.length ?? 0;
    } catch (error) {
      log.warn(`Failed to count the notes of ${id}:`, error);
      return 0;
    }
  }

  /** A batch may name a tag by id that has no document; there is then nothing to recount. */
  private async recountTag(tagId: string): Promise<void> {
    try {
      await this.updateTag(tagId);
    } catch (error) {
      if (!isEngineError(error, 'not_found')) throw error;
      log.debug(`The tag ${tagId} is not stored; its count stays unknown`);
    }
  }
}

function dropTag(note: NoteDocument, tagId: string): boolean {
  if (!note.tags?.includes(tagId)) return false;
  note.tags = note.tags.filter((id) => id !== tagId);
  return true;
}
