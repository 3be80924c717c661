// The terms of a note-list search, as one regular expression for the editor's find: the note
// list's keyword highlighted in the note opened from a search.
import { parseQueryString } from '../db/search-query';

// The editor's search compiles with the Unicode flag, which refuses "\-". With "[" and "]"
// escaped no character class can form, so a "-" stands for itself as it is.
const EDITOR_SPECIAL_CHARS = /[[\]/{}()*+?.\\^$|]/g;

/** The term escaped for the editor's regular expressions, so that it matches itself. */
function escapeForEditorSearch(term: string): string {
  return term.replace(EDITOR_SPECIAL_CHARS, '\\$&');
}

/** The terms of the query joined by "|", or null when it has none. */
export function findPatternOfQuery(text: string): string | null {
  const terms = parseQueryString(text, { termOnly: true, escapeTerm: escapeForEditorSearch }).flatMap((condition) =>
    condition.type === 'keyword' ? [condition.term] : [],
  );
  return terms.length ? terms.join('|') : null;
}
