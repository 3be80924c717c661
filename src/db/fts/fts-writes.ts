// The statements that write notes into the index: their full-text rows, the row ids and the
// attributes the sidebar counts read, their tag rows, and the counts of their trigrams. What a
// write must know of the stored rows is read first, the reads issued together so that they
// cross to the SQLite thread in one message; the writes are handed back for the caller to run
// in one transaction, with whatever else belongs to it. Only the index's one writer writes, so
// nothing changes between the reads and that transaction.
import { FTS_COLUMN_NAMES, type FTSRow } from './fts-columns';
import type { SQLStatement, SQLStatements, SQLValue } from './sqlite-adapter';
import { realText, storedText, TermCounter } from './trigram-terms';

/** A note's row as the index writes it, with its distinct tag ids. */
export interface NoteRowWrite {
  noteId: string;
  row: FTSRow;
  tags: string[];
}

/** What one write changes; every part may be empty. */
export interface NoteWrites {
  /** Whether the trigram counts follow; false while they are to be copied from the vocabulary afterwards. */
  countTerms?: boolean;
  /** Full-text rows to write (insert or replace). */
  rows?: NoteRowWrite[];
  /** Notes whose full-text rows go. */
  removedRows?: string[];
  /** Notes whose tag rows are written anew from `tags`. */
  tagged?: Pick<NoteRowWrite, 'noteId' | 'tags'>[];
  /** Notes whose tag rows go. */
  untagged?: string[];
}

/** Rows per statement; the whole statement stays far below SQLite's limit of bound values. */
const ROWS_PER_STATEMENT = 200;

const TERM_UPSERT =
  'INSERT INTO notes_fts_terms_recent (term, cnt) SELECT key, value FROM json_each(?) WHERE true ON CONFLICT (term) DO UPDATE SET cnt = cnt + excluded.cnt';

function chunks<T>(items: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

const placeholders = (count: number, each = '?') => Array.from({ length: count }, () => each).join(', ');

/** Reads issued one after another without waiting, awaited together; the first failure fails the lot. */
class ReadGroup {
  private readonly issued: Promise<unknown>[] = [];

  constructor(private readonly db: SQLStatements) {}

  run<Row extends Record<string, unknown>>(sql: string, params: SQLValue[]) {
    const result = this.db.executeSql<Row>(sql, params);
    // Observed at once, so that a failure is never unhandled while the others run.
    result.catch(() => undefined);
    this.issued.push(result);
    return result;
  }

  async settled(): Promise<void> {
    const outcomes = await Promise.allSettled(this.issued);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }
}

// As bytes: SQLite turns text that is not valid UTF-8 into other text than the tokenizer read.
const STORED_ROW = 'notes_fts.rowid AS stored_rowid, notes_fts_ids.note_id AS stored_note_id';
const STORED_BYTES = [STORED_ROW, ...FTS_COLUMN_NAMES.map((name) => `CAST(notes_fts.${name} AS BLOB) AS ${name}`)].join(', ');

/** A value read `AS BLOB`: its bytes, or null. */
export type StoredBytes = Uint8Array | null;

/**
 * Counts the trigrams that a write takes away (the rows as they are stored, read as the text
 * the tokenizer read) and adds (the new rows), and writes the change of the counts.
 */
class TermChanges {
  readonly counter = new TermCounter();
  /** Numbers whose text only SQLite can give, with how often they are added. */
  private readonly numbers = new Map<number, number>();

  addRow(row: FTSRow): void {
    for (const name of FTS_COLUMN_NAMES) {
      const value = row[name];
      if (typeof value === 'number' && realText(value) === undefined) this.numbers.set(value, (this.numbers.get(value) ?? 0) + 1);
      else this.counter.addValue(value, 1);
    }
  }

  removeStored(rows: readonly Record<string, unknown>[]): void {
    for (const row of rows) for (const name of FTS_COLUMN_NAMES) this.removeBytes(row[name] as StoredBytes);
  }

  removeBytes(bytes: StoredBytes): void {
    if (bytes) this.counter.addText(storedText(bytes), -1);
  }

  /** Asks SQLite for the text of the numbers it alone can write out. */
  numberTexts(statements: ReadGroup): Promise<void> | undefined {
    if (this.numbers.size === 0) return undefined;
    const values = [...this.numbers.keys()];
    return statements.run<Record<string, string | null>>(`SELECT ${values.map((_, i) => `CAST(? AS TEXT) AS n${i}`).join(', ')}`, values).then((result) => {
      const [texts] = result.rows._array;
      values.forEach((value, i) => {
        const text = texts[`n${i}`];
        if (typeof text === 'string') for (let n = this.numbers.get(value)!; n > 0; n--) this.counter.addText(text, 1);
      });
    });
  }

  /** The statement that writes the changes of the counts, if any changed. */
  write(): SQLStatement[] {
    const deltas: Record<string, number> = {};
    let any = false;
    for (const [term, delta] of this.counter.entries()) {
      deltas[term] = delta;
      any = true;
    }
    return any ? [{ sql: TERM_UPSERT, params: [JSON.stringify(deltas)] }] : [];
  }
}

/**
 * The statements that write and remove notes' rows and tag rows, and keep the trigram counts
 * with them, after reading what they replace. The full-text statements come last: a statement
 * that needs a journal of its own (any that writes several rows) makes the full-text table
 * write out what it holds in memory, which written once at the commit costs far less.
 */
export async function noteWriteStatements(
  db: SQLStatements,
  { countTerms = true, rows = [], removedRows = [], tagged = [], untagged = [] }: NoteWrites,
): Promise<SQLStatement[]> {
  const terms = new TermChanges();
  if (countTerms) for (const { row } of rows) terms.addRow(row);
  const reads = new ReadGroup(db);
  // The stored rows, as the text the tokenizer read, for their counts; else only the row ids of removed notes.
  const touched = countTerms ? [...rows.map((write) => write.noteId), ...removedRows] : removedRows;
  const columns = countTerms ? STORED_BYTES : STORED_ROW;
  const stored = chunks(touched).map((ids) =>
    reads.run(
      `SELECT ${columns} FROM notes_fts_ids JOIN notes_fts ON notes_fts.rowid = notes_fts_ids.fts_rowid WHERE notes_fts_ids.note_id IN (${placeholders(ids.length)})`,
      ids,
    ),
  );
  const numbers = countTerms ? terms.numberTexts(reads) : undefined;
  await reads.settled();
  const removedRowIds: number[] = [];
  const removed = new Set(removedRows);
  for (const result of await Promise.all(stored)) {
    if (countTerms) terms.removeStored(result.rows._array);
    for (const row of result.rows._array) if (removed.has(row.stored_note_id as string)) removedRowIds.push(row.stored_rowid as number);
  }
  await numbers;

  const statements: SQLStatement[] = [];
  for (const part of chunks(rows)) {
    statements.push({
      sql:
        `INSERT INTO notes_fts_ids (note_id, bookId, status, pinned) VALUES ${placeholders(part.length, '(?, ?, ?, ?)')}` +
        ' ON CONFLICT (note_id) DO UPDATE SET bookId = excluded.bookId, status = excluded.status, pinned = excluded.pinned',
      params: part.flatMap(({ noteId, row }) => [noteId, row.bookId, row.status, row.pinned]),
    });
  }
  for (const ids of chunks(removedRows)) statements.push({ sql: `DELETE FROM notes_fts_ids WHERE note_id IN (${placeholders(ids.length)})`, params: ids });
  const retagged = [...tagged.map((write) => write.noteId), ...untagged];
  for (const ids of chunks(retagged)) statements.push({ sql: `DELETE FROM notes_tags WHERE note_id IN (${placeholders(ids.length)})`, params: ids });
  for (const part of chunks(tagged.flatMap(({ noteId, tags }) => tags.map((tag) => [noteId, tag])))) {
    statements.push({ sql: `INSERT INTO notes_tags (note_id, tagId) VALUES ${placeholders(part.length, '(?, ?)')}`, params: part.flat() });
  }
  statements.push(...terms.write());
  for (const rowIds of chunks(removedRowIds)) statements.push({ sql: `DELETE FROM notes_fts WHERE rowid IN (${placeholders(rowIds.length)})`, params: rowIds });
  for (const part of chunks(rows)) {
    statements.push({
      sql:
        `INSERT OR REPLACE INTO notes_fts (rowid, ${FTS_COLUMN_NAMES.join(', ')}) VALUES ` +
        placeholders(part.length, `((SELECT fts_rowid FROM notes_fts_ids WHERE note_id = ?), ${placeholders(FTS_COLUMN_NAMES.length)})`),
      params: part.flatMap(({ noteId, row }) => [noteId, ...FTS_COLUMN_NAMES.map((name) => row[name])]),
    });
  }
  return statements;
}

/** The statements that write new tag names into the rows that carry them (stored as `before`), and keep the trigram counts with them. */
export function tagNameStatements(rows: readonly { rowid: number; before: StoredBytes; after: string }[], countTerms = true): SQLStatement[] {
  const terms = new TermChanges();
  const changed = rows.filter(({ before, after }) => before === null || storedText(before) !== after);
  for (const { before, after } of changed) {
    terms.removeBytes(before);
    terms.counter.addText(after, 1);
  }
  // The counts first: a statement of several rows after a full-text write makes that write go to disk on its own.
  return [
    ...(countTerms ? terms.write() : []),
    ...changed.map(({ rowid, after }) => ({ sql: 'UPDATE notes_fts SET tagNames = :tagNames WHERE rowid = :rowid', params: [after, rowid] })),
  ];
}
