// Line classes of block structure: code blocks, blockquotes, alert callouts and tables, each
// with a begin and an end class, so that themes draw a block's lines as one box or bar.
import { RangeSetBuilder, type EditorState, type Extension } from '@codemirror/state';
import { Decoration, type DecorationSet, type EditorView } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';
import { ALERT_QUOTE_MARK } from './alert-syntax';
import { decorationProvider, iterateVisibleTree } from './decoration-provider';

const lineClasses = new Map<string, Decoration>();
const lineClass = (name: string) => {
  let decoration = lineClasses.get(name);
  if (!decoration) lineClasses.set(name, (decoration = Decoration.line({ class: name })));
  return decoration;
};

/** Blocks that can hold the blocks these providers look for; leaf blocks are not entered. */
const CONTAINERS = new Set(['Document', 'BulletList', 'OrderedList', 'ListItem']);

interface BlockRange {
  from: number;
  to: number;
  /** The classes of all its lines, of its first line and of its last line. */
  names: readonly [string, string, string];
}

const blockNames = (name: string): BlockRange['names'] => [name, `${name}-begin`, `${name}-end`];

/** Adds the main, begin and end classes of each block to its lines, in document order. */
function lineDecorations(state: EditorState, blocks: readonly BlockRange[]): DecorationSet {
  const perLine = new Map<number, string[]>();
  for (const { from, to, names } of blocks) {
    const [name, begin, end] = names;
    const first = state.doc.lineAt(from).number;
    const last = state.doc.lineAt(to).number;
    for (let number = first; number <= last; number += 1) {
      const classes = perLine.get(number) ?? [];
      classes.push(name);
      if (number === first) classes.push(begin);
      if (number === last) classes.push(end);
      perLine.set(number, classes);
    }
  }
  const builder = new RangeSetBuilder<Decoration>();
  for (const number of [...perLine.keys()].sort((a, b) => a - b)) builder.add(state.doc.line(number).from, state.doc.line(number).from, lineClass(perLine.get(number)!.join(' ')));
  return builder.finish();
}

/**
 * The outermost blocks of the kind that reach into the visible part, skipping those inside a quote
 * or an alert. Lines out of view are not drawn, so their classes would only cost time: a walk of
 * the whole tree on every keystroke made typing in a long note several times slower.
 */
function outermostBlocks(view: EditorView, classOf: (node: SyntaxNode) => BlockRange['names'] | null): BlockRange[] {
  const blocks = new Map<number, BlockRange>();
  iterateVisibleTree(view, (ref) => {
    const names = classOf(ref.node);
    if (names) blocks.set(ref.from, { from: ref.from, to: ref.to, names });
    return CONTAINERS.has(ref.name);
  });
  return [...blocks.values()];
}

/** The type of an alert: the rest of its first grandchild's name after "AlertQuoteMark". */
export function alertTypeOf(alert: SyntaxNode): string | null {
  const name = alert.firstChild?.firstChild?.name;
  return name?.startsWith(ALERT_QUOTE_MARK) ? name.slice(ALERT_QUOTE_MARK.length) : null;
}

/** md-codeblock on the lines of fenced and indented code. */
export const codeBlockDecorations: Extension = decorationProvider((view: EditorView) =>
  lineDecorations(view.state, outermostBlocks(view, (node) => (node.name === 'FencedCode' || node.name === 'CodeBlock' ? blockNames('md-codeblock') : null))),
);

/** md-blockquote on the lines of outermost quotes. */
export const blockquoteDecorations: Extension = decorationProvider((view: EditorView) =>
  lineDecorations(view.state, outermostBlocks(view, (node) => (node.name === 'Blockquote' ? blockNames('md-blockquote') : null))),
);

/** md-alert-TYPE on the lines of alert callouts. */
export const alertDecorations: Extension = decorationProvider((view: EditorView) =>
  lineDecorations(
    view.state,
    outermostBlocks(view, (node) => {
      if (node.name !== 'Alert') return null;
      const type = alertTypeOf(node);
      const name = type?.toLowerCase();
      return name ? [`md-alert-${name}`, `md-alert-begin-${name}`, `md-alert-end-${name}`] : null;
    }),
  ),
);

/** md-table on the lines of the tables in view, each table once, from the range it starts in. */
export const tableDecorations: Extension = decorationProvider((view: EditorView) => {
  const tables: BlockRange[] = [];
  iterateVisibleTree(view, (ref, rangeFrom) => {
    if (ref.name !== 'Table') return undefined;
    if (view.state.doc.lineAt(ref.from).from >= rangeFrom) tables.push({ from: ref.from, to: ref.to, names: blockNames('md-table') });
    return false;
  });
  return lineDecorations(view.state, tables);
});
