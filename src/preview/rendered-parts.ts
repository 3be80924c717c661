// Puts a note's rendered parts together: the view elements of each part, drawn by a component
// of its own that draws again only when the part or its lines change, a block cut into pieces
// drawn as the one element it is, and the note's trees, assembled from the parts' only when
// someone reads them. Nothing here walks the whole note's trees; the views of the parts an edit
// left alone are those of the render before, so that an edit makes views only for what it changed.
import type { Element, ElementContent, Root as HastRoot, RootContent as HastContent, Text } from 'hast';
import type { Root as MdastRoot, RootContent as MdastContent } from 'mdast';
import { cloneElement, createElement, Fragment, isValidElement, memo, type ReactElement, type ReactNode } from 'react';
import { withTaskCounts } from '../models';
import { addPartNodes, endPoint, shiftedNode } from './block-parser';
import { CHUNK_STARTS_PROPERTY } from './code-block';
import type { ContinuedBlock } from './long-blocks';
import type { PreviewPipeline } from './markdown-processor';
import type { ListedPart, PartList } from './part-list';
import type { PartSource } from './part-source';
import { fencedCode, type PartTrees, type PlacedPart } from './part-trees';
import { useRevealed } from './progressive-reveal';
import { ViewGroups } from './view-groups';

const LINE_BREAK: HastContent = { type: 'text', value: '\n' };
/** A note this long is drawn in blocks, grouped in blocks that the window lays out only while they are in view. */
const LONG_NOTE_LENGTH = 64 * 1024;

/** Moves the source-line attributes of an element down by `lines` lines. */
function moveSourceLines(lines: number) {
  return (node: HastRoot | ElementContent): void => {
    if (node.type !== 'element' || !lines) return;
    const { 'line-start': start, 'line-end': end } = node.properties;
    if (typeof start !== 'number' || typeof end !== 'number') return;
    (node as Element).properties = { ...node.properties, 'line-start': start + lines, 'line-end': end + lines };
  };
}

/** The HTML tree of a part as it stands in the note. */
function placedHast(part: PlacedPart): HastRoot {
  return shiftedNode(part.trees.hast, part.lines, part.offset, moveSourceLines(part.lines));
}

// The tree last drawn for each part's trees: the views of one part share it.
const drawnTrees = new WeakMap<PartTrees, { lines: number; highlight: boolean; tree: HastRoot }>();

/** The HTML tree of a part as it is drawn: its lines where it stands, its code highlighted when `highlight`. */
function drawnHast(trees: PartTrees, lines: number, highlight: boolean): HastRoot {
  const drawn = drawnTrees.get(trees);
  if (drawn && drawn.lines === lines && drawn.highlight === highlight) return drawn.tree;
  const move = moveSourceLines(lines);
  let block = 0;
  const tree = shiftedNode(trees.hast, lines, 0, (copy: HastRoot | ElementContent) => {
    move(copy);
    if (!highlight || copy.type !== 'element') return;
    const code = fencedCode(copy);
    if (!code) return;
    const made = trees.highlights[block++];
    if (Array.isArray(made)) copy.children = [{ ...code, children: made }];
    else if (made) copy.children = [{ ...code, properties: { ...code.properties, [CHUNK_STARTS_PROPERTY]: made.chunkStarts.join(' ') } }];
  });
  drawnTrees.set(trees, { lines, highlight, tree });
  return tree;
}

const isLineBreak = (node: HastContent | ElementContent | undefined) => node?.type === 'text' && /^\s*$/.test(node.value);
const bodyOf = (table: Element) => table.children.find((child): child is Element => child.type === 'element' && child.tagName === 'tbody');

/** The element that holds a cut block's own children: a table's body, else the element itself. */
const holderOf = (element: Element, continues: ContinuedBlock) => (continues === 'table' ? bodyOf(element) : element);

/**
 * The children that a piece of a cut block adds to the element it goes on with: its paragraph's
 * text, its list's items, its table's rows (without the header it was parsed after).
 */
function addedChildren(element: Element, continues: ContinuedBlock): ElementContent[] {
  const children = holderOf(element, continues)?.children ?? [];
  return continues === 'paragraph' ? children : children.slice(isLineBreak(children[0]) ? 1 : 0);
}

/** Adds a piece's first element to the element of the cut block before it, as one render of both would make it. */
function joinElement(continues: ContinuedBlock, last: Element, first: Element): void {
  const holder = holderOf(last, continues);
  const added = addedChildren(first, continues);
  if (!holder) {
    // A table cut right after its header: the rows come as the body of the piece.
    const body = bodyOf(first);
    if (body) last.children.push(body);
  } else if (continues !== 'paragraph') holder.children.push(...added);
  else {
    const before = holder.children[holder.children.length - 1];
    const after = added[0];
    if (before?.type === 'text' && after?.type === 'text') {
      const joined: Text = { type: 'text', value: `${before.value}\n${after.value}` };
      if (before.position && after.position) joined.position = { start: before.position.start, end: after.position.end };
      holder.children.splice(-1, 1, joined, ...added.slice(1));
    } else holder.children.push({ type: 'text', value: '\n' }, ...added);
  }
  for (const [to, from] of [
    [last, first],
    [holder, holderOf(first, continues)],
  ] as const) {
    if (to?.position && from?.position) to.position = { start: to.position.start, end: from.position.end };
    if (to && from) reachTo(to, from);
  }
}

/** Gives an element the last source line of another, when both carry source lines. */
function reachTo(element: Element, last: Element): void {
  const end = last.properties['line-end'];
  if (typeof element.properties['line-end'] === 'number' && typeof end === 'number') element.properties = { ...element.properties, 'line-end': end };
}

interface DrawProps {
  trees: PartTrees;
  lines: number;
  length: number;
  pipeline: PreviewPipeline;
}

/** The top-level nodes `from` to `to` of one part; a part moved by text above it, with its lines, draws nothing new. */
const PartView = memo(function PartView({ trees, lines, length, pipeline, from, to }: DrawProps & { from: number; to: number }) {
  const revealed = useRevealed(length);
  if (!revealed) return null;
  const { children } = drawnHast(trees, lines, pipeline.highlightsCode);
  return pipeline.toElements({ type: 'root', children: children.slice(from, to) });
});

/** What one part adds to a cut block: the children of its element at `index`. */
const PieceView = memo(function PieceView({ trees, lines, length, pipeline, index, continues, head }: DrawProps & { index: number; continues: ContinuedBlock; head: boolean }) {
  const revealed = useRevealed(length);
  if (!revealed) return null;
  const element = drawnHast(trees, lines, pipeline.highlightsCode).children[index] as Element;
  const own = head ? (holderOf(element, continues)?.children ?? []) : addedChildren(element, continues);
  // A table's body holds no text.
  return pipeline.toElements({ type: 'root', children: continues === 'table' ? own.filter((child) => !isLineBreak(child)) : own });
});

interface Piece {
  part: ListedPart;
  lines: number;
  index: number;
}

/** A block cut into pieces, drawn as its one element with the pieces' children in it. */
function CutBlockView({ head, pieces, continues, pipeline }: { head: Piece; pieces: readonly Piece[]; continues: ContinuedBlock; pipeline: PreviewPipeline }) {
  const elementOf = ({ part, lines, index }: Piece) => drawnHast(part.trees, lines, pipeline.highlightsCode).children[index] as Element;
  // The block's element, and the element that holds its children, reach to its last piece's last line.
  const last = elementOf(pieces[pieces.length - 1] ?? head);
  const element = { ...elementOf(head) };
  reachTo(element, last);
  const ownBody = bodyOf(element);
  const lastBody = bodyOf(last);
  if (ownBody && lastBody) {
    const body = { ...ownBody };
    reachTo(body, lastBody);
    element.children = element.children.map((child) => (child === ownBody ? body : child));
  }
  const views: ReactNode[] = [head, ...pieces].flatMap(({ part, lines, index }, order) => {
    const view = createElement(PieceView, { key: part.id, trees: part.trees, lines, length: part.length, pipeline, index, continues, head: order === 0 });
    return continues === 'paragraph' && order > 0 ? ['\n', view] : [view];
  });
  if (continues !== 'table') return cloneElement(pipeline.toElements({ ...element, children: [] }), undefined, ...views);
  const body = bodyOf(element);
  const table = pipeline.toElements({ ...element, children: element.children.map((child) => (child === body ? { ...body, children: [] } : child)) });
  const children = ([] as ReactNode[]).concat((table.props as { children?: ReactNode }).children);
  return cloneElement(table, undefined, ...children.map((child) => (isValidElement(child) && child.type === 'tbody' ? cloneElement(child, undefined, ...views) : child)));
}

/** A root like `like` whose children are assembled on first reading. */
function assembledRoot<T extends MdastRoot | HastRoot>(like: Omit<T, 'children'>, children: () => T['children']): T {
  const root = { ...like } as T;
  let assembled: T['children'] | undefined;
  Object.defineProperty(root, 'children', {
    enumerable: true,
    configurable: true,
    get: () => (assembled ??= children()),
    set: (value: T['children']) => {
      assembled = value;
    },
  });
  return root;
}

/** The point after a text's last character, counted in its last part only: a part starts where a line does. */
function endOf(text: string, parts: PartList) {
  const last = parts.length - 1;
  if (last < 0) return endPoint(text);
  const end = endPoint(text.slice(parts.offsetOf(last)));
  return { ...end, line: end.line + parts.linesOf(last), offset: text.length };
}

/** A view made for a part, and what it was made of: it serves again while those stay. */
interface MadeView {
  lines: number;
  from: number;
  to: number;
  inBlocks: boolean;
  view: ReactElement;
}

/** A view made for a cut block, by its first piece's part. */
interface MadeCut {
  lines: number;
  pieces: readonly Piece[];
  continues: ContinuedBlock;
  inBlocks: boolean;
  view: ReactElement;
}

const samePieces = (before: readonly Piece[], after: readonly Piece[]) =>
  before.length === after.length && before.every((piece, index) => piece.part === after[index]!.part && piece.lines === after[index]!.lines && piece.index === after[index]!.index);

/** The result of one render made of parts. */
export interface PartwiseResult {
  result: ReactElement;
  mdast: MdastRoot;
  hast: HastRoot;
}

export class RenderedParts {
  private readonly groups = new ViewGroups();
  private readonly madeViews = new WeakMap<ListedPart, MadeView>();
  private readonly madeCuts = new WeakMap<ListedPart, MadeCut>();

  constructor(
    private readonly pipeline: PreviewPipeline,
    private readonly source: PartSource,
  ) {}

  /**
   * Renders a text part by part, with the same trees and elements as a render of the whole;
   * when `stoppable`, nothing when a later render came first.
   */
  async render(text: string, stoppable = false): Promise<PartwiseResult | undefined> {
    const parts = await this.source.render(text, stoppable);
    if (!parts) return undefined;
    // A note processed whole keeps the roots of its trees; those of several parts span the text.
    const whole = parts.length === 1 && parts.part(0).length === text.length ? parts.part(0).trees : undefined;
    const end = whole ? undefined : endOf(text, parts);
    const rootOf = (tree: MdastRoot | HastRoot | undefined) => {
      const { children: _children, ...root } = tree ?? { type: 'root' as const, position: { start: { line: 1, column: 1, offset: 0 }, end: end! }, children: [] };
      return root;
    };
    const mdast = assembledRoot<MdastRoot>(rootOf(whole?.mdast) as Omit<MdastRoot, 'children'>, () => {
      const children: MdastContent[] = [];
      for (let index = 0; index < parts.length; index += 1) {
        const part = parts.placed(index);
        addPartNodes(children, { ...part, text: '', tree: part.trees.mdast });
      }
      return children;
    });
    const hast = assembledRoot<HastRoot>(rootOf(whole?.hast) as Omit<HastRoot, 'children'>, () => {
      const children: HastContent[] = [];
      let output = false;
      for (let index = 0; index < parts.length; index += 1) {
        const part = parts.placed(index);
        const nodes = placedHast(part).children;
        if (part.continues && nodes[0]?.type === 'element' && children[children.length - 1]?.type === 'element') {
          joinElement(part.continues, children[children.length - 1] as Element, nodes.shift() as Element);
        } else if (part.trees.output) {
          if (output) children.push(LINE_BREAK);
          output = true;
        }
        children.push(...nodes);
      }
      return children;
    });
    return { result: this.elementsOf(parts, text.length > LONG_NOTE_LENGTH), mdast: withTaskCounts(mdast, { ...parts.tasks }), hast };
  }

  /**
   * The view elements of the parts, each part and each cut block drawn by a view of its own, in
   * groups; when `inBlocks`, each in a block of class "mde-preview-part" (empty until its part is
   * drawn) and each group in a block that the window neither lays out nor paints while it is out of view.
   */
  private elementsOf(parts: PartList, inBlocks: boolean): ReactElement {
    const { pipeline } = this;
    const elements: ReactNode[] = [];
    const metadata = pipeline.metadataElement();
    if (metadata) elements.push(cloneElement(metadata, { key: 'metadata' }));
    let earlierOutput = false;
    let cut: { head: Piece; pieces: Piece[]; continues: ContinuedBlock } | undefined;
    const endCut = () => {
      if (cut) elements.push(this.cutView(cut.head, cut.pieces, cut.continues, inBlocks));
      cut = undefined;
    };
    for (let index = 0; index < parts.length; index += 1) {
      const part = parts.part(index);
      const lines = parts.linesOf(index);
      const { topNodes, endsInElement } = part.trees;
      const continues = index + 1 < parts.length ? parts.part(index + 1).continues : undefined;
      const goesOn = continues !== undefined && endsInElement;
      let from = 0;
      if (part.continues && cut) {
        cut.pieces.push({ part, lines, index: 0 });
        from = 1;
        // The part is all one piece of a block that goes on in the next part.
        if (topNodes === 1 && goesOn) continue;
        endCut();
      } else if (part.trees.output) {
        // A part of only nodes that give no HTML adds no line break between parts.
        if (earlierOutput) elements.push('\n');
        earlierOutput = true;
      }
      const to = goesOn ? topNodes - 1 : topNodes;
      if (to > from) elements.push(this.partView(part, lines, from, to, inBlocks));
      if (goesOn) cut = { head: { part, lines, index: topNodes - 1 }, pieces: [], continues: continues! };
    }
    endCut();
    return createElement(Fragment, null, ...this.groups.group(elements, inBlocks));
  }

  /** A view in a block of its own when `inBlocks`. */
  private placed(view: ReactElement, key: string, inBlocks: boolean): ReactElement {
    return inBlocks ? createElement('div', { key, className: 'mde-preview-part' }, view) : view;
  }

  /** The view of a part's top-level nodes `from` to `to`: the one made before while the part and its lines stay. */
  private partView(part: ListedPart, lines: number, from: number, to: number, inBlocks: boolean): ReactElement {
    const made = this.madeViews.get(part);
    if (made && made.lines === lines && made.from === from && made.to === to && made.inBlocks === inBlocks) return made.view;
    // Keyed by the part, so that a part moved by lines above keeps its elements.
    const key = String(part.id);
    const view = this.placed(createElement(PartView, { key, trees: part.trees, lines, length: part.length, pipeline: this.pipeline, from, to }), key, inBlocks);
    this.madeViews.set(part, { lines, from, to, inBlocks, view });
    return view;
  }

  private cutView(head: Piece, pieces: Piece[], continues: ContinuedBlock, inBlocks: boolean): ReactElement {
    const made = this.madeCuts.get(head.part);
    if (made && made.lines === head.lines && made.continues === continues && made.inBlocks === inBlocks && samePieces(made.pieces, pieces)) return made.view;
    const key = `cut:${head.part.id}`;
    const view = this.placed(createElement(CutBlockView, { key, head, pieces, continues, pipeline: this.pipeline }), key, inBlocks);
    this.madeCuts.set(head.part, { lines: head.lines, pieces, continues, inBlocks, view });
    return view;
  }
}
