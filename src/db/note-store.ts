import { createLogger } from '../common';
import type { NoteStatus } from '../models';
import { noteIndexDocPrefix as P } from './design-docs';
import { DOCUMENT_KINDS, type DocumentScreen } from './document-screen';
import { DocumentStore } from './document-store';
import type { NoteDocument } from './documents';
import type { DocumentDatabase, WriteResult } from './engine-types';
import { fullTextUnavailableError } from './errors';
import { checkSearchPaging, type FTSNoteDocument, type FTSSearchOptions, type FullTextIndex } from './fts';
import { queryIndex } from './indices';
import type { SearchCondition } from './search-query';
import {
  DEFAULT_PAGE_SIZE,
  type NoteFTSQuery,
  type NoteIndexQuery,
  type NoteListOptions,
  type NoteQuery,
  type NoteQueryResult,
  buildIndexQuery,
  nextPageQuery,
} from './note-query';

const log = createLogger('tessary-db');

/** The largest page of a full-text query whose `limit` is false. */
const FTS_UNLIMITED_PAGE_SIZE = 9999;

/** What the note store asks of the full-text index. */
export type NoteSearchIndex = Pick<FullTextIndex, 'beginSearch' | 'resolvePrefixMatchedTermsForQuery' | 'searchNotesPage'>;

/** The answer of `NoteStore.put`: the engine's write result and the stamped time. */
export type NotePutResult = WriteResult & { timestamp: number };

/** The notes of one database: stamped, validated writes, reads, and the paged lists and searches. */
export class NoteStore extends DocumentStore<NoteDocument> {
  constructor(
    db: DocumentDatabase,
    private readonly fts: NoteSearchIndex | null = null,
    screen?: DocumentScreen,
  ) {
    super(db, DOCUMENT_KINDS.note, screen);
  }

  /**
   * Stamps `timestamp` (on the caller's document too, also when the write fails), validates
   * and writes. `updatedAt` is the editing side's; a stale `_rev` fails with "conflict".
   */
  async put(doc: NoteDocument): Promise<NotePutResult> {
    const timestamp = Date.now();
    doc.timestamp = timestamp;
    const result = await this.write(doc);
    return { ...result, timestamp };
  }

  /**
   * `put` of several notes in one engine write: each is stamped and validated, and every one
   * that passes is written. Answers, in their order, each one's result or its failure, as
   * `put` would have answered or thrown it.
   */
  async putBatch(docs: NoteDocument[]): Promise<(NotePutResult | Error)[]> {
    const timestamp = Date.now();
    for (const doc of docs) doc.timestamp = timestamp;
    const outcomes = await this.writeBatch(docs);
    return outcomes.map((outcome) => (outcome instanceof Error ? outcome : { ...outcome, timestamp }));
  }

  async removeBatch(ids: string[]): Promise<WriteResult[]> {
    return Promise.all(ids.map((id) => this.remove(id)));
  }

  async query(query: NoteQuery): Promise<NoteQueryResult> {
    if (query?.index === 'index_notes') return this.queryWithIndex(query);
    if (query?.index === 'fts') return this.queryWithFTS(query);
    throw new Error('Invalid index');
  }

  async queryWithIndex(query: NoteIndexQuery): Promise<NoteQueryResult> {
    const started = performance.now();
    const skip = query.skip ?? 0;
    const limit = query.limit ?? DEFAULT_PAGE_SIZE;
    const includeDocs = query.includeDocs ?? true;
    // The engine wants the range in reading order.
    const [startkey, endkey] = query.descending ? [query.endkey, query.startkey] : [query.startkey, query.endkey];
    const result = await queryIndex<NoteDocument>(this.db, 'index_notes', {
      startkey,
      endkey,
      descending: !!query.descending,
      skip,
      ...(typeof limit === 'number' ? { limit } : {}),
      include_docs: includeDocs,
      conflicts: true,
    });
    log.debug(`queryWithIndex took ${(performance.now() - started).toFixed(1)} ms`);
    return {
      query,
      totalRows: result.total_rows,
      cursor: nextPageQuery(query, limit, result.rows.length),
      includeDocs,
      ...(includeDocs
        ? { docs: this.screen.keepValid(result.rows.map((row) => row.doc as NoteDocument)) }
        : { rows: result.rows.map(({ id, key, value }) => ({ id, key, value })) }),
    };
  }

  async queryWithFTS(query: NoteFTSQuery): Promise<NoteQueryResult> {
    checkSearchPaging(query);
    const pageSize = typeof query.limit === 'number' ? query.limit : query.limit === false ? FTS_UNLIMITED_PAGE_SIZE : DEFAULT_PAGE_SIZE;
    const includeDocs = query.includeDocs !== false;
    // The page size reaches the statement too, so that the cursor's next page starts where
    // this one ended, also for `limit` false. Whether one follows is the index's to say: a
    // note deleted since it was indexed shortens the page but ends nothing.
    const { found, pageRows } = await this.searchPage(query.conditions, { ...query, limit: pageSize, includeDocs });
    return {
      query,
      totalRows: Number.POSITIVE_INFINITY,
      cursor: nextPageQuery(query, pageSize, pageRows),
      includeDocs,
      ...(includeDocs
        ? { docs: found as FTSNoteDocument[] }
        : { rows: (found as string[]).map((id) => ({ id, value: { rev: undefined } })) }),
    };
  }

  /** The notes matching every condition, best first unless sorted otherwise, or their ids. */
  async searchWithQuery(
    conditions: SearchCondition[],
    options: FTSSearchOptions = { includeDocs: true },
  ): Promise<FTSNoteDocument[] | string[]> {
    return (await this.searchPage(conditions, options)).found;
  }

  private async searchPage(conditions: SearchCondition[], options: FTSSearchOptions): Promise<{ found: FTSNoteDocument[] | string[]; pageRows: number }> {
    if (!this.fts) throw fullTextUnavailableError();
    const started = performance.now();
    // A newer search of the lane abandons this one in either step.
    const search = this.fts.beginSearch(options.lane);
    let page: Awaited<ReturnType<NoteSearchIndex['searchNotesPage']>>;
    try {
      const resolved = await this.fts.resolvePrefixMatchedTermsForQuery(conditions, search.signal);
      page = await this.fts.searchNotesPage(resolved, { ...options, signal: search.signal });
    } finally {
      search.end();
    }
    log.debug(`searchWithQuery took ${(performance.now() - started).toFixed(1)} ms`);
    // Ids alone hand out no document; the count of rows read still sets the next page.
    return options.includeDocs === false ? page : { ...page, found: this.screen.keepValid(page.found as FTSNoteDocument[]) };
  }

  /** Every visible note. */
  all(options?: NoteListOptions): Promise<NoteQueryResult> {
    return this.queryWithIndex(buildIndexQuery(P.NON_GROUPED, [], options));
  }

  findPinned(options?: NoteListOptions): Promise<NoteQueryResult> {
    return this.queryWithIndex(buildIndexQuery(P.PINNED, [], options));
  }

  /** The notes of one notebook, not of its descendants; `TRASH_BOOK_ID` lists the trash. */
  findInBook(bookId: string, options?: NoteListOptions): Promise<NoteQueryResult> {
    return this.queryWithIndex(buildIndexQuery(P.GROUP_BY_BOOK, [bookId], options));
  }

  findWithTag(tagId: string, options?: NoteListOptions): Promise<NoteQueryResult> {
    return this.queryWithIndex(buildIndexQuery(P.GROUP_BY_TAG, [tagId], options));
  }

  findWithStatus(status: NoteStatus, options?: NoteListOptions): Promise<NoteQueryResult> {
    return this.queryWithIndex(buildIndexQuery(P.GROUP_BY_STATUS, [status], options));
  }

  async allAsJSON(options?: NoteListOptions): Promise<string> {
    return JSON.stringify(await this.all(options));
  }

  async findPinnedAsJSON(options?: NoteListOptions): Promise<string> {
    return JSON.stringify(await this.findPinned(options));
  }

  async findInBookAsJSON(bookId: string, options?: NoteListOptions): Promise<string> {
    return JSON.stringify(await this.findInBook(bookId, options));
  }

  async findWithTagAsJSON(tagId: string, options?: NoteListOptions): Promise<string> {
    return JSON.stringify(await this.findWithTag(tagId, options));
  }

  async findWithStatusAsJSON(status: NoteStatus, options?: NoteListOptions): Promise<string> {
    return JSON.stringify(await this.findWithStatus(status, options));
  }

  async searchWithQueryAsJSON(conditions: SearchCondition[], options?: FTSSearchOptions): Promise<string> {
    return JSON.stringify(await this.searchWithQuery(conditions, options));
  }
}
