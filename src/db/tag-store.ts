import { INDEXED_NAME_LENGTH } from './book-store';
import { tagIndexDocPrefix as P } from './design-docs';
import { DOCUMENT_KINDS, type DocumentScreen } from './document-screen';
import { ListedDocumentStore } from './document-store';
import type { TagDocument } from './documents';
import type { DocumentDatabase } from './engine-types';
import { queryIndex } from './indices';

/** The tags. Names match without regard to case but with regard to accents. */
export class TagStore extends ListedDocumentStore<TagDocument> {
  constructor(db: DocumentDatabase, screen?: DocumentScreen) {
    super(db, DOCUMENT_KINDS.tag, screen);
  }

  /** The first tag, in id order, whose name equals `name` ignoring case (*Work* finds *work*, *Café* not *Cafe*). */
  async findWithName(name: string): Promise<TagDocument | null> {
    const key = name.substring(0, INDEXED_NAME_LENGTH).toLowerCase();
    const result = await queryIndex<TagDocument>(this.db, 'index_tags', {
      startkey: [P.SORT_NAME, key, 0],
      endkey: [P.SORT_NAME, key, {}],
      include_docs: true,
    });
    const match = result.rows.find((row) => typeof row.doc?.name === 'string' && sameIgnoringCase(row.doc.name, name) && this.screen.passes(row.doc));
    return match?.doc ?? null;
  }
}

function sameIgnoringCase(a: string, b: string): boolean {
  return a.localeCompare(b, undefined, { sensitivity: 'accent' }) === 0;
}
