// The column layout of the full-text index and the ranking weight of each column. The two
// are one table: the order of the columns fixes the order of the bm25 weights.

/** The columns of one full-text row, in table order, with their bm25 ranking weights. */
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

/** The column names in table order. */
export const FTS_COLUMN_NAMES: readonly FTSColumnName[] = FTS_COLUMNS.map((column) => column.name);

/** The bm25 weights in column order, as the ranking function takes them: "1,1,400,…,30". */
export const FTS_BM25_WEIGHTS: string = FTS_COLUMNS.map((column) => column.weight).join(',');
