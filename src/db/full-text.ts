// What the note store and the LocalDB need of the full-text index, which is built on its
// own and handed to `createLocalDB`. Without one, full-text queries fail plainly.
import type { NoteDocument } from './documents';

/** A condition on a note's text. */
export interface KeywordCondition {
  type: 'keyword';
  term: string;
  phrase?: boolean;
  exclude?: boolean;
  field?: 'title' | 'body';
}

/** A condition on a note's notebook, tag, status or pinned flag. */
export interface FieldCondition {
  type: 'field';
  field: 'book' | 'tag' | 'status' | 'pinned';
  id: string | string[] | boolean | null;
  exclude?: boolean;
  /** The notebook or tag name before it is resolved to an id. */
  term?: string;
}

/** A short keyword replaced by the indexed trigrams that begin with it. */
export interface TermCondition {
  type: 'term';
  originalTerm: string;
  vocabularies: string[];
  exclude?: boolean;
  field?: 'title' | 'body';
}

/** One condition of a search; all conditions of a list must hold. */
export type SearchCondition = KeywordCondition | FieldCondition | TermCondition;

/** One sort entry: a column name or "rank", and its direction. */
export type SortEntry = Record<string, 'asc' | 'desc'>;

export interface NoteSearchOptions {
  includeDocs?: boolean;
  highlightMatches?: boolean;
  /** Page size; false asks for every match. */
  limit?: number | false;
  skip?: number;
  sort?: SortEntry[];
}

/** The full-text index as the note store and the LocalDB use it. */
export interface NoteFullTextIndex {
  /** Replaces keywords shorter than three characters by the indexed words that begin with them. */
  resolvePrefixMatchedTermsForQuery(conditions: SearchCondition[]): Promise<SearchCondition[]>;
  /** The matching notes in result order, or their ids when `includeDocs` is false. */
  searchNotes(conditions: SearchCondition[], options: NoteSearchOptions): Promise<NoteDocument[] | string[]>;
  /** Applies every change of the database since the index's checkpoint. */
  updateFTSIndex(): Promise<void>;
}

/** The error of a full-text operation on a LocalDB that was made without a full-text index. */
export function fullTextUnavailableError(): Error {
  return new Error('Full-text search is not available');
}
