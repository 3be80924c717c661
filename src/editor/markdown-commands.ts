// Formatting functions that the editor commands run. Each takes the view, dispatches one
// transaction and answers whether it acted.
import { syntaxTree } from '@codemirror/language';
import { EditorSelection } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';

/** The inline formats, by the syntax node that stands for them, with their delimiter. */
export const InlineType = {
  Emphasis: '*',
  StrongEmphasis: '**',
  Strikethrough: '~~',
  InlineCode: '`',
} as const;

export type InlineTypeName = keyof typeof InlineType;

/** Unwraps the format at the selection, deletes an empty pair around the cursor, or wraps the selection in it. */
export function toggleInlineFormat(view: EditorView, type: InlineTypeName): boolean {
  const { state } = view;
  const delimiter = InlineType[type];
  const { from, to } = state.selection.main;
  let node: { from: number; to: number; openTo: number; closeFrom: number } | undefined;
  syntaxTree(state).iterate({
    from,
    to,
    enter: (found) => {
      if (node) return false;
      if (found.name !== type) return undefined;
      const open = found.node.firstChild;
      const close = found.node.lastChild;
      if (open && close && open !== close) node = { from: found.from, to: found.to, openTo: open.to, closeFrom: close.from };
      return false;
    },
  });
  if (node) {
    const openLength = node.openTo - node.from;
    view.dispatch({
      changes: [
        { from: node.from, to: node.openTo },
        { from: node.closeFrom, to: node.to },
      ],
      selection: EditorSelection.range(node.from, node.closeFrom - openLength),
      userEvent: 'input.format',
    });
    return true;
  }
  const length = delimiter.length;
  if (from === to && state.sliceDoc(from - length, from) === delimiter && state.sliceDoc(to, to + length) === delimiter) {
    view.dispatch({ changes: { from: from - length, to: to + length }, selection: EditorSelection.cursor(from - length), userEvent: 'delete.format' });
    return true;
  }
  view.dispatch({
    changes: [
      { from, insert: delimiter },
      { from: to, insert: delimiter },
    ],
    selection: EditorSelection.range(from + length, to + length),
    userEvent: 'input.format',
  });
  return true;
}

/** Inline code around a selection; declines on an empty selection, so the backtick key types a backtick. */
export function toggleInlineCodeForSelection(view: EditorView): boolean {
  if (view.state.selection.main.empty) return false;
  return toggleInlineFormat(view, 'InlineCode');
}

/** The first task marker on the line (counted from 1), or nothing. */
export function taskMarkerAt(view: EditorView, lineNumber: number): { from: number; to: number; text: string } | undefined {
  const { state } = view;
  if (!Number.isInteger(lineNumber) || lineNumber < 1 || lineNumber > state.doc.lines) return undefined;
  const line = state.doc.line(lineNumber);
  let marker: { from: number; to: number; text: string } | undefined;
  syntaxTree(state).iterate({
    from: line.from,
    to: line.to,
    enter: (node) => {
      if (marker) return false;
      if (node.name === 'TaskMarker' && node.from >= line.from && node.to <= line.to) marker = { from: node.from, to: node.to, text: state.sliceDoc(node.from, node.to) };
      return undefined;
    },
  });
  return marker;
}

/** Checks the task on the line when `force` is true or it is unchecked, else unchecks it; a line without a task stays. */
export function toggleTaskMarker(view: EditorView, lineNumber: number, force?: boolean): void {
  const marker = taskMarkerAt(view, lineNumber);
  if (!marker) return;
  const insert = force === true || marker.text === '[ ]' ? '[x]' : '[ ]';
  if (insert !== marker.text) view.dispatch({ changes: { from: marker.from, to: marker.to, insert }, userEvent: 'input.toggle-task' });
}
