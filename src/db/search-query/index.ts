export { escapeSearchTerm, isSymbolOnlyTerm, parseQueryString } from './parse-query-string';
export { checkSearchTerms, checkSearchText, MAX_SEARCH_TEXT_LENGTH } from './search-text-limit';
export { parseQueryStringAndResolveIds, resolveQueryIds, type QueryNameLookup } from './resolve-query-ids';
export type {
  FieldCondition,
  KeywordCondition,
  KeywordField,
  ParseQueryOptions,
  SearchCondition,
  SearchFieldName,
  TermCondition,
} from './types';
