import { FTS_COLUMN_NAMES } from './fts-columns';

/** The statement that creates the full-text table; its stored text is what the rebuild test reads. */
export function createNotesFTSStatement(ftsVersion: number): string {
  return [
    'CREATE VIRTUAL TABLE IF NOT EXISTS',
    'notes_fts USING',
    `fts${ftsVersion}(tokenize='trigram', ${FTS_COLUMN_NAMES.join(', ')})`,
  ].join(' ');
}

/** One row per distinct trigram with its document and total counts. */
export const CREATE_VOCABULARY_TABLE = 'CREATE VIRTUAL TABLE IF NOT EXISTS notes_fts_vocab USING fts5vocab( notes_fts , row )';

/** One row per note and tag. */
export const CREATE_TAGS_TABLE = 'CREATE TABLE IF NOT EXISTS notes_tags ( note_id TEXT NOT NULL, tagId TEXT NOT NULL, PRIMARY KEY (note_id, tagId) )';

/**
 * The row id of each note's full-text row. The full-text table cannot index `note_id` for
 * equality, so without this every write of a note would scan the whole table.
 */
export const CREATE_ROW_IDS_TABLE = 'CREATE TABLE IF NOT EXISTS notes_fts_ids ( fts_rowid INTEGER PRIMARY KEY, note_id TEXT NOT NULL UNIQUE )';

export const DROP_TABLES = [
  'DROP TABLE IF EXISTS notes_fts',
  'DROP TABLE IF EXISTS notes_fts_vocab',
  'DROP TABLE IF EXISTS notes_tags',
  'DROP TABLE IF EXISTS notes_fts_ids',
] as const;

/** Whether a stored definition of the full-text table has every column and the trigram tokenizer. */
export function isCurrentFTSDefinition(sql: string): boolean {
  return FTS_COLUMN_NAMES.every((name) => sql.includes(name)) && sql.includes("'trigram'");
}
