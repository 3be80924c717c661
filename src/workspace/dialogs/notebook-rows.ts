import { getAncestorBookIds, type BookLike } from '../../models';

/** The id of the picker row that stands for the top level. */
export const ROOT_ROW_ID = 'root';
const ROOT_ROW_TEXT = '(Root)';
const INDENT = '\u00a0'.repeat(4);

/** One row of the notebook picker. */
export interface NotebookRow {
  _id: string;
  /** What the row shows. */
  text: string;
}

interface PickerBooks {
  all: readonly (BookLike & { name: string })[];
  hash: Readonly<Record<string, BookLike>>;
}

/**
 * The rows the picker shows for a filter already lower-cased: the tree indented while there is
 * none, else the notebooks whose path contains it, each shown as its path.
 */
export function notebookRows({ all, hash }: PickerBooks, filter: string, { showRoot = false, hiddenBooks = [] as readonly string[] } = {}): NotebookRow[] {
  const hidden = new Set(hiddenBooks);
  const rows: NotebookRow[] = [];
  if (!filter && showRoot) rows.push({ _id: ROOT_ROW_ID, text: ROOT_ROW_TEXT });
  for (const book of all) {
    if (hidden.has(book._id)) continue;
    const ancestors = getAncestorBookIds(hash, book._id);
    if (!filter) {
      rows.push({ _id: book._id, text: INDENT.repeat(ancestors.length) + book.name });
      continue;
    }
    const names = ancestors.map((id) => (Object.hasOwn(hash, id) ? (hash[id]!.name ?? '') : ''));
    const fullPath = [...names, book.name].join(' : ');
    if (fullPath.toLowerCase().includes(filter)) rows.push({ _id: book._id, text: fullPath });
  }
  return rows;
}
