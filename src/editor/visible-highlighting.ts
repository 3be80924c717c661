// Syntax highlighting of the text in view, through the class highlighters of the syntax themes.
// The kit's own highlighting walks the syntax tree's top-level blocks one by one from the note's
// start to the first one in view, at every change: in a long note that walk cost more the further
// down the cursor stood (≈3 ms a key in the middle of 1 MB, ≈15 ms at the end of 5 MB). Here the
// highlighter is handed only the branches of the tree that reach into the range it draws.
import { HighlightStyle, syntaxTree } from '@codemirror/language';
import { Facet, Prec, RangeSetBuilder, type Extension } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { NodeProp, Tree } from '@lezer/common';
import { highlightTree, type Highlighter } from '@lezer/highlight';

const highlighters = Facet.define<Highlighter>();

/**
 * `tree` without the branches that lie wholly outside `from`..`to`: highlighting that range over
 * it gives what it gives over the whole tree, as the highlighter passes such branches over.
 */
export function branchesWithin(tree: Tree, from: number, to: number): Tree {
  // A node that holds a mounted tree stays whole: the highlighter reads its children along with the mounted tree's ranges.
  if (tree.prop(NodeProp.mounted)) return tree;
  const children: Array<Tree['children'][number]> = [];
  const positions: number[] = [];
  let changed = false;
  tree.children.forEach((child, index) => {
    const start = tree.positions[index]!;
    if (start + child.length <= from || start >= to) {
      changed = true;
      return;
    }
    const inside = start >= from && start + child.length <= to;
    const kept = child instanceof Tree && !inside ? branchesWithin(child, from - start, to - start) : child;
    changed ||= kept !== child;
    children.push(kept);
    positions.push(start);
  });
  return changed ? new Tree(tree.type, children, positions, tree.length, tree.propValues) : tree;
}

class VisibleHighlighting {
  decorations: DecorationSet;
  private tree: Tree;
  private decoratedTo: number;
  private readonly marks = new Map<string, Decoration>();

  constructor(view: EditorView) {
    this.tree = syntaxTree(view.state);
    this.decorations = this.build(view);
    this.decoratedTo = view.viewport.to;
  }

  update(update: ViewUpdate): void {
    const tree = syntaxTree(update.state);
    const styleChanged = update.state.facet(highlighters) !== update.startState.facet(highlighters);
    const { viewport } = update.view;
    const decoratedTo = update.changes.mapPos(this.decoratedTo, 1);
    if (tree.length < viewport.to && !styleChanged && tree.type === this.tree.type && decoratedTo >= viewport.to) {
      // The parse has not reached the end of the view yet: the marks drawn move with the text until it does.
      this.decorations = this.decorations.map(update.changes);
      this.decoratedTo = decoratedTo;
    } else if (tree !== this.tree || update.viewportChanged || styleChanged) {
      this.tree = tree;
      this.decorations = this.build(update.view);
      this.decoratedTo = viewport.to;
    }
  }

  private build(view: EditorView): DecorationSet {
    const classes = view.state.facet(highlighters);
    if (classes.length === 0 || this.tree.length === 0) return Decoration.none;
    const builder = new RangeSetBuilder<Decoration>();
    for (const { from, to } of view.visibleRanges) {
      highlightTree(branchesWithin(this.tree, from, to), classes, (start, end, style) => builder.add(start, end, this.mark(style)), from, to);
    }
    return builder.finish();
  }

  private mark(style: string): Decoration {
    let mark = this.marks.get(style);
    if (!mark) this.marks.set(style, (mark = Decoration.mark({ class: style })));
    return mark;
  }
}

const visibleHighlighting = Prec.high(ViewPlugin.fromClass(VisibleHighlighting, { decorations: (plugin) => plugin.decorations }));

/** Highlights the text in view with the classes of `highlighter`, and mounts its style sheet, if it has one. */
export function classHighlighting(highlighter: Highlighter | HighlightStyle): Extension {
  const styleSheet = highlighter instanceof HighlightStyle ? highlighter.module : null;
  return [highlighters.of(highlighter), visibleHighlighting, styleSheet ? EditorView.styleModule.of(styleSheet) : []];
}
