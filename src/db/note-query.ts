// The queries of the note lists and their pages. A list reads one key range of
// `index_notes`; its result carries the query of the next page as `cursor`.
import { noteIndexDocPrefix as P } from './design-docs';
import type { FTSNoteDocument, FTSSortEntry } from './fts';
import type { SearchCondition } from './search-query';

/** Rows of a page unless the query asks otherwise. */
export const DEFAULT_PAGE_SIZE = 20;

/** A page of a note list over `index_notes`; the keys are in ascending order whatever the direction. */
export interface NoteIndexQuery {
  index: 'index_notes';
  startkey: unknown[];
  endkey: unknown[];
  descending?: boolean;
  /** Page size (default 20); false asks for every row. */
  limit?: number | false;
  skip?: number;
  includeDocs?: boolean;
}

/** A page of a full-text search. */
export interface NoteFTSQuery {
  index: 'fts';
  conditions: SearchCondition[];
  sort?: FTSSortEntry[];
  highlightMatches?: boolean;
  /** Searches of one lane replace each other (see `FTSSearchOptions`); the next pages keep it. */
  lane?: string;
  /** Page size (default 20); false asks for every match. */
  limit?: number | false;
  skip?: number;
  includeDocs?: boolean;
}

export type NoteQuery = NoteIndexQuery | NoteFTSQuery;

/** A bare row of a page read without documents. */
export interface NoteRow {
  id: string;
  key?: unknown;
  value: unknown;
}

export interface NoteQueryResult {
  query: NoteQuery;
  totalRows: number;
  cursor: NoteQuery | null;
  includeDocs: boolean;
  /** The notes of the page; full-text queries that ask for highlights add `_fts`. */
  docs?: FTSNoteDocument[];
  rows?: NoteRow[];
}

/** What the list operations take. */
export interface NoteListOptions {
  sort?: FTSSortEntry[];
  limit?: number | false;
  skip?: number;
  includeDocs?: boolean;
}

/** The groups of `index_notes`: all notes, pinned, one notebook, one tag, one status. */
export type NoteListGroup =
  | typeof P.NON_GROUPED
  | typeof P.PINNED
  | typeof P.GROUP_BY_BOOK
  | typeof P.GROUP_BY_TAG
  | typeof P.GROUP_BY_STATUS;

const SORT_CODES = { updatedAt: P.SORT_UPDATED_AT, createdAt: P.SORT_CREATED_AT, title: P.SORT_TITLE } as const;
type ListSortField = keyof typeof SORT_CODES;

/** The first sort entry the lists understand; without one, oldest update first. */
export function listSort(sort: FTSSortEntry[] | undefined): { field: ListSortField; descending: boolean } {
  for (const entry of sort ?? []) {
    const field = Object.keys(entry)[0];
    if (field !== undefined && Object.hasOwn(SORT_CODES, field)) return { field: field as ListSortField, descending: entry[field] === 'desc' };
  }
  return { field: 'updatedAt', descending: false };
}

/**
 * The query of one list. Ascending, the range holds the pin marks 0 then 1; descending it
 * is read backwards over the marks 2 then 1. Either way a grouped list meets its pinned
 * notes first.
 */
export function buildIndexQuery(group: NoteListGroup, groupArgs: unknown[], options: NoteListOptions = {}): NoteIndexQuery {
  const { field, descending } = listSort(options.sort);
  const prefix = [group, SORT_CODES[field], ...groupArgs];
  return {
    index: 'index_notes',
    startkey: [...prefix, descending ? P.SORT_PINNED_UNPINNED : P.SORT_PINNED_ASCEND, 0, 0],
    endkey: [...prefix, descending ? P.SORT_PINNED_DESCEND : P.SORT_PINNED_UNPINNED, {}, {}],
    descending,
    limit: options.limit,
    skip: options.skip,
    includeDocs: options.includeDocs,
  };
}

/**
 * The query of the page after one that held `rowCount` rows, or null when that page was
 * the last. A query with `limit` false read everything at once and has no next page.
 */
export function nextPageQuery<Q extends NoteQuery>(query: Q, pageSize: number | false, rowCount: number): Q | null {
  if (pageSize === false || pageSize <= 0 || rowCount < pageSize) return null;
  return { ...query, limit: pageSize, skip: (query.skip ?? 0) + pageSize };
}
