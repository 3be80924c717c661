export { parseQueryString } from './parse-query-string';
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
