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

/** The number of matches of the query in the document, or within the range. */
export function countSearchMatches(state: EditorState, query: SearchQuery, range?: SearchRange): number {
  if (!query.valid) return 0;
  const cursor = query.getCursor(state, range?.from, range?.to);
  let count = 0;
  while (!cursor.next().done) count += 1;
  return count;
}

/** The number, from 0 in document order, of the match drawn as selected; -1 when there is none. */
export function getSelectedMatchIndex(view: EditorView, query: SearchQuery, range?: SearchRange): number {
  const selected = document.querySelector('.cm-searchMatch-selected');
  if (!selected || !query.valid) return -1;
  let pos: number;
  try {
    pos = view.posAtDOM(selected);
  } catch {
    return -1;
  }
  const cursor = query.getCursor(view.state, range?.from, range?.to);
  for (let index = 0, next = cursor.next(); !next.done; index += 1, next = cursor.next()) {
    if (next.value.from === pos) return index;
    if (next.value.from > pos) break;
  }
  return -1;
}
