// Syntax-tree look-ups that the editing commands, paste, links and completion share.
import { ensureSyntaxTree, syntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import type { ChangeDesc, EditorState, Text } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { IterMode, type SyntaxNode, type Tree, type TreeCursor } from '@lezer/common';

/** The parsing done in one task while the tree is brought to a place. */
const PARSE_SLICE_MS = 20;

/**
 * Nothing when the syntax tree reaches `pos` already; otherwise a promise that parses on to it
 * in short steps, each a task of its own, so that a place far down a long note is reached
 * without holding the window. An editor that is not shown has parsed only its first screens.
 */
export function parsedTo(view: EditorView, pos: number): Promise<void> | undefined {
  const reaches = () => syntaxTreeAvailable(view.state, Math.min(pos, view.state.doc.length));
  if (reaches()) return undefined;
  return new Promise((resolve) => {
    const step = () => {
      if (ensureSyntaxTree(view.state, Math.min(pos, view.state.doc.length), PARSE_SLICE_MS) || reaches()) resolve();
      else setTimeout(step, 0);
    };
    step();
  });
}

/**
 * A look-up of the node named `name` that starts exactly at a place, not inside fenced-code
 * languages, for places asked in ascending order: one cursor moves on from each place to the
 * next instead of descending the whole tree again.
 */
export function nodeStartingAt(tree: Tree, name: string): (at: number) => SyntaxNode | null {
  const cursor = tree.cursor(IterMode.IgnoreMounts);
  return (at) => {
    cursor.moveTo(at, 1);
    for (;;) {
      if (cursor.from < at) return null;
      if (cursor.name === name) return cursor.node;
      if (!cursor.parent()) return null;
    }
  };
}

/** The node itself or its nearest ancestor named one of `names`, or null. */
export function findAncestorNode(node: SyntaxNode | null, names: string | readonly string[]): SyntaxNode | null {
  const wanted = typeof names === 'string' ? [names] : names;
  for (let current = node; current; current = current.parent) if (wanted.includes(current.name)) return current;
  return null;
}

export interface TokenAtCursor {
  pos: number;
  line: { number: number; from: number; to: number; text: string };
  column: number;
  token: SyntaxNode;
}

/**
 * The Markdown node at the start of the main selection, not inside fenced-code languages:
 * taken on its right side at a line start and on its left side elsewhere.
 */
export function getTokenAtCursor(state: EditorState): TokenAtCursor {
  const pos = state.selection.main.from;
  const line = state.doc.lineAt(pos);
  const column = pos - line.from;
  const token = syntaxTree(state).cursorAt(pos, column === 0 ? 1 : -1, IterMode.IgnoreMounts).node;
  return { pos, line, column, token };
}

/**
 * The ranges of the new text whose syntax may differ from what `startTree` said of the text
 * before `changes`, in ascending order and widened to whole lines of `doc`. A change can alter
 * the block it stands in, and every block after it until the two trees meet again on a block of
 * the same kind and extent at the same place: from there on both were parsed from the same text
 * in the same state. The same holds where the old tree ended: the new one may say more there.
 */
export function reparsedRanges(startTree: Tree, tree: Tree, changes: ChangeDesc, doc: Text): Array<{ from: number; to: number }> {
  const backwards = changes.invertedDesc;
  // Where the trees may begin to differ, in the new text, in order.
  const points: Array<{ from: number; to: number }> = [];
  changes.iterChangedRanges((_fromA, _toA, fromB, toB) => points.push({ from: fromB, to: toB }), true);
  if (startTree.length < changes.length) {
    const end = changes.mapPos(startTree.length);
    points.push({ from: end, to: end });
    points.sort((a, b) => a.from - b.from);
  }
  const ranges: Array<{ from: number; to: number }> = [];
  const add = (from: number, to: number) => {
    const last = ranges[ranges.length - 1];
    if (last && last.to >= from) {
      last.from = Math.min(last.from, from);
      last.to = Math.max(last.to, to);
    } else ranges.push({ from, to });
  };
  for (let index = 0; index < points.length; ) {
    const point = points[index]!;
    const oldBlock = blockAtOrBefore(startTree, backwards.mapPos(point.from, -1));
    const newBlock = blockAtOrBefore(tree, point.from);
    const from = Math.min(point.from, newBlock?.from ?? point.from, oldBlock ? changes.mapPos(oldBlock.from, -1) : point.from);
    // The blocks from the change on, until one stands as it stood; a later change on the way is taken in.
    let passed = point.to;
    index += 1;
    let to = doc.length;
    const blocks = blocksFrom(tree, passed);
    for (let more = blocks !== null; blocks && more; more = blocks.nextSibling()) {
      if (blocks.from < passed) continue;
      if (index < points.length && points[index]!.from <= blocks.to) {
        passed = Math.max(passed, points[index]!.to);
        index += 1;
        continue;
      }
      const before = blockAtOrBefore(startTree, backwards.mapPos(blocks.from, 1));
      if (before && changes.mapPos(before.from, 1) === blocks.from && before.type === blocks.type && before.to - before.from === blocks.to - blocks.from) {
        to = blocks.from;
        break;
      }
    }
    add(doc.lineAt(from).from, to === doc.length ? to : doc.lineAt(Math.max(from, to - 1)).to);
  }
  // Past where the new tree reaches, its syntax says nothing.
  if (tree.length < doc.length) add(doc.lineAt(tree.length).from, doc.length);
  return ranges;
}

/** The last block of the note's root that starts at or before `pos`. */
function blockAtOrBefore(tree: Tree, pos: number): SyntaxNode | null {
  const cursor = tree.cursor(IterMode.IgnoreMounts);
  return cursor.childBefore(pos + 1) ? cursor.node : null;
}

/** A cursor on the block of the note's root that holds or follows `pos`, or null for a tree without blocks. */
function blocksFrom(tree: Tree, pos: number): TreeCursor | null {
  const cursor = tree.cursor(IterMode.IgnoreMounts);
  if (cursor.childBefore(pos + 1) || cursor.firstChild()) return cursor;
  return null;
}
