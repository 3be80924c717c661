import type { KeywordCondition, ParseQueryOptions, SearchCondition } from './types';

// An optional "-", an optional qualifier ("word:"), then a double-quoted run, a single-quoted
// run or a run of non-blanks. Backtracking gives up the qualifier (or the "-") when no value
// follows it, so "tag:" alone is a plain word.
const TOKEN_PATTERN = /(-)?(?:(\w+):)?("[^"]*"|'[^']*'|\S+)/g;
const SPECIAL_CHARS_ONLY = /^[-[\]/{}()*+?.\\^$|&%#=]+$/;
const REGEXP_CHARS = /[-[\]/{}()*+?.\\^$|]/g;
const DOUBLE_QUOTED = /^".+"$/s;
const SINGLE_QUOTED = /^'.+'$/s;

/** The term with a backslash before each regular-expression special character, so that it matches itself. */
export function escapeSearchTerm(term: string): string {
  return term.replace(REGEXP_CHARS, '\\$&');
}

/** True for a non-empty term made of special characters only, which a search drops. */
export function isSymbolOnlyTerm(term: string): boolean {
  return SPECIAL_CHARS_ONLY.test(term);
}

interface Token {
  exclude: boolean;
  qualifier: string | undefined;
  value: string;
  phrase: boolean;
}

function stripEnds(text: string, chars: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && chars.includes(text[start])) start++;
  while (end > start && chars.includes(text[end - 1])) end--;
  return text.slice(start, end);
}

function readToken(match: RegExpExecArray): Token {
  const [whole, dash, qualifier, rawValue] = match;
  let exclude = dash !== undefined;
  let value = rawValue;
  if (whole.startsWith('--')) {
    exclude = false;
    value = `-${value}`;
  }
  let phrase = false;
  if (DOUBLE_QUOTED.test(value)) {
    value = stripEnds(value, '" ');
    phrase = true;
  }
  if (SINGLE_QUOTED.test(value)) {
    value = stripEnds(value, "' ");
    phrase = true;
  }
  return { exclude, qualifier, value, phrase };
}

function keyword(term: string, phrase: boolean, exclude: boolean, field?: 'title' | 'body'): KeywordCondition {
  return field ? { type: 'keyword', term, phrase, exclude, field } : { type: 'keyword', term, phrase, exclude };
}

function qualifiedCondition({ exclude, qualifier, value, phrase }: Token & { qualifier: string }): SearchCondition {
  switch (qualifier) {
    case 'book':
      return { type: 'field', field: 'book', id: null, term: value, exclude };
    case 'tag':
      return { type: 'field', field: 'tag', id: null, term: value, exclude };
    case 'bookId':
      return { type: 'field', field: 'book', id: value, exclude };
    case 'tagId':
      return { type: 'field', field: 'tag', id: value, exclude };
    case 'status':
      return { type: 'field', field: 'status', id: value, exclude };
    case 'pinned':
      return { type: 'field', field: 'pinned', id: value === 'true' || value === '1', exclude };
    case 'title':
    case 'body':
      return keyword(value, phrase, exclude, qualifier);
    default:
      return keyword(`${qualifier}:${value}`, phrase, exclude);
  }
}

/**
 * The search conditions of a query text, in the order of its tokens, without resolving
 * notebook or tag names. Qualifiers are case-sensitive; a leading "-" excludes, "--" does not.
 */
export function parseQueryString(text: string, options: ParseQueryOptions = {}): SearchCondition[] {
  const { termOnly = false, filterSpecialChars = false, escapeTerm = escapeSearchTerm } = options;
  const conditions: SearchCondition[] = [];
  for (const match of text.matchAll(TOKEN_PATTERN)) {
    const token = readToken(match);
    // An empty phrase ('" "') would stand for every word of the index.
    if (token.value === '') continue;
    let condition: SearchCondition;
    if (token.qualifier !== undefined) {
      condition = qualifiedCondition({ ...token, qualifier: token.qualifier });
      if (condition.type === 'field' && termOnly) continue;
    } else {
      if (filterSpecialChars && isSymbolOnlyTerm(token.value)) continue;
      condition = keyword(token.value, token.phrase, token.exclude);
    }
    // Without filtering the terms feed a regular expression; a qualified word such as
    // "title:(" must not break it either.
    if (!filterSpecialChars && condition.type === 'keyword') condition.term = escapeTerm(condition.term);
    conditions.push(condition);
  }
  return conditions;
}
