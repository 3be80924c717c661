/** The columns a keyword can be restricted to. */
export type KeywordField = 'title' | 'body';

/** The note attributes a "field" condition tests. */
export type SearchFieldName = 'book' | 'tag' | 'status' | 'pinned';

/** Text to find; a phrase as a whole, otherwise each of its blank-separated words. */
export interface KeywordCondition {
  type: 'keyword';
  term: string;
  phrase?: boolean;
  exclude?: boolean;
  field?: KeywordField;
}

/**
 * A note attribute that must (or, excluded, must not) equal `id`: a text, for "book" also a
 * list of which any may match, for "pinned" a boolean. A notebook or tag written by name has
 * `id` null and the name in `term` until the name is resolved.
 */
export interface FieldCondition {
  type: 'field';
  field: SearchFieldName;
  id: string | string[] | boolean | null;
  exclude?: boolean;
  term?: string;
}

/** A keyword too short for the trigram index, replaced by the indexed trigrams that begin with it. */
export interface TermCondition {
  type: 'term';
  originalTerm: string;
  vocabularies: string[];
  exclude?: boolean;
  field?: KeywordField;
}

/** One condition of a search; all conditions of a list must hold. An absent `exclude` or `phrase` counts as false. */
export type SearchCondition = KeywordCondition | FieldCondition | TermCondition;

/** How `parseQueryString` treats the tokens it finds. */
export interface ParseQueryOptions {
  /** Leave "field" conditions out (the editor's find bar). */
  termOnly?: boolean;
  /** Drop bare tokens made only of special characters and keep the others as typed; otherwise escape them for a regular expression. */
  filterSpecialChars?: boolean;
  /** How a term is escaped for a regular expression, where the consumer's flavour differs; `escapeSearchTerm` by default. */
  escapeTerm?: (term: string) => string;
}
