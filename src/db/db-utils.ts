import type { BookStore } from './book-store';
import type { FileStore } from './file-store';
import type { FTSSearchOptions } from './fts';
import type { NoteQueryResult } from './note-query';
import type { NoteStore } from './note-store';
import { parseQueryStringAndResolveIds, type SearchCondition } from './search-query';
import type { TagStore } from './tag-store';

/** What `DBUtils.search` takes besides the query text. */
export type SearchOptions = Pick<FTSSearchOptions, 'sort' | 'limit' | 'skip' | 'includeDocs' | 'highlightMatches'>;

const SEARCH_OPTION_KEYS = ['sort', 'limit', 'skip', 'includeDocs', 'highlightMatches'] as const;

const DEFAULT_SEARCH_OPTIONS: SearchOptions = { includeDocs: true, highlightMatches: true };

function emptySearchResult(): NoteQueryResult {
  return { totalRows: 0, cursor: null, docs: [], includeDocs: true, query: { index: 'fts', conditions: [], highlightMatches: true } };
}

/** Only the search options, and only those given: the caller's record may hold anything. */
function searchOptionsOf(options: SearchOptions): SearchOptions {
  const picked: SearchOptions = {};
  for (const key of SEARCH_OPTION_KEYS) if (options[key] !== undefined) Object.assign(picked, { [key]: options[key] });
  return picked;
}

/** The operations that span several documents or stores, and the search entry points. */
export class DBUtils {
  constructor(
    readonly notes: NoteStore,
    readonly books: BookStore,
    readonly tags: TagStore,
    readonly files: FileStore,
  ) {}

  /** The conditions of a query text with notebook and tag names turned into ids; false when a name finds nothing. */
  async parseQueryStringAndResolveIds(text: string): Promise<SearchCondition[] | false> {
    if (typeof text !== 'string') throw new TypeError('The search text must be a string');
    return parseQueryStringAndResolveIds(text, { books: this.books, tags: this.tags });
  }

  /**
   * A page of the notes that a query text finds. A text without conditions, or with a name
   * that finds nothing, gives an empty page without touching the index.
   */
  async search(text: string, options?: SearchOptions): Promise<NoteQueryResult> {
    const conditions = await this.parseQueryStringAndResolveIds(text);
    if (!conditions || conditions.length === 0) return emptySearchResult();
    return this.notes.queryWithFTS({ index: 'fts', conditions, ...searchOptionsOf(options ?? DEFAULT_SEARCH_OPTIONS) });
  }
}
