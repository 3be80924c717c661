// Mark classes over parts of lines: task markers (the click target), the text of done tasks,
// and the text between matching <mark> tags.
import { syntaxTree } from '@codemirror/language';
import { RangeSetBuilder, StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, type EditorView } from '@codemirror/view';
import { findAncestorNode, nodeStartingAt, reparsedRanges } from './syntax-helpers';
import { placesWithin, textPlaces } from './text-places';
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

interface MarkTag {
  from: number;
  to: number;
  opening: boolean;
}

/** The mark tags that the tree makes of the places at `starts`. */
function markTagsAt(state: EditorState, starts: readonly number[]): MarkTag[] {
  const tagAt = nodeStartingAt(syntaxTree(state), 'HTMLTag');
  const tags: MarkTag[] = [];
  for (const at of starts) {
    const node = tagAt(at);
    if (!node) continue;
    const text = state.sliceDoc(node.from, node.to);
    if (isOpeningMarkTag(text) || text === '</mark>') tags.push({ from: node.from, to: node.to, opening: text !== '</mark>' });
  }
  return tags;
}

/**
 * The mark tags of the note, in order. After a change, or when the tree has parsed on, only the
 * lines whose syntax may have changed are asked of the tree again; a tag stands within its
 * paragraph, which is parsed anew as a whole when any of its lines changes.
 */
export const markTags = StateField.define<readonly MarkTag[]>({
  create: (state) => markTagsAt(state, state.field(markTagStarts).places),
  update: (tags, transaction) => {
    const { changes, state } = transaction;
    const tree = syntaxTree(state);
    const startTree = syntaxTree(transaction.startState);
    if (!transaction.docChanged && tree === startTree) return tags;
    const starts = state.field(markTagStarts).places;
    if (transaction.reconfigured) return markTagsAt(state, starts);
    const moved = (tag: MarkTag): MarkTag => ({ from: changes.mapPos(tag.from), to: changes.mapPos(tag.to), opening: tag.opening });
    const next: MarkTag[] = [];
    let index = 0;
    for (const range of reparsedRanges(startTree, tree, changes, state.doc)) {
      for (; index < tags.length && changes.mapPos(tags[index]!.from) < range.from; index += 1) next.push(moved(tags[index]!));
      while (index < tags.length && changes.mapPos(tags[index]!.from) <= range.to) index += 1;
      next.push(...markTagsAt(state, placesWithin(starts, range.from, range.to)));
    }
    for (; index < tags.length; index += 1) next.push(moved(tags[index]!));
    return next;
  },
});

/**
 * md-inline-mark between each <mark> tag and the "</mark>" that closes it, nested pairs nested,
 * on the lines in view, paired from the note's tags in order.
 */
export const inlineMarkDecorations: Extension = [
  markTagStarts,
  markTags,
  decorationProvider((view: EditorView) => {
    const ranges: Range<Decoration>[] = [];
    // Scanning forward, a closing tag closes the innermost opening tag still open.
    const open: number[] = [];
    const inView = (from: number, to: number) => view.visibleRanges.some((range) => range.from <= to && range.to >= from);
    const shownTo = view.visibleRanges[view.visibleRanges.length - 1]?.to ?? 0;
    for (const tag of view.state.field(markTags)) {
      // Past what is shown, with no pair left open, nothing more is drawn.
      if (tag.from > shownTo && open.length === 0) break;
      if (tag.opening) open.push(tag.to);
      else if (open.length) {
        const from = open.pop()!;
        if (tag.from > from && inView(from, tag.from)) ranges.push(inlineMark.range(from, tag.from));
      }
    }
    return Decoration.set(ranges, true);
  }),
];
