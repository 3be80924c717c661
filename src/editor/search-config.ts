// The kit's search, driven by the window's own find bar: no panel of the kit's, and the
// counts behind the bar's "3 of 7".
import { search, type SearchQuery } from '@codemirror/search';
import type { EditorState, Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

/** The kit's search, case-insensitive by default, drawing an empty panel. */
export const searchConfig: Extension = search({
  caseSensitive: false,
  createPanel: () => {
    const dom = document.createElement('span');
    dom.className = 'cm-search-panel';
    return { dom };
  },
});

export interface SearchRange {
  from: number;
  to: number;
}

/** The number of matches, and the number from 0 of the one that starts at the place asked for (-1 when none does). */
export interface MatchCount {
  count: number;
  index: number;
}

/** Text read for matches between two looks at the clock. */
const STRETCH_LENGTH = 256 * 1024;
/** The longest a count runs before it lets the window do something else. */
const STEP_MS = 12;

/** True when no match of the query can run over a line break: it can be looked for a stretch of lines at a time. */
function matchesStayInLines(query: SearchQuery): boolean {
  if (query.regexp) return !/\\[sWDnr]|\n|\r|\[\^/.test(query.search);
  return !/\n|\r/.test(query.search) && (query.literal || !/\\[nr]/.test(query.search));
}

/**
 * Counts the matches of the query in the document or the range, yielding between stretches of
 * lines; with `at`, also finds the number of the match that starts there. A query whose matches
 * may run over line breaks is looked for in one stretch.
 */
function* countMatches(state: EditorState, query: SearchQuery, range?: SearchRange, at?: number): Generator<void, MatchCount> {
  const result = { count: 0, index: -1 };
  if (!query.valid) return result;
  const end = range?.to ?? state.doc.length;
  const byStretch = matchesStayInLines(query);
  for (let from = range?.from ?? 0; from < end || from === 0; ) {
    const to = byStretch ? Math.min(end, state.doc.lineAt(Math.min(end, from + STRETCH_LENGTH)).to) : end;
    const cursor = query.getCursor(state, from, to);
    for (let next = cursor.next(); !next.done; next = cursor.next()) {
      if (next.value.from === at) result.index = result.count;
      result.count += 1;
    }
    if (to >= end) break;
    from = to + 1;
    yield;
  }
  return result;
}

function countAtOnce(counting: Generator<void, MatchCount>): MatchCount {
  for (let step = counting.next(); ; step = counting.next()) if (step.done) return step.value;
}

/** The number of matches of the query in the document, or within the range. */
export function countSearchMatches(state: EditorState, query: SearchQuery, range?: SearchRange): number {
  return countAtOnce(countMatches(state, query, range)).count;
}

/** Where the match drawn as selected starts, or nothing. */
function selectedMatchStart(view: EditorView): number | undefined {
  const selected = document.querySelector('.cm-searchMatch-selected');
  if (!selected) return undefined;
  try {
    return view.posAtDOM(selected);
  } catch {
    return undefined;
  }
}

/** The number, from 0 in document order, of the match drawn as selected; -1 when there is none. */
export function getSelectedMatchIndex(view: EditorView, query: SearchQuery, range?: SearchRange): number {
  const at = selectedMatchStart(view);
  if (at === undefined || !query.valid) return -1;
  return countAtOnce(countMatches(view.state, query, range, at)).index;
}

/**
 * The count of matches and the number of the selected one, as `countSearchMatches` and
 * `getSelectedMatchIndex` give them, found a stretch at a time in tasks of their own, so that a
 * long note is searched without holding the window; the answer goes to `counted`. The function
 * it answers stops the count.
 */
export function countSearchMatchesInSteps(view: EditorView, query: SearchQuery, counted: (counts: MatchCount) => void): () => void {
  const at = selectedMatchStart(view);
  const counting = countMatches(view.state, query, undefined, at);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const until = performance.now() + STEP_MS;
    for (let next = counting.next(); ; next = counting.next()) {
      if (next.done) return counted(at === undefined ? { ...next.value, index: -1 } : next.value);
      if (performance.now() > until) break;
    }
    timer = setTimeout(step, 0);
  };
  step();
  return () => clearTimeout(timer);
}
