import type { BookDocument } from '../db/documents';
import { DOC_ID_PREFIX } from './constants';
import { DocumentModel, orDefault } from './document-model';
import { createDocumentId } from './document-ids';
import type { ModelWriteResult } from './model-database';
import { validateBook } from './validators';

// The instance's fields are the document's, set by the constructor in the stored order.
export interface Book extends BookDocument {}

/** A notebook built from a stored or new document; without a parent it is a top-level notebook. */
export class Book extends DocumentModel<BookDocument> {
  static override readonly kind = { store: 'books', validate: validateBook, document: 'notebook', logName: 'book' } as const;

  constructor(source?: Partial<BookDocument> | null) {
    super();
    const doc = source ?? {};
    const now = Date.now();
    this._id = orDefault(doc._id, createDocumentId(DOC_ID_PREFIX.book));
    this._rev = doc._rev || undefined;
    this.name = orDefault(doc.name, '');
    this.updatedAt = orDefault(doc.updatedAt, now);
    this.createdAt = orDefault(doc.createdAt, now);
    this.count = orDefault(doc.count, 0);
    this.parentBookId = orDefault(doc.parentBookId, null);
  }

  /** Checks and writes the notebook as it stands; its dates are kept. */
  async save(): Promise<ModelWriteResult> {
    const doc = this.toObject();
    this.refuseInvalid(this._id, doc);
    return this.write(doc);
  }
}
