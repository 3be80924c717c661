// Mark classes over parts of lines: task markers (the click target), the text of done tasks,
// and the text between matching <mark> tags.
import { syntaxTree } from '@codemirror/language';
import { RangeSetBuilder, type Extension, type Range } from '@codemirror/state';
import { Decoration, type EditorView } from '@codemirror/view';
import { findAncestorNode, nodeStartingAt } from './syntax-helpers';
import { textPlaces } from './text-places';
import { decorationProvider, iterateVisibleTree } from './decoration-provider';

const taskMarker = Decoration.mark({ class: 'md-task-marker' });
const doneTaskText = Decoration.mark({ class: 'md-task-done-text' });
const inlineMark = Decoration.mark({ class: 'md-inline-mark' });

/** Blocks in which no task can stand; they are not entered. */
const LEAF_BLOCKS = new Set(['Paragraph', 'FencedCode', 'CodeBlock', 'HTMLBlock', 'ATXHeading1', 'ATXHeading2', 'ATXHeading3', 'ATXHeading4', 'ATXHeading5', 'ATXHeading6', 'SetextHeading1', 'SetextHeading2', 'Table', 'Frontmatter', 'MathText', 'HorizontalRule', 'LinkReference', 'CommentBlock', 'ProcessingInstructionBlock']);

/** md-task-marker over the task markers in view. */
export const taskMarkerDecorations: Extension = decorationProvider((view: EditorView) => {
  const builder = new RangeSetBuilder<Decoration>();
  iterateVisibleTree(view, (ref, rangeFrom) => {
    if (ref.name === 'TaskMarker' && ref.from >= rangeFrom) builder.add(ref.from, ref.to, taskMarker);
    return LEAF_BLOCKS.has(ref.name) ? false : undefined;
  });
  return builder.finish();
});

const CHECKED = new Set(['[x]', '[X]']);

/** md-task-done-text over the first line of each checked task's text in view. */
export const doneTaskDecorations: Extension = decorationProvider((view: EditorView) => {
  const { state } = view;
  const ranges = new Map<number, Range<Decoration>>();
  iterateVisibleTree(view, (ref) => {
    if (ref.name === 'TaskMarker' && CHECKED.has(state.sliceDoc(ref.from, ref.to))) {
      const task = findAncestorNode(ref.node, 'Task');
      if (!task) return false;
      const line = state.doc.lineAt(ref.to);
      let from = ref.to;
      while (from < line.to && /\s/.test(state.sliceDoc(from, from + 1))) from += 1;
      const to = Math.min(task.to, line.to);
      if (to > from) ranges.set(from, doneTaskText.range(from, to));
      return false;
    }
    return LEAF_BLOCKS.has(ref.name) ? false : undefined;
  });
  return Decoration.set([...ranges.values()], true);
});

const isOpeningMarkTag = (text: string) => text === '<mark>' || text.startsWith('<mark ');

/** Where a mark tag's text may start; a tag found there counts only when the tree has an HTMLTag there. */
const markTagStarts = textPlaces(/<\/?mark[ >]/g, 'mark');

/**
 * md-inline-mark between each <mark> tag and the "</mark>" that closes it, nested pairs nested,
 * on the lines in view. The tags are paired from the places where tag text stands, kept through
 * every change, not from a walk of the whole note.
 */
export const inlineMarkDecorations: Extension = [
  markTagStarts,
  decorationProvider((view: EditorView) => {
    const { state } = view;
    const tagAt = nodeStartingAt(syntaxTree(state), 'HTMLTag');
    const ranges: Range<Decoration>[] = [];
    // Scanning forward, a closing tag closes the innermost opening tag still open.
    const open: number[] = [];
    const inView = (from: number, to: number) => view.visibleRanges.some((range) => range.from <= to && range.to >= from);
    const shownTo = view.visibleRanges[view.visibleRanges.length - 1]?.to ?? 0;
    for (const at of state.field(markTagStarts)) {
      // Past what is shown, with no pair left open, nothing more is drawn.
      if (at > shownTo && open.length === 0) break;
      const node = tagAt(at);
      if (!node) continue;
      const text = state.sliceDoc(node.from, node.to);
      if (isOpeningMarkTag(text)) open.push(node.to);
      else if (text === '</mark>' && open.length) {
        const from = open.pop()!;
        if (node.from > from && inView(from, node.from)) ranges.push(inlineMark.range(from, node.from));
      }
    }
    return Decoration.set(ranges, true);
  }),
];
