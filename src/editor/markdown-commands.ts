// Formatting functions that the editor commands run. Each takes the view, dispatches one
// transaction (one undo step) and answers whether it acted.
import { ensureSyntaxTree, syntaxTree } from '@codemirror/language';
import { EditorSelection, type ChangeSpec, type EditorState, type Line } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { IterMode, type SyntaxNode } from '@lezer/common';
import { bulletListMarkerFacet } from './bullet-list-marker';
import { getTokenAtCursor } from './syntax-helpers';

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
  // The tree must reach the line (`parsedTo`): a line it does not reach has no marker yet. The
  // parse may have gone further than the state's tree shows, which this asks without parsing on.
  (ensureSyntaxTree(state, line.to, 0) ?? syntaxTree(state)).iterate({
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

/** The selected lines; a touched last line is one that a non-empty selection ends at the start of. */
function selectedLines(state: EditorState, withTouchedLast: boolean): Line[] {
  const { from, to, empty } = state.selection.main;
  const first = state.doc.lineAt(from).number;
  let last = state.doc.lineAt(to).number;
  if (!withTouchedLast && !empty && last > first && state.doc.line(last).from === to) last -= 1;
  const lines: Line[] = [];
  for (let number = first; number <= last; number += 1) lines.push(state.doc.line(number));
  return lines;
}

/** The names of the nodes at a range: overlapping it or touching one of its ends, enclosing blocks included. */
function nodeNamesAt(state: EditorState, from: number, to: number): Set<string> {
  const names = new Set<string>();
  syntaxTree(state).iterate({ from, to, enter: (node) => void names.add(node.name) });
  return names;
}

/** The first node of one of the names within the line. */
function firstNodeInLine(state: EditorState, line: Line, names: readonly string[]): { from: number; to: number } | undefined {
  let found: { from: number; to: number } | undefined;
  syntaxTree(state).iterate({
    from: line.from,
    to: line.to,
    enter: (node) => {
      if (found) return false;
      if (names.includes(node.name) && node.from >= line.from && node.to <= line.to) found = { from: node.from, to: node.to };
      return undefined;
    },
  });
  return found;
}

/** The node with one space after it, when a space follows. */
const withSpaceAfter = (state: EditorState, node: { from: number; to: number }) => ({ from: node.from, to: state.sliceDoc(node.to, node.to + 1) === ' ' ? node.to + 1 : node.to });

/** The line kinds that list and quote prefixes toggle. */
export const LineType = {
  Blockquote: { nodes: ['Blockquote'], mark: 'QuoteMark' },
  BulletList: { nodes: ['BulletList', 'ListItem'], mark: 'ListMark' },
  OrderedList: { nodes: ['OrderedList', 'ListItem'], mark: 'ListMark' },
} as const;

export type LineTypeName = keyof typeof LineType;

function prefixOf(state: EditorState, type: LineTypeName): string {
  if (type === 'Blockquote') return '>';
  return type === 'BulletList' ? state.facet(bulletListMarkerFacet) : '1.';
}

/** Removes the type's prefix from the selected lines when the first is already of the type, else adds it to each. */
export function toggleLineType(view: EditorView, type: LineTypeName): boolean {
  const { state } = view;
  const lines = selectedLines(state, false);
  const first = lines[0]!;
  const row = LineType[type];
  const names = nodeNamesAt(state, first.from, first.to);
  const changes: ChangeSpec[] = [];
  let cursor: number;
  if (row.nodes.every((name) => names.has(name))) {
    cursor = state.selection.main.head;
    lines.forEach((line, index) => {
      const mark = firstNodeInLine(state, line, [row.mark]);
      if (!mark) return;
      if (index === 0) cursor = mark.from;
      changes.push(withSpaceAfter(state, mark));
    });
  } else {
    const prefix = `${prefixOf(state, type)} `;
    for (const line of lines) changes.push({ from: line.from, insert: prefix });
    cursor = first.from + prefix.length;
  }
  view.dispatch({ changes, selection: EditorSelection.cursor(cursor), userEvent: 'input.format' });
  return true;
}

export const toggleBulletList = (view: EditorView) => toggleLineType(view, 'BulletList');
export const toggleOrderedList = (view: EditorView) => toggleLineType(view, 'OrderedList');
export const toggleBlockquote = (view: EditorView) => toggleLineType(view, 'Blockquote');

/** Removes the task markers of the selected lines when the first is a task, else makes each line a task. */
export function toggleTaskListItem(view: EditorView): boolean {
  const { state } = view;
  const lines = selectedLines(state, false);
  const first = lines[0]!;
  const names = nodeNamesAt(state, first.from, first.to);
  const changes: ChangeSpec[] = [];
  let cursor = first.from;
  if (names.has('ListItem') && names.has('Task')) {
    cursor = state.selection.main.head;
    lines.forEach((line, index) => {
      const marker = firstNodeInLine(state, line, ['TaskMarker']);
      if (!marker) return;
      if (index === 0) cursor = marker.from;
      changes.push(withSpaceAfter(state, marker));
    });
  } else {
    const bullet = state.facet(bulletListMarkerFacet);
    lines.forEach((line, index) => {
      if (firstNodeInLine(state, line, ['TaskMarker'])) return;
      const mark = firstNodeInLine(state, line, ['ListMark']);
      let at: number;
      let insert: string;
      if (mark) {
        // A mark that ends its line gets its space with the task marker.
        const spaced = state.sliceDoc(mark.to, mark.to + 1) === ' ';
        at = spaced ? mark.to + 1 : mark.to;
        insert = spaced ? '[ ] ' : ' [ ] ';
      } else {
        at = line.from;
        insert = `${bullet} [ ] `;
      }
      changes.push({ from: at, insert });
      if (index === 0) cursor = at + insert.length;
    });
  }
  view.dispatch({ changes, selection: EditorSelection.cursor(cursor), userEvent: 'input.format' });
  return true;
}

type HeadingStep = 'smaller' | 'bigger';

/** The number of "#" a line starts with; an empty line or one of "#" only has none. */
function headingLevelOf(text: string): number {
  const run = /^#*/.exec(text)![0].length;
  return run === text.length ? 0 : run;
}

/** Sets, steps or removes the heading level of every selected line. */
export function toggleHeadingLevel(view: EditorView, step: HeadingStep | null, level = 0): boolean {
  const { state } = view;
  const lines = selectedLines(state, true);
  const changes = lines.map((line) => {
    const n = headingLevelOf(line.text);
    const markupEnd = n > 0 && line.text[n] === ' ' ? n + 1 : n;
    const rest = line.text.slice(markupEnd);
    let text: string;
    if (step === null) text = n === level ? rest : `${'#'.repeat(level)} ${rest}`;
    else if (step === 'smaller') text = n === 0 ? `# ${line.text}` : n === 6 ? rest : `#${line.text}`;
    else text = n === 0 ? `###### ${line.text}` : n === 1 ? rest : line.text.slice(1);
    return { from: line.from, to: line.to, insert: text };
  });
  const firstChange = changes[0]!;
  view.dispatch({ changes, selection: EditorSelection.cursor(firstChange.from + firstChange.insert.length), userEvent: 'input.format' });
  return true;
}

export const toggleHeading1 = (view: EditorView) => toggleHeadingLevel(view, null, 1);
export const toggleHeading2 = (view: EditorView) => toggleHeadingLevel(view, null, 2);
export const toggleHeading3 = (view: EditorView) => toggleHeadingLevel(view, null, 3);
export const toggleHeading4 = (view: EditorView) => toggleHeadingLevel(view, null, 4);
/** One level smaller: one more "#". */
export const toggleHeading = (view: EditorView) => toggleHeadingLevel(view, 'smaller');
/** One level bigger: one "#" fewer. */
export const toggleHeadingBigger = (view: EditorView) => toggleHeadingLevel(view, 'bigger');

export const toggleBold = (view: EditorView) => toggleInlineFormat(view, 'StrongEmphasis');
export const toggleItalic = (view: EditorView) => toggleInlineFormat(view, 'Emphasis');
export const toggleStrikethrough = (view: EditorView) => toggleInlineFormat(view, 'Strikethrough');

const MARK_OPEN = '<mark>';
const MARK_CLOSE = '</mark>';

/** Removes the <mark> tags around or at the ends of the selection, or puts the selection between them. */
export function toggleInlineMarkTag(view: EditorView): boolean {
  const { state } = view;
  const { from, to, empty } = state.selection.main;
  const before = state.sliceDoc(Math.max(0, from - MARK_OPEN.length), from);
  const after = state.sliceDoc(to, to + MARK_CLOSE.length);
  const selected = state.sliceDoc(from, to);
  let spec;
  if (before === MARK_OPEN && after === MARK_CLOSE) {
    spec = {
      changes: [
        { from: from - MARK_OPEN.length, to: from },
        { from: to, to: to + MARK_CLOSE.length },
      ],
      selection: EditorSelection.range(from - MARK_OPEN.length, to - MARK_OPEN.length),
    };
    if (empty) spec.selection = EditorSelection.cursor(from - MARK_OPEN.length);
  } else if (selected.length >= MARK_OPEN.length + MARK_CLOSE.length && selected.startsWith(MARK_OPEN) && selected.endsWith(MARK_CLOSE)) {
    const inner = selected.slice(MARK_OPEN.length, selected.length - MARK_CLOSE.length);
    spec = { changes: { from, to, insert: inner }, selection: EditorSelection.range(from, from + inner.length) };
  } else {
    spec = {
      changes: [
        { from, insert: MARK_OPEN },
        { from: to, insert: MARK_CLOSE },
      ],
      selection: EditorSelection.range(from + MARK_OPEN.length, to + MARK_OPEN.length),
    };
  }
  view.dispatch({ ...spec, userEvent: 'input.format' });
  return true;
}

/** Deletes the rule at the cursor, or replaces the selection with one. */
export function toggleHorizontalRule(view: EditorView): boolean {
  const { state } = view;
  const { token } = getTokenAtCursor(state);
  if (token.name === 'HorizontalRule') {
    view.dispatch({ changes: { from: token.from, to: token.to }, selection: EditorSelection.cursor(token.from), userEvent: 'delete.format' });
    return true;
  }
  const rule = '* * *';
  const { from } = state.selection.main;
  view.dispatch({ ...state.replaceSelection(rule), selection: EditorSelection.cursor(from + rule.length), userEvent: 'input.format' });
  return true;
}

/** The first node of the name at the selection. */
function firstNodeAtSelection(state: EditorState, name: string): SyntaxNode | undefined {
  const { from, to } = state.selection.main;
  let found: SyntaxNode | undefined;
  syntaxTree(state).iterate({
    from,
    to,
    mode: IterMode.IgnoreMounts,
    enter: (node) => {
      if (found) return false;
      if (node.name === name) {
        found = node.node;
        return false;
      }
      return undefined;
    },
  });
  return found;
}

/** Unwraps the fenced block at the selection into its code, or fences the selected lines. */
export function toggleFencedCode(view: EditorView): boolean {
  const { state } = view;
  const block = firstNodeAtSelection(state, 'FencedCode');
  if (block) {
    const pieces: Array<{ from: number; to: number }> = [];
    const cursor = block.cursor(IterMode.IgnoreMounts);
    if (cursor.firstChild()) {
      do if (cursor.name === 'CodeText') pieces.push({ from: cursor.from, to: cursor.to });
      while (cursor.nextSibling());
    }
    if (pieces.length === 0) return true;
    const code = state.sliceDoc(pieces[0]!.from, pieces[pieces.length - 1]!.to);
    view.dispatch({ changes: { from: block.from, to: block.to, insert: code }, selection: EditorSelection.range(block.from, block.from + code.length), userEvent: 'input.format' });
    return true;
  }
  const lines = selectedLines(state, true);
  const first = lines[0]!;
  const last = lines[lines.length - 1]!;
  view.dispatch({
    changes: [
      { from: first.from, insert: '```\n' },
      { from: last.to, insert: '\n```' },
    ],
    selection: EditorSelection.cursor(first.from + 3),
    userEvent: 'input.format',
  });
  return true;
}

/** Turns the selected lines into an alert callout of the type: a "> [!TYPE]" line above them and "> " before each. */
export function insertAlert(view: EditorView, type: string): boolean {
  const { state } = view;
  const lines = selectedLines(state, true);
  const changes = lines.map((line, index) => ({ from: line.from, insert: index === 0 ? `> [!${type}]\n> ` : '> ' }));
  view.dispatch({ changes, userEvent: 'input.format' });
  return true;
}

/** The formatting functions by name. */
export const markdownCommands = Object.freeze({
  toggleBulletList,
  toggleOrderedList,
  toggleBlockquote,
  toggleTask: toggleTaskListItem,
  toggleHeading1,
  toggleHeading2,
  toggleHeading3,
  toggleHeading4,
  toggleHeading,
  toggleHeadingBigger,
  toggleBold,
  toggleItalic,
  toggleStrikethrough,
  toggleInlineCodeForSelection,
  toggleInlineMarkTag,
  toggleHorizontalRule,
  toggleFencedCode,
  insertAlert,
  toggleTaskMarker,
});
