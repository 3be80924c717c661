// The full-text index of a user's notes: its SQLite adapter, tables, updates and searches.
export { SQLiteAdapter, namedParameters, type SQLResultSet, type SQLResultRows, type SQLRow, type SQLValue } from './sqlite-adapter';
export {
  FullTextIndex,
  type FTSDatabase,
  type FTSHost,
  type FTSNoteDocument,
  type FTSResultRow,
  type FTSSearchResult,
  type FTSSettings,
  type NoteStats,
} from './full-text-index';
export { FTS_BATCH_SIZE, FTS_CHECKPOINT_ID, type FTSProgress, type Seq } from './fts-change-reader';
export { FTS_COLUMNS, FTS_COLUMN_NAMES, BM25_RANKING, MAX_INDEXED_BODY_LENGTH, type FTSColumnName } from './fts-columns';
export {
  buildFTSQuery,
  checkSearchPaging,
  ftsQueryErrors,
  FTS_DEFAULT_LIMIT,
  FTS_UNLIMITED_LIMIT,
  type FTSSearchOptions,
  type FTSSortEntry,
  type FTSSortKey,
  type FTSStatement,
} from './fts-query';
export { fixHighlightMarks, getHighlightMarkPositionList, HIGHLIGHT_OPEN, HIGHLIGHT_CLOSE, type FTSHighlights, type HighlightMark } from './highlight';
export { CoalescingRunner } from './serial-work';
export { isPassingIndexFailure } from './passing-failures';
