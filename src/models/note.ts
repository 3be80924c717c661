import { AssistiveError } from '../browser/assistive-error';
import type { NoteDocument } from '../db/documents';
import { DOC_ID_PREFIX, NOTE_STATUS, NOTE_VISIBILITY } from './constants';
import { copiedList, DocumentModel, log, orDefault } from './document-model';
import { createDocumentId } from './document-ids';
import { getModelDatabase, type ModelWriteResult } from './model-database';
import { validateNote } from './validators';

/** A failure of the database, as it arrives from this process's stores or over the bridge. */
type StoreFailure = { name?: unknown; message?: unknown };

function referenceError(noteId: string, what: 'bookId' | 'tag', missing: string, error: unknown): AssistiveError {
  const failure = (error ?? {}) as StoreFailure;
  const article = what === 'bookId' ? 'an invalid bookId' : 'an invalid tag';
  const missingText = what === 'bookId' ? ` The notebook '${missing}' does not exist.` : ` The tag '${missing}' does not exist.`;
  return new AssistiveError({
    message: `The note '${noteId}' has ${article}.${failure.name === 'not_found' ? missingText : ''}`,
    detail: typeof failure.message === 'string' ? failure.message : String(error),
    debugInfo: error,
  });
}

// The instance's fields are the document's, set by the constructor in the stored order.
export interface Note extends NoteDocument {}

/**
 * A note built from a stored or new document, with the defaults of a new note, checked and
 * written through the note store.
 */
export class Note extends DocumentModel<NoteDocument> {
  static override readonly kind = { store: 'notes', validate: validateNote, document: 'note', logName: 'note' } as const;

  /** The id is given now, before any save, so that a link to a new note can be made first. */
  constructor(source?: Partial<NoteDocument> | null) {
    super();
    const doc = source ?? {};
    const now = Date.now();
    this._id = orDefault(doc._id, createDocumentId(DOC_ID_PREFIX.note));
    this._rev = doc._rev || undefined;
    this.bookId = orDefault(doc.bookId, '');
    this.title = orDefault(doc.title, '');
    this.doctype = orDefault(doc.doctype, 'markdown');
    this.body = orDefault(doc.body, '');
    this.updatedAt = orDefault(doc.updatedAt, now);
    this.createdAt = orDefault(doc.createdAt, now);
    this.tags = copiedList(doc.tags, []);
    this.numOfTasks = orDefault(doc.numOfTasks, 0);
    this.numOfCheckedTasks = orDefault(doc.numOfCheckedTasks, 0);
    this.status = orDefault(doc.status, NOTE_STATUS.NONE);
    this.share = orDefault(doc.share, NOTE_VISIBILITY.PRIVATE);
    this.pinned = orDefault(doc.pinned, false);
    this.timestamp = orDefault(doc.timestamp, 0);
  }

  getUpdatedAt(): Date {
    return new Date(this.updatedAt);
  }

  getCreatedAt(): Date {
    return new Date(this.createdAt);
  }

  isNoteShared(): boolean {
    return !!this.share && this.share !== NOTE_VISIBILITY.PRIVATE;
  }

  /**
   * Checks the note, its notebook and its tags, then writes it; nothing is written when a check
   * fails. Afterwards `_rev` and `timestamp` are those of the stored revision.
   */
  async save(): Promise<ModelWriteResult> {
    this.refuseInvalid(this._id, this.toObject());
    const db = await getModelDatabase();
    try {
      await db.books.get(this.bookId);
    } catch (error) {
      throw referenceError(this._id, 'bookId', this.bookId, error);
    }
    for (const tagId of this.tags) {
      try {
        await db.tags.get(tagId);
      } catch (error) {
        throw referenceError(this._id, 'tag', tagId, error);
      }
    }
    delete this.migratedBy;
    log.debug('saving note:', this._id);
    const result = await this.write(this.toObject());
    if (result.timestamp !== undefined) this.timestamp = result.timestamp;
    log.debug('note saved:', this._id);
    return result;
  }
}
