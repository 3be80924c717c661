// The shape every decoration provider of the editor shares: decorations computed from the
// view, again whenever the document, the visible part or the syntax tree changes.
import { syntaxTree } from '@codemirror/language';
import type { SyntaxNodeRef } from '@lezer/common';
import type { Extension } from '@codemirror/state';
import { ViewPlugin, type DecorationSet, type EditorView, type ViewUpdate } from '@codemirror/view';

/** A plugin that keeps the decorations `compute` gives for the view. */
export function decorationProvider(compute: (view: EditorView) => DecorationSet): Extension {
  return ViewPlugin.fromClass(
    class {
      decorations: DecorationSet;
      constructor(view: EditorView) {
        this.decorations = compute(view);
      }
      update(update: ViewUpdate) {
        // A tree parsed further in the background counts too, or a long note would keep the
        // decorations of its first screens until the next edit.
        if (update.docChanged || update.viewportChanged || syntaxTree(update.startState) !== syntaxTree(update.state)) this.decorations = compute(update.view);
      }
    },
    { decorations: (plugin) => plugin.decorations },
  );
}

/**
 * Walks the nodes of the syntax tree that overlap each visible range of the view; `enter` gets the
 * start of the range it walks and answers as a tree walk's `enter` does.
 */
export function iterateVisibleTree(view: EditorView, enter: (ref: SyntaxNodeRef, rangeFrom: number) => boolean | undefined): void {
  const tree = syntaxTree(view.state);
  for (const { from, to } of view.visibleRanges) tree.iterate({ from, to, enter: (ref) => enter(ref, from) });
}
