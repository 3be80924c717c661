// Mark classes over parts of lines: task markers (the click target), the text of done tasks,
// and the text between matching <mark> tags.
import { syntaxTree } from '@codemirror/language';
import { RangeSetBuilder, type Extension, type Range } from '@codemirror/state';
import { Decoration, type EditorView } from '@codemirror/view';
import { findAncestorNode } from './syntax-helpers';
import { decorationProvider } from './decoration-provider';

const taskMarker = Decoration.mark({ class: 'md-task-marker' });
const doneTaskText = Decoration.mark({ class: 'md-task-done-text' });
const inlineMark = Decoration.mark({ class: 'md-inline-mark' });

/** Blocks in which no task can stand; they are not entered. */
const LEAF_BLOCKS = new Set(['Paragraph', 'FencedCode', 'CodeBlock', 'HTMLBlock', 'ATXHeading1', 'ATXHeading2', 'ATXHeading3', 'ATXHeading4', 'ATXHeading5', 'ATXHeading6', 'SetextHeading1', 'SetextHeading2', 'Table', 'Frontmatter', 'MathText', 'HorizontalRule', 'LinkReference', 'CommentBlock', 'ProcessingInstructionBlock']);

/** md-task-marker over the task markers in view. */
export const taskMarkerDecorations: Extension = decorationProvider((view: EditorView) => {
  const builder = new RangeSetBuilder<Decoration>();
  const tree = syntaxTree(view.state);
  for (const { from, to } of view.visibleRanges) {
    tree.iterate({
      from,
      to,
      enter: (ref) => {
        if (ref.name === 'TaskMarker' && ref.from >= from) builder.add(ref.from, ref.to, taskMarker);
        return LEAF_BLOCKS.has(ref.name) ? false : undefined;
      },
    });
  }
  return builder.finish();
});

const CHECKED = new Set(['[x]', '[X]']);

/** md-task-done-text over the first line of each checked task's text. */
export const doneTaskDecorations: Extension = decorationProvider((view: EditorView) => {
  const { state } = view;
  const ranges: Range<Decoration>[] = [];
  syntaxTree(state).iterate({
    enter: (ref) => {
      if (ref.name === 'TaskMarker' && CHECKED.has(state.sliceDoc(ref.from, ref.to))) {
        const task = findAncestorNode(ref.node, 'Task');
        if (!task) return false;
        const line = state.doc.lineAt(ref.to);
        let from = ref.to;
        while (from < line.to && /\s/.test(state.sliceDoc(from, from + 1))) from += 1;
        const to = Math.min(task.to, line.to);
        if (to > from) ranges.push(doneTaskText.range(from, to));
        return false;
      }
      return LEAF_BLOCKS.has(ref.name) ? false : undefined;
    },
  });
  return Decoration.set(ranges, true);
});

const isOpeningMarkTag = (text: string) => text === '<mark>' || text.startsWith('<mark ');

/** md-inline-mark between each <mark> tag and the "</mark>" that closes it; nested pairs nest. */
export const inlineMarkDecorations: Extension = decorationProvider((view: EditorView) => {
  const { state } = view;
  const ranges: Range<Decoration>[] = [];
  // Scanning forward, a closing tag closes the innermost opening tag still open.
  const open: number[] = [];
  syntaxTree(state).iterate({
    enter: (ref) => {
      if (ref.name !== 'HTMLTag') return undefined;
      const text = state.sliceDoc(ref.from, ref.to);
      if (isOpeningMarkTag(text)) open.push(ref.to);
      else if (text === '</mark>' && open.length) {
        const from = open.pop()!;
        if (ref.from > from) ranges.push(inlineMark.range(from, ref.from));
      }
      return false;
    },
  });
  return Decoration.set(ranges, true);
});
