import type { TagDocument } from '../db/documents';
import { DOC_ID_PREFIX, TAG_COLOR } from './constants';
import { DocumentModel, orDefault } from './document-model';
import { createDocumentId } from './document-ids';
import type { ModelWriteResult } from './model-database';
import { validateTag } from './validators';

// The instance's fields are the document's, set by the constructor in the stored order.
export interface Tag extends TagDocument {}

/** A tag built from a stored or new document. */
export class Tag extends DocumentModel<TagDocument> {
  static override readonly kind = { store: 'tags', validate: validateTag, document: 'tag', logName: 'tag' } as const;

  constructor(source?: Partial<TagDocument> | null) {
    super();
    const doc = source ?? {};
    const now = Date.now();
    this._id = orDefault(doc._id, createDocumentId(DOC_ID_PREFIX.tag));
    this._rev = doc._rev || undefined;
    this.name = orDefault(doc.name, '');
    this.count = orDefault(doc.count, 0);
    this.color = orDefault(doc.color, TAG_COLOR.DEFAULT);
    this.updatedAt = orDefault(doc.updatedAt, now);
    this.createdAt = orDefault(doc.createdAt, now);
  }

  /** Checks the tag, marks it updated now and writes it. */
  async save(): Promise<ModelWriteResult> {
    this.refuseInvalid(this._id, this);
    this.updatedAt = Date.now();
    return this.write(this.toObject());
  }
}
