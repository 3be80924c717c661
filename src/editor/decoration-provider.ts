// The shape every decoration provider of the editor shares: decorations computed from the
// view, again whenever the document, the visible part or the syntax tree changes.
import { syntaxTree } from '@codemirror/language';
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
