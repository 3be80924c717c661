// Conditions written briefly, for tests.
import type { KeywordCondition } from './types';

/** A keyword that is no phrase and not excluded unless `extra` says so. */
export function kw(term: string, extra: Partial<KeywordCondition> = {}): KeywordCondition {
  return { type: 'keyword', term, phrase: false, exclude: false, ...extra };
}
