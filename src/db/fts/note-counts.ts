// The sidebar's counts, kept in the index's own tables: triggers on the row-id table and the tag
// table change them in the transaction that changes the rows, so that they are current after
// every commit, a rebuild or a crash, and a refresh reads a few hundred rows instead of counting
// every note and tag.
import { NOTE_STATUS, type NoteStatus } from '../../models';
import { compareSQLValues } from './sql-order';
import type { SQLStatements } from './sqlite-adapter';

/** Counts of the notes of some notebooks, for the sidebar. */
export interface NoteStats {
  /** Open notes: neither completed nor dropped. */
  notes: number;
  /** Open pinned notes. */
  pins: number;
  /** Open notes by notebook id. */
  books: Record<string, number>;
  /** Open notes by tag id, highest count first. */
  tags: Record<string, number>;
  /** All notes by status. */
  status: Record<NoteStatus, number>;
}

// An attribute a note lacks is counted under '' (the keys cannot be null), which no count shows.
const key = (value: string) => `coalesce(${value}, '')`;
const isOpen = (status: string) => `${key(status)} NOT IN ('${NOTE_STATUS.DROPPED}', '${NOTE_STATUS.COMPLETED}')`;

/** The notes by notebook, status and pin. */
const CREATE_NOTE_COUNTS =
  'CREATE TABLE IF NOT EXISTS notes_fts_note_counts ( bookId TEXT NOT NULL, status TEXT NOT NULL, pinned TEXT NOT NULL, notes INTEGER NOT NULL,' +
  ' PRIMARY KEY (bookId, status, pinned) ) WITHOUT ROWID';
/** The open notes by notebook and tag. */
const CREATE_TAG_COUNTS =
  'CREATE TABLE IF NOT EXISTS notes_fts_tag_counts ( bookId TEXT NOT NULL, tagId TEXT NOT NULL, notes INTEGER NOT NULL, PRIMARY KEY (bookId, tagId) ) WITHOUT ROWID';

const countNote = (row: 'new' | 'old', by: '+' | '-') =>
  by === '+'
    ? `INSERT INTO notes_fts_note_counts (bookId, status, pinned, notes) VALUES (${key(`${row}.bookId`)}, ${key(`${row}.status`)}, ${key(`${row}.pinned`)}, 1)` +
      ' ON CONFLICT DO UPDATE SET notes = notes + 1;'
    : `UPDATE notes_fts_note_counts SET notes = notes - 1 WHERE bookId = ${key(`${row}.bookId`)} AND status = ${key(`${row}.status`)} AND pinned = ${key(`${row}.pinned`)};`;

// The tags a note carries while its row changes.
const countNoteTags = (row: 'new' | 'old', by: '+' | '-') =>
  by === '+'
    ? `INSERT INTO notes_fts_tag_counts (bookId, tagId, notes) SELECT ${key(`${row}.bookId`)}, tagId, 1 FROM notes_tags WHERE note_id = ${row}.note_id AND ${isOpen(`${row}.status`)}` +
      ' ON CONFLICT DO UPDATE SET notes = notes + 1;'
    : `UPDATE notes_fts_tag_counts SET notes = notes - 1 WHERE ${isOpen(`${row}.status`)} AND bookId = ${key(`${row}.bookId`)}` +
      ` AND tagId IN (SELECT tagId FROM notes_tags WHERE note_id = ${row}.note_id);`;

const TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS notes_fts_ids_counted_insert AFTER INSERT ON notes_fts_ids BEGIN ${countNote('new', '+')} ${countNoteTags('new', '+')} END`,
  `CREATE TRIGGER IF NOT EXISTS notes_fts_ids_counted_delete AFTER DELETE ON notes_fts_ids BEGIN ${countNote('old', '-')} ${countNoteTags('old', '-')} END`,
  'CREATE TRIGGER IF NOT EXISTS notes_fts_ids_counted_update AFTER UPDATE OF bookId, status, pinned ON notes_fts_ids' +
    ' WHEN old.bookId IS NOT new.bookId OR old.status IS NOT new.status OR old.pinned IS NOT new.pinned BEGIN' +
    ` ${countNote('old', '-')} ${countNote('new', '+')} ${countNoteTags('old', '-')} ${countNoteTags('new', '+')} END`,
  'CREATE TRIGGER IF NOT EXISTS notes_tags_counted_insert AFTER INSERT ON notes_tags BEGIN' +
    ` INSERT INTO notes_fts_tag_counts (bookId, tagId, notes) SELECT ${key('bookId')}, new.tagId, 1 FROM notes_fts_ids WHERE note_id = new.note_id AND ${isOpen('status')}` +
    ' ON CONFLICT DO UPDATE SET notes = notes + 1; END',
  'CREATE TRIGGER IF NOT EXISTS notes_tags_counted_delete AFTER DELETE ON notes_tags BEGIN' +
    ` UPDATE notes_fts_tag_counts SET notes = notes - 1 WHERE tagId = old.tagId` +
    ` AND bookId = (SELECT ${key('bookId')} FROM notes_fts_ids WHERE note_id = old.note_id AND ${isOpen('status')}); END`,
];

/** The count tables and the triggers that keep them; after the row-id and tag tables. */
export const CREATE_COUNT_STATEMENTS = [CREATE_NOTE_COUNTS, CREATE_TAG_COUNTS, ...TRIGGERS];

export const DROP_COUNT_TABLES = ['DROP TABLE IF EXISTS notes_fts_note_counts', 'DROP TABLE IF EXISTS notes_fts_tag_counts'];

/** Count everything anew from the row-id and tag tables: for a file written before the index kept counts. */
export const RECOUNT_STATEMENTS = [
  'DELETE FROM notes_fts_note_counts',
  `INSERT INTO notes_fts_note_counts (bookId, status, pinned, notes) SELECT ${key('bookId')}, ${key('status')}, ${key('pinned')}, COUNT(*) FROM notes_fts_ids GROUP BY 1, 2, 3`,
  'DELETE FROM notes_fts_tag_counts',
  `INSERT INTO notes_fts_tag_counts (bookId, tagId, notes) SELECT ${key('notes_fts_ids.bookId')}, notes_tags.tagId, COUNT(*) FROM notes_tags` +
    ` JOIN notes_fts_ids ON notes_fts_ids.note_id = notes_tags.note_id WHERE ${isOpen('notes_fts_ids.status')} GROUP BY 1, 2`,
];

type CountRow = { tagId: string | null; bookId: string; status: string | null; pinned: string | null; notes: number };

/** The counts of the given notebooks, all notes when the list is empty, read in one statement: one commit's counts. */
export async function readNoteStats(db: SQLStatements, bookIds: readonly string[], signal?: AbortSignal): Promise<NoteStats> {
  const inBooks = bookIds.length ? ` AND bookId IN (${bookIds.map(() => '?').join(', ')})` : '';
  const { rows } = await db.executeSql<CountRow>(
    `SELECT NULL AS tagId, bookId, status, pinned, notes FROM notes_fts_note_counts WHERE notes > 0${inBooks}` +
      ` UNION ALL SELECT tagId, bookId, NULL, NULL, notes FROM notes_fts_tag_counts WHERE notes > 0${inBooks}`,
    [...bookIds, ...bookIds],
    { signal },
  );
  // Keys from stored notes go into maps first: a record would take "__proto__" for its prototype.
  const books = new Map<string, number>();
  const tags = new Map<string, number>();
  const status = new Map<string, number>(Object.values(NOTE_STATUS).map((name) => [name, 0]));
  const add = (counts: Map<string, number>, name: string | null, count: number) => {
    if (name !== null && name !== '') counts.set(name, (counts.get(name) ?? 0) + count);
  };
  let notes = 0;
  let pins = 0;
  for (const row of rows._array) {
    if (row.tagId !== null) {
      add(tags, row.tagId, row.notes);
      continue;
    }
    add(status, row.status, row.notes);
    if (row.status === NOTE_STATUS.COMPLETED || row.status === NOTE_STATUS.DROPPED) continue;
    notes += row.notes;
    if (row.pinned === 'true') pins += row.notes;
    add(books, row.bookId, row.notes);
  }
  const byCount = [...tags].sort(([a, x], [b, y]) => y - x || compareSQLValues(a, b));
  return {
    notes,
    pins,
    books: Object.fromEntries(books),
    tags: Object.fromEntries(byCount),
    status: Object.fromEntries(status) as Record<NoteStatus, number>,
  };
}
