// Keeping the source editor and the preview at the same source line. Positions are fractional
// source lines; the origin names the pane whose movement drove the last programmatic scroll, so
// that the pane that follows does not lead back.
import { forceParsing } from '@codemirror/language';
import type { EditorView } from '@codemirror/view';
import { createLogger, debounce, firstIndexWhere } from '../common';
import { provideEditorLineFunctions, type PreviewScrollOptions } from '../store';
import { getLineAttribute, previewLineIndex } from './preview-line-index';
import { getLinePosOnEditor, getScrollTopForLinePos } from './scroll-position';

const log = createLogger('tessary-editor');

export type ScrollSyncOrigin = '' | 'editor' | 'preview' | 'disabled';

/** How long after the last programmatic scroll the other pane may lead again. */
export const SCROLL_SYNC_RESET_MS = 100;

/** How far below the screen the editor draws lines, at most (the view's margin). */
const DRAWN_BELOW_SCREEN_PX = 1000;

let lastScrollLine: number | null = null;
let scrollSyncOrigin: ScrollSyncOrigin = '';

/** The line saved last, by either pane. */
export const getLastScrollLine = () => lastScrollLine;

/** Sets the origin; the panes and a note switch call it before they move a pane. */
export function setScrollSyncOrigin(origin: ScrollSyncOrigin): void {
  scrollSyncOrigin = origin;
}

export const isScrollSyncOrigin = (pane: ScrollSyncOrigin) => scrollSyncOrigin === pane;

/** Clears the origin 100 ms after the last call; "disabled" stays unless forced. */
export const resetScrollSyncOrigin = debounce((force = false) => {
  if (force || scrollSyncOrigin !== 'disabled') scrollSyncOrigin = '';
}, SCROLL_SYNC_RESET_MS);

export function saveEditorScrollLine(view: EditorView): number | null {
  lastScrollLine = getLinePosOnEditor(view);
  return lastScrollLine;
}

export function savePreviewScrollLine(container: Element): number {
  lastScrollLine = getLinePosOnPreview(container);
  log.debug('scrollPosLineAt:', lastScrollLine);
  return lastScrollLine;
}

/** Puts the fractional line at the editor's top edge, as the lines there are laid out once parsed. */
export function scrollEditorToLine(view: EditorView, line: number): void {
  scrollSyncOrigin = 'preview';
  const top = getScrollTopForLinePos(view, line);
  if (top !== null) {
    // Lines the parser has not reached are drawn without their heading sizes and grow when it
    // gets there, in idle time, after this scroll: the line would no longer stand at the edge.
    // The highlighter restyles the lines it draws only once the tree reaches past all of them.
    forceParsing(view, view.lineBlockAtHeight(top + view.scrollDOM.clientHeight + DRAWN_BELOW_SCREEN_PX).to);
    view.scrollDOM.scrollTop = top;
  }
  resetScrollSyncOrigin();
}

/** Inline elements that stand inside a block and never anchor a line. */
const NO_ANCHOR = new Set(['STRONG', 'EM', 'I', 'BR']);

/** The preview element to align with the line, looking from it up or down; null past the ends. */
export function findPreviewElementForLine(line: number, root: Element, direction: 'up' | 'down'): Element | null {
  const index = previewLineIndex(root);
  const highest = getLineAttribute(index.last, { end: true });
  for (let number = Math.floor(line); number >= 0 && number <= highest; number += direction === 'up' ? -1 : 1) {
    const element = index.firstOfLine(number);
    if (element && !NO_ANCHOR.has(element.tagName)) return element;
  }
  return null;
}

/** Puts the line `margin` pixels (10 unless given) below the preview's top edge, between the elements mapped around it. */
export function scrollPreviewToLine(container: Element, line: number, { margin = 10 }: PreviewScrollOptions = {}): void {
  scrollSyncOrigin = 'editor';
  const above = findPreviewElementForLine(line, container, 'up');
  const below = findPreviewElementForLine(line + 1, container, 'down');
  if (above && below) {
    const a = getLineAttribute(above);
    const b = getLineAttribute(below);
    const fraction = b > a ? (line - a) / (b - a) : 0;
    const aboveTop = above.getBoundingClientRect().top;
    const belowTop = below.getBoundingClientRect().top;
    container.scrollTop = aboveTop + fraction * (belowTop - aboveTop) - container.getBoundingClientRect().top + container.scrollTop - margin;
  }
  resetScrollSyncOrigin();
}

/**
 * The fractional source line at the preview container's top edge; 0 with nothing to interpolate.
 * The elements' tops grow in document order, so the first one at or below the edge is found by
 * halving, measuring a few elements however long the note.
 */
export function getLinePosOnPreview(container: Element): number {
  const edge = container.getBoundingClientRect().top;
  const elements = previewLineIndex(container);
  if (elements.length === 0) return 0;
  const topOf = (index: number) => elements.elementAt(index)!.getBoundingClientRect().top - edge;
  const low = firstIndexWhere(elements.length, (index) => topOf(index) >= 0);
  const above = low > 0 ? { line: getLineAttribute(elements.elementAt(low - 1)), top: topOf(low - 1) } : { line: 0, top: 0 };
  let below = low < elements.length ? { line: getLineAttribute(elements.elementAt(low)), top: topOf(low) } : undefined;
  if (!below || below.line < above.line) {
    const last = elements.last!;
    below = { line: getLineAttribute(last, { end: true }) + 1, top: last.getBoundingClientRect().bottom - edge };
  }
  const span = below.top - above.top;
  if (span === 0) return 0;
  const progress = -above.top / span;
  log.debug('[getLinePosOnPreview] line progress:', progress);
  return above.line + progress * (below.line - above.line);
}

// The store captures and restores the editor's position through these.
provideEditorLineFunctions({ getLinePosOnEditor, scrollEditorToLine });
