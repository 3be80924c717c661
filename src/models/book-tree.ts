// Walks over the notebook tree and the notebook lists of the window's notebook slice. Every
// walk along `parentBookId` remembers where it has been: replicated or posted notebooks can
// form a cycle, which ends the walk instead of looping.
import { TRASH_BOOK_ID } from './constants';

/** A notebook as these walks read it. */
export interface BookLike {
  _id: string;
  name?: string;
  parentBookId?: string | null;
}

/** A notebook of the tree, with its sub-notebooks. */
export interface BookTreeNode extends BookLike {
  children?: readonly BookTreeNode[];
}

/** Notebooks by id: a plain record (looked up by own keys only) or a Map. */
export type BooksById<T extends BookLike = BookLike> = Readonly<Record<string, T>> | ReadonlyMap<string, T>;

function lookup<T extends BookLike>(books: BooksById<T>, bookId: string): T | undefined {
  if (books instanceof Map) return books.get(bookId);
  const record = books as Readonly<Record<string, T>>;
  return Object.hasOwn(record, bookId) ? record[bookId] : undefined;
}

/**
 * Appends to `out` a shallow copy of each notebook with its depth as `level`, parents before
 * children. The children of a notebook for which `stop` answers true are not walked.
 */
export function flattenBookTree<T extends BookTreeNode>(
  tree: readonly T[],
  out: (T & { level: number })[] = [],
  level = 0,
  stop?: (book: T) => boolean,
): (T & { level: number })[] {
  for (const book of tree) {
    out.push({ ...book, level });
    if (book.children && !stop?.(book)) flattenBookTree(book.children as readonly T[], out, level + 1, stop);
  }
  return out;
}

/**
 * The ids of a notebook's ancestors, root first. A parent that is not in the map is listed and
 * ends the chain; an id that is not in the map has no ancestors.
 */
export function getAncestorBookIds(books: BooksById, bookId: string): string[] {
  const ancestors: string[] = [];
  const visited = new Set([bookId]);
  let book = lookup(books, bookId);
  while (book) {
    const parentId = book.parentBookId;
    if (!parentId || visited.has(parentId)) break;
    visited.add(parentId);
    ancestors.unshift(parentId);
    book = lookup(books, parentId);
  }
  return ancestors;
}

/**
 * The ids of every notebook below `bookId` in the list. Each child met (in list order, then its
 * own descendants) goes to the front, so the result is a depth-first walk in reverse.
 */
export function getDescendantBookIds(books: readonly BookLike[], bookId: string): string[] {
  const childrenOf = new Map<string, string[]>();
  for (const book of books) {
    if (!book.parentBookId) continue;
    const siblings = childrenOf.get(book.parentBookId);
    if (siblings) siblings.push(book._id);
    else childrenOf.set(book.parentBookId, [book._id]);
  }
  const visitOrder: string[] = [];
  const visited = new Set([bookId]);
  const visit = (parentId: string): void => {
    for (const childId of childrenOf.get(parentId) ?? []) {
      if (visited.has(childId)) continue;
      visited.add(childId);
      visitOrder.push(childId);
      visit(childId);
    }
  };
  visit(bookId);
  return visitOrder.reverse();
}

/** The first notebook of the list with that id, or nothing. */
export function findBook<T extends BookLike>(books: readonly T[], bookId: string): T | undefined {
  return books.find((book) => book._id === bookId);
}

/** The sub-notebooks of a notebook of the tree (empty when it has none), or nothing when the id is not in the tree. */
export function getChildBooks<T extends BookTreeNode>(tree: readonly T[], bookId: string): readonly T[] | undefined {
  for (const book of tree) {
    if (book._id === bookId) return (book.children as readonly T[] | undefined) ?? [];
    const found = book.children && getChildBooks(book.children as readonly T[], bookId);
    if (found) return found;
  }
  return undefined;
}

/**
 * A notebook named by its path: the names from the top-level notebook down, joined by " : ".
 * "Trash" for the trash; `fallback` for an id that is not in the map.
 */
export function getBookPathName(books: BooksById, bookId: string, fallback = '<Missing>'): string {
  if (bookId === TRASH_BOOK_ID) return 'Trash';
  if (!lookup(books, bookId)) return fallback;
  const names: string[] = [];
  const visited = new Set<string>();
  for (let id: string | null | undefined = bookId; id && !visited.has(id); ) {
    visited.add(id);
    const book: BookLike | undefined = lookup(books, id);
    if (!book) break;
    names.unshift(book.name ?? '');
    id = book.parentBookId;
  }
  return names.join(' : ');
}
