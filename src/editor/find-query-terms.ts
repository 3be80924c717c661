// The terms of a note-list search, as one regular expression for the editor's find: the note
// list's keyword highlighted in the note opened from a search.
import { escapeSearchTerm } from '../workspace';

// An optional "-", an optional field prefix, then a quoted text or a run of non-blanks.
const TOKEN = /(-)?(?:(\w+):)?("[^"]*"|'[^']*'|\S+)/g;
const FILTERS = new Set(['book', 'tag', 'status', 'bookId', 'tagId', 'pinned']);
const QUOTED = /^(["'])(.*)\1$/s;

/** The terms of the query joined by "|", or null when it has none. */
export function findPatternOfQuery(text: string): string | null {
  const terms: string[] = [];
  for (const match of text.matchAll(TOKEN)) {
    const [whole, , prefix, raw] = match;
    let value = raw!;
    if (whole.startsWith('--')) value = `-${value}`;
    const quoted = QUOTED.exec(value);
    if (quoted) value = quoted[2]!.trim();
    if (value === '') continue;
    if (prefix === undefined) terms.push(escapeSearchTerm(value));
    else if (FILTERS.has(prefix)) continue;
    else if (prefix === 'title' || prefix === 'body') terms.push(value);
    else terms.push(`${prefix}:${value}`);
  }
  return terms.length ? terms.join('|') : null;
}
