// Syntax-tree look-ups that the editing commands, paste, links and completion share.
import { ensureSyntaxTree, syntaxTree, syntaxTreeAvailable } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { IterMode, type SyntaxNode, type Tree } from '@lezer/common';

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
