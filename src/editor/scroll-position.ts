// Editor scroll offsets as fractional line positions and back: below 1 is the top padding, from
// 1 on the whole part is the line at the top edge and the fraction the part of its block above it.
import type { EditorView } from '@codemirror/view';

/** The scroller's and the content's top padding together. */
function topPadding(view: EditorView): number {
  const scroller = parseFloat(getComputedStyle(view.scrollDOM).paddingTop) || 0;
  const content = parseFloat(getComputedStyle(view.contentDOM).paddingTop) || 0;
  return scroller + content;
}

/** The fractional line position at the top edge of the editor's visible area. */
export function getLinePosOnEditor(view: EditorView): number | null {
  const padding = topPadding(view);
  const { scrollTop } = view.scrollDOM;
  const height = scrollTop - padding;
  if (height < 0) return scrollTop / padding;
  const block = view.lineBlockAtHeight(height);
  if (!block) return null;
  const line = view.state.doc.lineAt(block.from);
  const within = block.height > 0 ? (height - block.top) / block.height : 0;
  return Math.max(1, line.number + within);
}

/** The scroll offset that puts the position at the top edge; null for a line the note no longer has. */
export function getScrollTopForLinePos(view: EditorView, position: number): number | null {
  const padding = topPadding(view);
  if (position < 1) return position * padding;
  const number = Math.floor(position);
  if (number > view.state.doc.lines) return null;
  const block = view.lineBlockAt(view.state.doc.line(number).from);
  return block.top + block.height * (position - number) + padding;
}
