import type { NoteDocument } from '../documents';

/**
 * The columns of the full-text table in their order, with their ranking weights. The order
 * fixes the column numbers that highlighting uses; the bm25 arguments come from the weights.
 */
export const FTS_COLUMNS = [
  { name: 'note_id', weight: 1 },
  { name: 'bookId', weight: 1 },
  { name: 'title', weight: 400 },
  { name: 'body', weight: 1 },
  { name: 'tags', weight: 1 },
  { name: 'status', weight: 1 },
  { name: 'updatedAt', weight: 0 },
  { name: 'createdAt', weight: 0 },
  { name: 'pinned', weight: 0 },
  { name: 'numOfTasks', weight: 0 },
  { name: 'numOfCheckedTasks', weight: 0 },
  { name: 'tagFirst', weight: 0 },
  { name: 'tagNames', weight: 30 },
] as const;

export type FTSColumnName = (typeof FTS_COLUMNS)[number]['name'];

export const FTS_COLUMN_NAMES: readonly FTSColumnName[] = FTS_COLUMNS.map((column) => column.name);

/** The ranking function with one weight per column, "bm25(1,1,400,…)". */
export const BM25_RANKING = `bm25(${FTS_COLUMNS.map((column) => column.weight).join(',')})`;

export const TITLE_COLUMN_INDEX = FTS_COLUMN_NAMES.indexOf('title');
export const BODY_COLUMN_INDEX = FTS_COLUMN_NAMES.indexOf('body');

/** Bodies are indexed up to this many UTF-16 code units. */
export const MAX_INDEXED_BODY_LENGTH = 50_000;

export type FTSColumnValue = string | number | null;

/** A note as the index stores it: one value per column, in column order. */
export type FTSRow = Record<FTSColumnName, FTSColumnValue>;

const LONE_SURROGATE = /\p{Cs}/gu;

/**
 * A text as the index stores it: a lone surrogate, which SQLite would store as bytes that
 * read back as three replacement characters, becomes one U+FFFD, as the tokenizer reads it
 * anyway. The length stays, so highlight positions still fit the note's own text.
 */
export function indexedText(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

function cutBody(body: string): string {
  if (body.length <= MAX_INDEXED_BODY_LENGTH) return body;
  // Do not leave half of a surrogate pair at the end.
  const end = /[\uD800-\uDBFF]/.test(body[MAX_INDEXED_BODY_LENGTH - 1]) ? MAX_INDEXED_BODY_LENGTH - 1 : MAX_INDEXED_BODY_LENGTH;
  return body.slice(0, end);
}

/** Lists join with blanks, booleans become "true"/"false"; anything that is not text or a number is stored as null. */
function columnValue(value: unknown): FTSColumnValue {
  if (typeof value === 'string') return indexedText(value);
  if (typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return indexedText(value.join(' '));
  return null;
}

/** The stored row of a note; `tagNames` gives the names of its tag ids, joined as the index keeps them. */
export function ftsRowOf(note: Partial<NoteDocument>, tagNames: (tagIds: readonly string[]) => string): FTSRow {
  const tags = Array.isArray(note.tags) ? note.tags.filter((tag): tag is string => typeof tag === 'string') : undefined;
  return {
    note_id: columnValue(note._id),
    bookId: columnValue(note.bookId),
    title: columnValue(note.title),
    body: typeof note.body === 'string' ? indexedText(cutBody(note.body)) : columnValue(note.body),
    tags: tags ? indexedText(tags.join(' ')) : null,
    status: columnValue(note.status),
    updatedAt: columnValue(note.updatedAt),
    createdAt: columnValue(note.createdAt),
    pinned: note.pinned === true ? 'true' : 'false',
    numOfTasks: columnValue(note.numOfTasks),
    numOfCheckedTasks: columnValue(note.numOfCheckedTasks),
    tagFirst: tags?.[0] === undefined ? null : indexedText(tags[0]),
    tagNames: indexedText(tagNames(tags ?? [])),
  };
}
