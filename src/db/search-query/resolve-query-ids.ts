import { createLogger } from '../../common';
import { parseQueryString } from './parse-query-string';
import type { SearchCondition } from './types';

const logger = createLogger('tessary-search-query');

/** A stored document found by name; only its id matters here. */
interface NamedDocument {
  _id: string;
}

/** The name lookups of the notebook and tag stores that a query text needs. */
export interface QueryNameLookup {
  books: { findWithName(name: string): Promise<NamedDocument | null | undefined> };
  tags: { findWithName(name: string): Promise<NamedDocument | null | undefined> };
}

async function resolveCondition(condition: SearchCondition, lookup: QueryNameLookup): Promise<SearchCondition | undefined> {
  if (condition.type === 'keyword') return condition;
  if (condition.type !== 'field') return undefined;
  if (condition.id !== null) return condition;
  if (condition.term === undefined) return undefined;
  const store = condition.field === 'book' ? lookup.books : condition.field === 'tag' ? lookup.tags : undefined;
  const found = await store?.findWithName(condition.term);
  if (!found) return undefined;
  return { type: 'field', field: condition.field, id: found._id, exclude: condition.exclude };
}

/**
 * Turns the notebook and tag names of parsed conditions into ids. The resolved list, or
 * false (with a warning) when a name finds nothing or a condition cannot be searched.
 */
export async function resolveQueryIds(conditions: SearchCondition[], lookup: QueryNameLookup): Promise<SearchCondition[] | false> {
  const resolved = await Promise.all(conditions.map((condition) => resolveCondition(condition, lookup)));
  if (resolved.some((condition) => condition === undefined)) {
    logger.warn('Could not resolve the search conditions:', conditions);
    return false;
  }
  return resolved as SearchCondition[];
}

/** The conditions of a query text as the main process searches them, names resolved; false when a name finds nothing. */
export function parseQueryStringAndResolveIds(text: string, lookup: QueryNameLookup): Promise<SearchCondition[] | false> {
  return resolveQueryIds(parseQueryString(text, { filterSpecialChars: true }), lookup);
}
