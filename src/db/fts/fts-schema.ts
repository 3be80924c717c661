import { FTS_COLUMN_NAMES } from './fts-columns';
import { CREATE_COUNT_STATEMENTS, DROP_COUNT_TABLES } from './note-counts';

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
 * The row id of each note's full-text row, and the attributes the sidebar counts read. The
 * full-text table cannot index `note_id` for equality, so without this every write of a note
 * would scan the whole table; and counting from it reads a few bytes per note instead of the
 * notes' whole text.
 */
export const CREATE_ROW_IDS_TABLE =
  'CREATE TABLE IF NOT EXISTS notes_fts_ids ( fts_rowid INTEGER PRIMARY KEY, note_id TEXT NOT NULL UNIQUE, bookId, status, pinned )';

/** The attributes that the row-id table holds beside each row id, in the full-text table's columns of the same names. */
export const ROW_ATTRIBUTES = ['bookId', 'status', 'pinned'] as const;

/**
 * The total count of each trigram over every column, as the vocabulary table counts it, as of
 * the last time it was copied from there; the changes since are in the table of recent counts.
 * The vocabulary table reads the whole index to count; a lookup here reads one range of each.
 * Changes go to the small table because updating counts spread over millions of rows would
 * write most of the big one at every commit.
 */
export const CREATE_TERMS_TABLE = 'CREATE TABLE IF NOT EXISTS notes_fts_terms ( term TEXT NOT NULL PRIMARY KEY, cnt INTEGER NOT NULL ) WITHOUT ROWID';
export const CREATE_RECENT_TERMS_TABLE = 'CREATE TABLE IF NOT EXISTS notes_fts_terms_recent ( term TEXT NOT NULL PRIMARY KEY, cnt INTEGER NOT NULL ) WITHOUT ROWID';

/**
 * The sequence number of the change feed up to which the file holds every change, written in
 * each batch's own transaction: whatever a power failure takes back of the file, it takes
 * back of this too, while the checkpoint in the document database may stay ahead.
 */
export const CREATE_CHECKPOINT_TABLE = 'CREATE TABLE IF NOT EXISTS notes_fts_checkpoint ( id INTEGER PRIMARY KEY CHECK (id = 1), seq NOT NULL )';
export const WRITE_CHECKPOINT = 'INSERT INTO notes_fts_checkpoint (id, seq) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET seq = excluded.seq';
export const READ_CHECKPOINT = 'SELECT seq FROM notes_fts_checkpoint WHERE id = 1';

/** Every table the index creates, in order. */
export function createTableStatements(ftsVersion: number): string[] {
  return [
    createNotesFTSStatement(ftsVersion),
    CREATE_VOCABULARY_TABLE,
    CREATE_TAGS_TABLE,
    CREATE_ROW_IDS_TABLE,
    CREATE_TERMS_TABLE,
    CREATE_RECENT_TERMS_TABLE,
    CREATE_CHECKPOINT_TABLE,
    ...CREATE_COUNT_STATEMENTS,
  ];
}

/**
 * The file's user version: at this version the side tables are complete and the trigram
 * counts current; below it they are filled from the full-text table when the file is
 * prepared. Version 1 counted a text with a lone surrogate wrongly once it was rewritten;
 * version 2 kept no note counts.
 */
export const FTS_SIDE_TABLES_VERSION = 3;

export const DROP_TABLES = [
  'DROP TABLE IF EXISTS notes_fts',
  'DROP TABLE IF EXISTS notes_fts_vocab',
  'DROP TABLE IF EXISTS notes_tags',
  'DROP TABLE IF EXISTS notes_fts_ids',
  'DROP TABLE IF EXISTS notes_fts_terms',
  'DROP TABLE IF EXISTS notes_fts_terms_recent',
  'DROP TABLE IF EXISTS notes_fts_checkpoint',
  ...DROP_COUNT_TABLES,
] as const;

/** Whether a stored definition of the full-text table has every column and the trigram tokenizer. */
export function isCurrentFTSDefinition(sql: string): boolean {
  return FTS_COLUMN_NAMES.every((name) => sql.includes(name)) && sql.includes("'trigram'");
}
