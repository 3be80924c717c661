import type { NoteQuery } from '../../db';

export type ListSortKey = 'updatedAt' | 'createdAt' | 'title';

// The sort codes in the keys of the list index.
const INDEX_SORT_CODES = new Map<unknown, ListSortKey>([
  ['u', 'updatedAt'],
  ['c', 'createdAt'],
  ['t', 'title'],
]);

/** The field the list is ordered by, read from the query that produced it. */
export function selectNoteListSortKey(lastQuery: NoteQuery | undefined): ListSortKey {
  if (!lastQuery) return 'updatedAt';
  if (lastQuery.index === 'index_notes') return INDEX_SORT_CODES.get(lastQuery.startkey?.[1]) ?? 'updatedAt';
  const fields = new Set((lastQuery.sort ?? []).flatMap((entry) => Object.keys(entry)));
  return (['updatedAt', 'createdAt', 'title'] as const).find((field) => fields.has(field)) ?? 'updatedAt';
}
