import { createLogger, Emitter, type Disposable } from '../../common';
import type { DocumentScreen } from '../document-screen';
import type { NoteDocument, TagDocument } from '../documents';
import { checkSearchTerms, type SearchCondition } from '../search-query';
import { brokenDatabaseError, isBrokenDatabaseError } from './broken-index-file';
import { earlierSeq, FTSChangeReader, laterSeq, type BatchContext, type FeedChange, type FeedDatabase, type FTSProgress, type Seq } from './fts-change-reader';
import { ftsRowOf, indexedText } from './fts-columns';
import { buildFTSQuery, characterCount, MIN_TRIGRAM_TERM_LENGTH, planFTSQuery, type FTSSearchOptions, type FTSStatement } from './fts-query';
import {
  createTableStatements,
  DROP_TABLES,
  FTS_SIDE_TABLES_VERSION,
  isCurrentFTSDefinition,
  READ_CHECKPOINT,
  ROW_ATTRIBUTES,
  WRITE_CHECKPOINT,
} from './fts-schema';
import { noteWriteStatements, tagNameStatements, type NoteRowWrite, type NoteWrites, type StoredBytes } from './fts-writes';
import { fixHighlightMarks, getHighlightMarkPositionList, type FTSHighlights } from './highlight';
import { IndexFile } from './index-file';
import { readNoteStats, RECOUNT_STATEMENTS, type NoteStats } from './note-counts';
import { runSearch } from './parallel-search';
import { SearchLanes, type LaneSearch } from './search-lanes';
import { TRASH_BOOK_ID } from '../../models';
import type { SQLiteAdapter, SQLRow, SQLStatement, SQLValue } from './sqlite-adapter';
import { TagNameCache, type TagFeedDocument } from './tag-name-cache';

const logger = createLogger('tessary-fts');

/** How the index is set up; given by whoever loads the database. */
export interface FTSSettings {
  adapter: SQLiteAdapter;
  /** The SQLite file without ".db"; default: the document database's name followed by "-fts". */
  dbName?: string;
  /** The FTS module version of the table definition; default 5. */
  ftsVersion?: number;
  /** Search words as prefixes; default false. */
  prefixQuery?: boolean;
  /** The least number of notes worth a part of a search that runs beside the others; default `SEARCH_PART_ROWS`. */
  searchPartRows?: number;
}

/** The document database as the index reads it. */
export interface FTSDatabase extends FeedDatabase {
  readonly name: string;
  allDocs(options: { keys: string[]; include_docs: true; conflicts: true }): Promise<{
    rows: { key: string; value?: { rev: string; deleted?: boolean }; doc?: unknown; error?: string }[];
  }>;
}

/**
 * What the index needs of the root store it belongs to: the open database, the tag list and
 * the screen of documents that fail validation, which the index leaves out as the stores do.
 */
export interface FTSHost {
  readonly pouch: FTSDatabase;
  readonly tags: { all(): Promise<TagDocument[]> };
  readonly screen: Pick<DocumentScreen, 'isValid'>;
}

export type { NoteStats } from './note-counts';

/** A note as a search returns it; `_fts` is set when highlights were asked for. */
export type FTSNoteDocument = NoteDocument & { _fts?: FTSHighlights };

/** One row of a search statement. */
export interface FTSResultRow extends SQLRow {
  note_id: string;
  highlighted_title?: string | null;
  highlighted_body?: string | null;
}

export interface FTSSearchResult {
  ids: string[];
  rows: FTSResultRow[];
  /** The rows of the statement's page, the dropped ones included: what tells whether another page follows. */
  pageRows: number;
  /** Present when documents were asked for: one per remaining row, in the same order. */
  docs?: FTSNoteDocument[];
}

interface FTSEvents {
  'fts:progress': FTSProgress;
  'fts:finish': void;
}

const MAX_HIGHLIGHTS_PER_FIELD = 30;
/** Below this many notes per part, the statement of a part costs about what running it beside the others saves. */
export const SEARCH_PART_ROWS = 2_000;
const PREFIX_TERM_LIMIT = 30;
/**
 * A reading of more changes than this copies the trigram counts from the vocabulary once at
 * its end, instead of counting each batch: that copy costs about as much as counting this many
 * new notes one batch at a time.
 */
const BULK_CHANGES = 5_000;
/** Recent counts beyond this many rows are folded into the big table, by a copy from the vocabulary. */
const RECENT_TERMS_LIMIT = 200_000;
/** The recent counts are counted again once this many changes were applied; meanwhile they may outgrow their limit by what those changes add. */
const RECENT_TERMS_COUNT_EVERY = 300;

/** A note's tag ids, each once, in their order. */
function distinctTags(tags: unknown): string[] {
  return Array.isArray(tags) ? [...new Set(tags.filter((tag): tag is string => typeof tag === 'string'))] : [];
}

function hasCheckpoint(seq: Seq): boolean {
  return seq !== 0 && seq !== '0';
}

/**
 * The SQLite copy of every note outside the trash, searched with FTS5 and counted for the
 * sidebar. It follows the document database's change feed from a checkpoint kept in that
 * database, so an update touches only what changed; it rebuilds itself from scratch when
 * its tables are missing or out of date. Every write runs as one piece of work after the
 * others, which owns the transactions it opens; searches and counts read beside it, from the
 * last commit.
 */
export class FullTextIndex {
  readonly settings: Required<Omit<FTSSettings, 'dbName'>> & { dbName: string | undefined };

  private readonly emitter = new Emitter<FTSEvents>();
  private readonly lanes = new SearchLanes();
  /** Aborts the searches still running when the index closes, so that the close need not wait for them. */
  private readonly closing = new AbortController();
  private readonly tagNames = new TagNameCache();
  private indexFile: IndexFile | undefined;
  private changeReader: FTSChangeReader | undefined;
  private tablesReady = false;
  private tagNamesLoaded = false;
  private rebuilding = false;
  /** The opening of the file whose full check has begun. */
  private checking = 0;
  /** Changes applied since the recent trigram counts were last counted. */
  private changesSinceTermCount = Number.POSITIVE_INFINITY;
  /** Whether the trigram counts are current; while false, lookups read the vocabulary and writes leave the counts alone. */
  private termsCurrent = false;

  constructor(
    private readonly localDB: FTSHost,
    settings: FTSSettings,
  ) {
    this.settings = { ftsVersion: 5, prefixQuery: false, searchPartRows: SEARCH_PART_ROWS, ...settings, dbName: settings.dbName };
  }

  /** The path of the SQLite file. */
  get path(): string {
    return `${this.settings.dbName ?? `${this.localDB.pouch.name}-fts`}.db`;
  }

  /** The adapter, with the SQLite file opened on the first call; a file that is no database is moved aside for a new one. */
  getDatabase(): Promise<SQLiteAdapter> {
    return this.file.open();
  }

  /** Loads the tag-name cache from the tag store. */
  async prepare(): Promise<void> {
    this.tagNames.load(await this.localDB.tags.all());
    this.tagNamesLoaded = true;
  }

  /** Creates the tables that are missing, after the writes in progress. */
  prepareFTSTable(): Promise<SQLiteAdapter> {
    return this.file.write(async (db) => {
      await this.prepareTables(db);
      return db;
    });
  }

  dropFTSTable(): Promise<void> {
    return this.file.write(async (db) => {
      this.tablesReady = false;
      this.termsCurrent = false;
      for (const statement of DROP_TABLES) await db.executeSql(statement);
      await db.executeSql('PRAGMA user_version = 0');
    });
  }

  /**
   * Whether the index must be rebuilt: a table is missing or out of date; the table is empty
   * although changes were applied before (the SQLite file was lost), or holds rows although
   * none were (it belongs to another database); a checkpoint lies beyond the database's last
   * change (the database was replaced); or the file is damaged, in which case it is moved
   * aside. Never fails.
   */
  isFTSRebuildNeeded(): Promise<boolean> {
    return this.file
      .write(async (db) => {
        try {
          return await this.checkRebuildNeeded(db);
        } catch (error) {
          if (!isBrokenDatabaseError(error)) throw error;
          await this.moveBrokenFileAside(error);
          return true;
        }
      })
      .catch((error: unknown) => {
        logger.error('Failed to check whether the index needs a rebuild:', error);
        return false;
      });
  }

  /** Drops everything and indexes every note again from the first change; a damaged file is moved aside first. */
  rebuildFTSIndex(): Promise<void> {
    return this.file.write((db) => this.recoveringBrokenFile(db, (open) => this.rebuildNow(open)));
  }

  /**
   * Applies every change since the checkpoint; runs after any update or rebuild in progress.
   * A file found damaged on the way is moved aside and the index rebuilt.
   */
  updateFTSIndex(): Promise<void> {
    return this.file.write((db) =>
      this.recoveringBrokenFile(
        db,
        (open) => (this.file.lost ? this.rebuildNow(open) : this.applyChangesSinceCheckpoint(open)),
        (open) => this.rebuildNow(open),
      ),
    );
  }

  /** Writes the note's row. */
  updateFTSDoc(note: Partial<NoteDocument> & { _id: string }): Promise<void> {
    return this.writeNotes(() => ({ countTerms: this.termsCurrent, rows: [this.rowWrite(note)] }));
  }

  /** Removes the note's row. */
  deleteFTSDoc(note: { _id: string }): Promise<void> {
    return this.writeNotes(() => ({ countTerms: this.termsCurrent, removedRows: [note._id] }));
  }

  /** Writes the note's tag rows, one per distinct tag. */
  updateNoteTags(note: { _id: string; tags?: unknown }): Promise<void> {
    return this.writeNotes(() => ({ tagged: [{ noteId: note._id, tags: distinctTags(note.tags) }] }));
  }

  deleteNoteTags(note: { _id: string }): Promise<void> {
    return this.writeNotes(() => ({ untagged: [note._id] }));
  }

  /** Counts the notes of the given notebooks; all notes when the list is absent or empty. */
  async getStatsForBooks(bookIds?: readonly string[]): Promise<NoteStats> {
    return readNoteStats(await this.readConnection(), bookIds ?? [], this.closing.signal);
  }

  /** Replaces every keyword too short for the trigram index by the indexed trigrams that begin with it. */
  async resolvePrefixMatchedTermsForQuery(conditions: readonly SearchCondition[], signal?: AbortSignal): Promise<SearchCondition[]> {
    checkSearchTerms(conditions);
    return Promise.all(
      conditions.map(async (condition): Promise<SearchCondition> => {
        if (condition.type !== 'keyword' || typeof condition.term !== 'string') return condition;
        if (characterCount(condition.term) >= MIN_TRIGRAM_TERM_LENGTH) return condition;
        return {
          type: 'term',
          originalTerm: condition.term,
          vocabularies: await this.findPrefixMatchedTerms(condition.term, PREFIX_TERM_LIMIT, signal),
          exclude: condition.exclude,
          field: condition.field,
        };
      }),
    );
  }

  /**
   * The indexed trigrams that begin with a term, most frequent first. "%" and "_" in the
   * term are wildcards; ASCII letters match in either case.
   */
  async findPrefixMatchedTerms(term: string, limit = PREFIX_TERM_LIMIT, signal?: AbortSignal): Promise<string[]> {
    const db = await this.readConnection();
    // The vocabulary is lower-cased; a range over the literal start of the term spares
    // reading the counts of every other trigram.
    const literal = term.split(/[%_]/)[0].toLowerCase();
    const range = literal ? 'term >= :low AND term <= :high AND ' : '';
    const rangeValues = literal ? [literal, literal + '\u{10FFFF}'.repeat(3)] : [];
    // The index keeps the vocabulary's counts in tables of its own: the vocabulary table would
    // read the whole index for them. Equal counts come in the vocabulary's own order.
    const sql = this.termsCurrent
      ? `SELECT term, SUM(cnt) AS total FROM (SELECT term, cnt FROM notes_fts_terms WHERE ${range}term LIKE :term` +
        ` UNION ALL SELECT term, cnt FROM notes_fts_terms_recent WHERE ${range}term LIKE :term)` +
        ' GROUP BY term HAVING total > 0 ORDER BY total DESC, term LIMIT :limit'
      : `SELECT term FROM notes_fts_vocab WHERE ${range}term LIKE :term ORDER BY cnt DESC LIMIT :limit`;
    const result = await db.executeSql<{ term: string }>(sql, [...rangeValues, `${term}%`, limit], { signal });
    return result.rows._array.map((row) => row.term);
  }

  /** The one statement of a search. */
  buildFTSQuery(conditions: readonly SearchCondition[], options: FTSSearchOptions = {}): FTSStatement {
    return buildFTSQuery(conditions, { ...options, prefixQuery: this.settings.prefixQuery });
  }

  /** Runs a search statement and, unless told otherwise, fetches the documents of its rows in one request. */
  async searchNotesWithSQL(sql: string, params: SQLValue[], { includeDocs = true }: { includeDocs?: boolean } = {}): Promise<FTSSearchResult> {
    const db = await this.readConnection();
    return this.withDocuments((await db.executeSql<FTSResultRow>(sql, params)).rows._array, includeDocs);
  }

  /** The matching notes in result order (with `_fts` highlights when asked), or their ids when `includeDocs` is false. */
  searchNotes(conditions: readonly SearchCondition[], options: FTSSearchOptions & { includeDocs: false }): Promise<string[]>;
  searchNotes(conditions: readonly SearchCondition[], options?: FTSSearchOptions & { includeDocs?: true }): Promise<FTSNoteDocument[]>;
  searchNotes(conditions: readonly SearchCondition[], options?: FTSSearchOptions): Promise<FTSNoteDocument[] | string[]>;
  async searchNotes(conditions: readonly SearchCondition[], options: FTSSearchOptions = {}): Promise<FTSNoteDocument[] | string[]> {
    return (await this.searchNotesPage(conditions, options)).found;
  }

  /**
   * Begins a search of a lane, abandoning the search running in it; a caller that resolves
   * short terms and then searches gives the answer's signal to both and ends it afterwards.
   */
  beginSearch(lane: string | undefined): LaneSearch {
    return this.lanes.begin(lane);
  }

  /**
   * `searchNotes`, with the number of rows the page's statement gave before deleted notes
   * dropped out. The statement runs in parts side by side (see parallel-search.ts); a search
   * given a `signal` stops once it aborts, one given only a `lane` once a newer search of
   * that lane begins.
   */
  async searchNotesPage(conditions: readonly SearchCondition[], options: FTSSearchOptions = {}): Promise<{ found: FTSNoteDocument[] | string[]; pageRows: number }> {
    const plan = planFTSQuery(conditions, { ...options, prefixQuery: this.settings.prefixQuery });
    const search = options.signal instanceof AbortSignal ? { signal: options.signal, end: () => undefined } : this.lanes.begin(options.lane);
    const signal = search.signal ? AbortSignal.any([search.signal, this.closing.signal]) : this.closing.signal;
    try {
      await this.readConnection();
      const rows = await runSearch(this.file, plan, this.settings.searchPartRows, signal);
      const result = await this.withDocuments(rows, options.includeDocs !== false);
      signal.throwIfAborted();
      if (!result.docs) return { found: result.ids, pageRows: result.pageRows };
      if (options.highlightMatches) {
        const marks = (text: string | null | undefined) =>
          typeof text === 'string' ? getHighlightMarkPositionList(fixHighlightMarks(conditions, text), MAX_HIGHLIGHTS_PER_FIELD) : [];
        result.docs.forEach((doc, index) => {
          const row = result.rows[index];
          doc._fts = { titleHighlights: marks(row.highlighted_title), bodyHighlights: marks(row.highlighted_body) };
        });
      }
      return { found: result.docs, pageRows: result.pageRows };
    } finally {
      search.end();
    }
  }

  /** Each change an update applies, with how far the update has come. */
  onProgressFTSIndexUpdate(callback: (progress: FTSProgress) => void): Disposable {
    return this.emitter.on('fts:progress', callback);
  }

  /** The end of each update that succeeded. */
  onFinishFTSIndexUpdate(callback: () => void): Disposable {
    return this.emitter.on('fts:finish', callback);
  }

  /** Ends the subscriptions and closes the SQLite file; completes once the file is closed. */
  dispose(): Promise<void> {
    this.closing.abort(Object.assign(new Error('The full-text index was closed'), { name: 'AbortError' }));
    this.emitter.dispose();
    this.forgetTables();
    return this.file.dispose();
  }

  /** The rows with their documents, fetched in one request, unless `includeDocs` is false. */
  private async withDocuments(rows: FTSResultRow[], includeDocs: boolean): Promise<FTSSearchResult> {
    const ids = rows.map((row) => row.note_id);
    const pageRows = rows.length;
    if (!includeDocs || rows.length === 0) return includeDocs ? { ids, rows, pageRows, docs: [] } : { ids, rows, pageRows };
    const found = await this.localDB.pouch.allDocs({ keys: ids, include_docs: true, conflicts: true });
    // A note deleted since it was indexed drops out together with its row, so that every
    // document stays paired with its own highlights.
    const kept = found.rows.flatMap((entry, index) => (entry.doc && !entry.value?.deleted ? [{ doc: entry.doc as FTSNoteDocument, row: rows[index] }] : []));
    return { ids: kept.map((entry) => entry.row.note_id), rows: kept.map((entry) => entry.row), pageRows, docs: kept.map((entry) => entry.doc) };
  }

  private get file(): IndexFile {
    this.indexFile ??= new IndexFile(this.path, this.settings.adapter);
    return this.indexFile;
  }

  private get reader(): FTSChangeReader {
    this.changeReader ??= new FTSChangeReader(this.localDB.pouch);
    return this.changeReader;
  }

  /** The connection for reads, once the tables exist. */
  private async readConnection(): Promise<SQLiteAdapter> {
    if (!this.tablesReady) await this.prepareFTSTable();
    return this.file.read();
  }

  /** What a file that is closed or moved aside no longer holds. */
  private forgetTables(): void {
    this.tablesReady = false;
    this.termsCurrent = false;
  }

  private async prepareTables(db: SQLiteAdapter): Promise<void> {
    if (this.tablesReady) return;
    for (const statement of createTableStatements(this.settings.ftsVersion)) await db.executeSql(statement);
    await this.upgradeSideTables(db);
    this.tablesReady = true;
  }

  /** One write of notes in a transaction of its own, after the writes in progress; `writes` is read when its turn comes. */
  private writeNotes(writes: () => NoteWrites): Promise<void> {
    return this.file.write(async (db) => {
      await this.prepareTables(db);
      await db.executeTransaction(await noteWriteStatements(db, writes()));
    });
  }

  /**
   * Fills what the side tables lack, once: in a file of an earlier version the attributes of
   * the row-id table, from the full-text table, and the note counts; and the trigram counts
   * after a reading that left them to be copied (which may have been cut short).
   */
  private async upgradeSideTables(db: SQLiteAdapter): Promise<void> {
    const [{ user_version: version }] = (await db.executeSql<{ user_version: number }>('SELECT user_version FROM pragma_user_version')).rows._array;
    if (version >= FTS_SIDE_TABLES_VERSION) {
      this.termsCurrent = true;
      return;
    }
    const columns = new Set((await db.executeSql<{ name: string }>("SELECT name FROM pragma_table_info('notes_fts_ids')")).rows._array.map((row) => row.name));
    const missing = ROW_ATTRIBUTES.filter((name) => !columns.has(name));
    const attributes = missing.length
      ? [
          ...missing.map((name) => ({ sql: `ALTER TABLE notes_fts_ids ADD COLUMN ${name}` })),
          { sql: `UPDATE notes_fts_ids SET ${ROW_ATTRIBUTES.map((name) => `${name} = notes_fts.${name}`).join(', ')} FROM notes_fts WHERE notes_fts.rowid = notes_fts_ids.fts_rowid` },
        ]
      : [];
    await db.executeTransaction([...attributes, ...RECOUNT_STATEMENTS.map((sql) => ({ sql }))]);
    await this.copyTermCounts(db);
  }

  /** Copies the trigram counts from the vocabulary, which reads the whole index once, and marks them current. */
  private async copyTermCounts(db: SQLiteAdapter): Promise<void> {
    await db.executeTransaction(
      ['DELETE FROM notes_fts_terms', 'DELETE FROM notes_fts_terms_recent', 'INSERT INTO notes_fts_terms (term, cnt) SELECT term, cnt FROM notes_fts_vocab', `PRAGMA user_version = ${FTS_SIDE_TABLES_VERSION}`].map(
        (sql) => ({ sql }),
      ),
    );
    this.termsCurrent = true;
    this.changesSinceTermCount = 0;
  }

  private async checkRebuildNeeded(db: SQLiteAdapter): Promise<boolean> {
    if (this.file.lost) return true;
    const definition = async (name: string) =>
      (await db.executeSql<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = :name', [name])).rows._array;
    const notesTable = await definition('notes_fts');
    if (notesTable.length !== 1) return true;
    const vocabularyTable = await definition('notes_fts_vocab');
    const tablesTable = await db.executeSql("SELECT name FROM sqlite_master WHERE type='table' AND name IN ('notes_tags', 'notes_fts_ids')");
    if (!isCurrentFTSDefinition(notesTable[0].sql) || vocabularyTable.length !== 1 || tablesTable.rows.length !== 2) return true;
    // Damage shows only where a page is read: a file that no clean close left as it is now is
    // read in full, beside everything else.
    if (!this.file.verified) this.checkFileInBackground();
    const hasRows = (await db.executeSql('SELECT rowid FROM notes_fts LIMIT 1')).rows.length > 0;
    const [checkpoint, held] = await Promise.all([this.reader.readCheckpoint(), this.heldSeq(db)]);
    if (hasRows !== hasCheckpoint(earlierSeq(checkpoint, held))) return true;
    const { update_seq: latest } = await this.localDB.pouch.info();
    const furthest = laterSeq(checkpoint, held);
    return typeof furthest === 'number' && typeof latest === 'number' && furthest > latest;
  }

  /** The sequence up to which the file holds every change; absent in a file that has not recorded one. */
  private async heldSeq(db: SQLiteAdapter): Promise<Seq | undefined> {
    if (!this.tablesReady) {
      const exists = await db.executeSql("SELECT name FROM sqlite_master WHERE type='table' AND name = 'notes_fts_checkpoint'");
      if (exists.rows.length === 0) return undefined;
    }
    const [row] = (await db.executeSql<{ seq: Seq }>(READ_CHECKPOINT)).rows._array;
    return row?.seq;
  }

  /** Reads the open file in full once; a damaged one is moved aside and the index rebuilt, after the writes in progress. */
  private checkFileInBackground(): void {
    if (this.checking === this.file.opened) return;
    const opening = (this.checking = this.file.opened);
    this.file
      .checkInFull()
      .then(async (problems) => {
        if (opening !== this.file.opened || this.closing.signal.aborted) return;
        if (problems.length === 0) {
          this.file.verified = true;
          return;
        }
        await this.file.write(async () => {
          if (opening !== this.file.opened) return;
          await this.moveBrokenFileAside(brokenDatabaseError(`The index file is damaged: ${problems.join('; ')}`));
          await this.rebuildNow(await this.file.open());
        });
      })
      .catch((error: unknown) => logger.error('Failed to check the index file:', error));
  }

  private async moveBrokenFileAside(cause: unknown): Promise<void> {
    this.forgetTables();
    await this.file.moveAside(cause);
  }

  /**
   * Runs the work; when it finds the file damaged, moves the file aside and runs `again` (by
   * default the work) on a new one. From write work only.
   */
  private async recoveringBrokenFile(
    db: SQLiteAdapter,
    work: (db: SQLiteAdapter) => Promise<void>,
    again: (db: SQLiteAdapter) => Promise<void> = work,
  ): Promise<void> {
    try {
      await work(db);
    } catch (error) {
      if (!isBrokenDatabaseError(error)) throw error;
      await this.moveBrokenFileAside(error);
      await again(await this.file.open());
    }
  }

  private async rebuildNow(db: SQLiteAdapter): Promise<void> {
    this.rebuilding = true;
    try {
      await this.prepare();
      await this.resetTables(db);
      await this.reader.removeCheckpoint();
      await this.applyChangesSinceCheckpoint(db);
      this.file.lost = false;
    } finally {
      this.rebuilding = false;
    }
  }

  /** Drops and creates every table in one transaction, so that a search meanwhile finds either the old index or the new one. */
  private async resetTables(db: SQLiteAdapter): Promise<void> {
    this.forgetTables();
    await db.executeTransaction([
      ...[...DROP_TABLES, ...createTableStatements(this.settings.ftsVersion)].map((sql) => ({ sql })),
      // Empty tables: their counts are current, and the file holds every change up to none.
      { sql: `PRAGMA user_version = ${FTS_SIDE_TABLES_VERSION}` },
      { sql: WRITE_CHECKPOINT, params: [0] },
    ]);
    this.tablesReady = true;
    this.termsCurrent = true;
  }

  private async applyChangesSinceCheckpoint(db: SQLiteAdapter): Promise<void> {
    // Notes changed since the checkpoint may carry tags the feed will not bring again.
    if (!this.tagNamesLoaded) await this.prepare();
    await this.prepareTables(db);
    let first = true;
    let applied = 0;
    await this.reader.read((changes, context) => {
      const bulk = first && this.termsCurrent && (this.rebuilding || Number(context.latestSeq) - Number(context.prevSeq) > BULK_CHANGES);
      first = false;
      applied += changes.length;
      return this.applyBatch(db, changes, context, bulk);
    }, this.heldSeq(db));
    if (!this.termsCurrent) await this.copyTermCounts(db);
    else if (this.recentTermsMayOverflow(applied)) {
      const [{ n }] = (await db.executeSql<{ n: number }>('SELECT COUNT(*) AS n FROM notes_fts_terms_recent')).rows._array;
      if (n > RECENT_TERMS_LIMIT) await this.copyTermCounts(db);
    }
    this.emitter.emit('fts:finish');
  }

  /**
   * One batch in one transaction, with the sequence of its last change: its tags first, so
   * that its notes carry their new names. A batch that fails leaves the tag names as they
   * were, so that its renames count again when the batch is read again.
   */
  private async applyBatch(db: SQLiteAdapter, changes: FeedChange[], context: BatchContext, leaveTermCounts = false): Promise<void> {
    const restoreTagNames = this.tagNames.remember(changes.filter((change) => change.id.startsWith('tag:')).map((change) => change.id));
    const countTerms = this.termsCurrent && !leaveTermCounts;
    try {
      const renamedTags: string[] = [];
      for (const change of changes) {
        if (!change.id.startsWith('tag:') || !change.doc) continue;
        // A tag that fails validation names no note, as if it were deleted.
        if (this.tagNames.apply(change.doc as TagFeedDocument, change.deleted || !this.localDB.screen.isValid(change.doc))) renamedTags.push(change.id);
      }
      const writes: Required<NoteWrites> = { countTerms, rows: [], removedRows: [], tagged: [], untagged: [] };
      for (const change of changes) {
        this.reportProgress({ prevSeq: context.prevSeq, seq: change.seq, latestSeq: context.latestSeq });
        if (!change.id.startsWith('note:')) continue;
        const note = { ...(change.doc as Partial<NoteDocument> | undefined), _id: change.id };
        // A note that fails validation is shown nowhere: neither found nor counted.
        if (change.deleted || change.doc?._deleted || note.bookId === TRASH_BOOK_ID || !this.localDB.screen.isValid(change.doc)) {
          writes.removedRows.push(note._id);
          writes.untagged.push(note._id);
        } else {
          const write = this.rowWrite(note);
          writes.rows.push(write);
          writes.tagged.push(write);
        }
      }
      const rewritten = new Set([...writes.rows.map((write) => write.noteId), ...writes.removedRows]);
      const renames = this.rebuilding ? [] : await this.tagNameRewrites(db, renamedTags, rewritten, countTerms);
      await db.executeTransaction([
        // With the batch's rows, so that a reading cut short leaves the counts marked for copying.
        ...(leaveTermCounts ? [{ sql: 'PRAGMA user_version = 0' }] : []),
        ...renames,
        ...(await noteWriteStatements(db, writes)),
        { sql: WRITE_CHECKPOINT, params: [changes[changes.length - 1].seq] },
      ]);
    } catch (error) {
      restoreTagNames();
      throw error;
    }
    if (leaveTermCounts) this.termsCurrent = false;
  }

  /**
   * Whether the recent trigram counts are worth counting after a reading of `applied` changes:
   * counting reads the whole table, which the few trigrams one saved note changes hardly grow.
   */
  private recentTermsMayOverflow(applied: number): boolean {
    this.changesSinceTermCount += applied;
    if (this.changesSinceTermCount < RECENT_TERMS_COUNT_EVERY) return false;
    this.changesSinceTermCount = 0;
    return true;
  }

  private rowWrite(note: Partial<NoteDocument> & { _id: string }): NoteRowWrite {
    return { noteId: note._id, row: ftsRowOf(note, (ids) => this.tagNames.namesOf(ids)), tags: distinctTags(note.tags) };
  }

  /**
   * The statements that rewrite the tag names of every indexed note that carries one of the
   * tags, whatever its status; not of the notes in `rewritten`, whose new rows carry them.
   */
  private async tagNameRewrites(db: SQLiteAdapter, tagIds: readonly string[], rewritten: ReadonlySet<string>, countTerms: boolean): Promise<SQLStatement[]> {
    if (tagIds.length === 0) return [];
    const rows = await db.executeSql<{ rowid: number; noteId: string; tags: string | null; tagNames: StoredBytes }>(
      'SELECT DISTINCT notes_fts.rowid AS rowid, notes_fts_ids.note_id AS noteId, notes_fts.tags AS tags, CAST(notes_fts.tagNames AS BLOB) AS tagNames FROM notes_tags' +
        ' JOIN notes_fts_ids ON notes_fts_ids.note_id = notes_tags.note_id' +
        ' JOIN notes_fts ON notes_fts.rowid = notes_fts_ids.fts_rowid' +
        ` WHERE notes_tags.tagId IN (${tagIds.map(() => '?').join(', ')})`,
      tagIds,
    );
    return tagNameStatements(
      rows.rows._array
        .filter((row) => !rewritten.has(row.noteId))
        .map((row) => ({ rowid: row.rowid, before: row.tagNames, after: indexedText(this.tagNames.namesOf(row.tags ? String(row.tags).split(' ') : [])) })),
      countTerms,
    );
  }

  private reportProgress(progress: FTSProgress): void {
    try {
      this.emitter.emit('fts:progress', progress);
    } catch (error) {
      logger.error('A progress listener failed:', error);
    }
  }
}
