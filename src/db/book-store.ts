import { bookIndexDocPrefix as P } from './design-docs';
import { DOCUMENT_KINDS, type DocumentScreen } from './document-screen';
import { ListedDocumentStore } from './document-store';
import type { BookDocument } from './documents';
import type { DocumentDatabase } from './engine-types';
import { queryIndex } from './indices';

/** The part of a name that `index_books` and `index_tags` key on. */
export const INDEXED_NAME_LENGTH = 32;

/**
 * The notebooks, a forest through `parentBookId`. Replication can still bring in a cycle,
 * so every walk over the links keeps the notebooks it has seen and ends.
 */
export class BookStore extends ListedDocumentStore<BookDocument> {
  constructor(db: DocumentDatabase, screen?: DocumentScreen) {
    super(db, DOCUMENT_KINDS.book, screen);
  }

  async allIds(): Promise<string[]> {
    const result = await this.db.allDocs({ ...this.idRange() });
    return result.rows.map((row) => row.id);
  }

  /** The first notebook, in id order, named exactly `name`; names are not unique. */
  async findWithName(name: string): Promise<BookDocument | undefined> {
    const key = name.substring(0, INDEXED_NAME_LENGTH);
    const result = await queryIndex<BookDocument>(this.db, 'index_books', {
      startkey: [P.SORT_NAME, key, 0],
      endkey: [P.SORT_NAME, key, {}],
      include_docs: true,
    });
    return result.rows.find((row) => row.doc?.name === name && this.screen.passes(row.doc))?.doc;
  }

  async getChildren(bookId: string): Promise<BookDocument[]> {
    const books = await this.all();
    return books.filter((book) => book.parentBookId === bookId);
  }

  /** Every descendant: the direct children in id order, then each child's own descendants in turn. */
  async getAllChildren(bookId: string): Promise<BookDocument[]> {
    const books = await this.all();
    const seen = new Set<string>([bookId]);
    const descendants = (parentId: string): BookDocument[] => {
      const children = books.filter((book) => book.parentBookId === parentId && !seen.has(book._id));
      for (const child of children) seen.add(child._id);
      return [...children, ...children.flatMap((child) => descendants(child._id))];
    };
    return descendants(bookId);
  }

  /** The ids of a notebook's ancestors, root first, ending with its parent. */
  async getParentBookIds(bookId: string): Promise<string[]> {
    const ancestors: string[] = [];
    const seen = new Set<string>([bookId]);
    let book = await this.get(bookId);
    while (book.parentBookId && !seen.has(book.parentBookId)) {
      seen.add(book.parentBookId);
      ancestors.unshift(book.parentBookId);
      book = await this.get(book.parentBookId);
    }
    return ancestors;
  }
}
