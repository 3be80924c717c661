import { AssistiveError } from '../../browser/assistive-error';
import type { SearchCondition } from './types';

/** The longest search text, in characters. */
export const MAX_SEARCH_TEXT_LENGTH = 1000;

/** Escaping special characters for the index at most doubles the terms a text gives. */
const MAX_SEARCH_TERMS_LENGTH = 2 * MAX_SEARCH_TEXT_LENGTH;

function characterCountAbove(texts: readonly string[], limit: number): boolean {
  let count = 0;
  for (const text of texts) {
    if (text.length + count <= limit) {
      count += text.length;
      continue;
    }
    for (const _ of text) if (++count > limit) return true;
  }
  return false;
}

function searchTextTooLong(): AssistiveError {
  return new AssistiveError({
    message: 'The search text is too long',
    detail: `Search for at most ${MAX_SEARCH_TEXT_LENGTH.toLocaleString('en')} characters.`,
  });
}

/** Refuses a search text above the limit before any work is spent on it. */
export function checkSearchText(text: string): void {
  if (characterCountAbove([text], MAX_SEARCH_TEXT_LENGTH)) throw searchTextTooLong();
}

/** Refuses conditions whose terms are longer together than a search text within the limit gives. */
export function checkSearchTerms(conditions: readonly SearchCondition[]): void {
  const terms = conditions.map((condition) => (condition.type === 'term' ? condition.originalTerm : condition.term)).filter((term): term is string => typeof term === 'string');
  if (characterCountAbove(terms, MAX_SEARCH_TERMS_LENGTH)) throw searchTextTooLong();
}
