// A note body as the trees of its parts: each top-level part parsed and turned into HTML on its
// own and kept by its text, so that an edit makes new trees only for the part it changed. It
// needs no window: the preview runs it in a worker, off the window's thread.
import type { Element, ElementContent, Root as HastRoot, RootContent as HastContent } from 'hast';
import type { List, Root as MdastRoot } from 'mdast';
import { refractor } from 'refractor';
import { countTasks, type TaskCounts } from '../models';
import { BlockParser, type TextPart } from './block-parser';
import { codeChunkStarts } from './code-chunks';
import type { ContinuedBlock } from './long-blocks';
import { markdownToHast } from './hast-pipeline';
import { isHtmlComment } from './html-tree-passes';

/** The trees of one part, with positions and source lines counted from the part's start. Never changed once made. */
export interface PartTrees {
  mdast: MdastRoot;
  hast: HastRoot;
  /** The highlighting of each fenced block of the HTML tree, in order. */
  highlights: CodeHighlight[];
  tasks: TaskCounts;
  /** True unless the part gives no HTML (front matter, definitions). */
  output: boolean;
  /** The number of top-level nodes of the HTML tree, and whether the last is an element. */
  topNodes: number;
  endsInElement: boolean;
}

/**
 * The highlighting of a fenced block: its highlighted content; for long code, where the chunks
 * start that the window highlights as they come into view; nothing for a language not known.
 */
export type CodeHighlight = ElementContent[] | { chunkStarts: number[] } | null;

/** The trees of a part as a worker sends them: text, which the window reads only when it draws or assembles them. */
export interface SentTrees {
  mdast: string;
  hast: string;
  highlights: string;
  tasks: TaskCounts;
  output: boolean;
  topNodes: number;
  endsInElement: boolean;
}

export function sentTrees(trees: PartTrees): SentTrees {
  const { mdast, hast, highlights, ...plain } = trees;
  return { mdast: JSON.stringify(mdast), hast: JSON.stringify(hast), highlights: JSON.stringify(highlights), ...plain };
}

/** A reader of `text` as JSON that reads it at its first call, then keeps the value and lets the text go. */
function readOnce<T>(text: string): () => T {
  let unread: string | undefined = text;
  let value: T;
  return () => {
    if (unread !== undefined) {
      value = JSON.parse(unread) as T;
      unread = undefined;
    }
    return value;
  };
}

/** The trees of a sent part, each read on first use; its text is let go once read, as the tree stands for it. */
export function receivedTrees(sent: SentTrees): PartTrees {
  const mdast = readOnce<MdastRoot>(sent.mdast);
  const hast = readOnce<HastRoot>(sent.hast);
  const highlights = readOnce<CodeHighlight[]>(sent.highlights);
  return {
    get mdast() {
      return mdast();
    },
    get hast() {
      return hast();
    },
    get highlights() {
      return highlights();
    },
    tasks: sent.tasks,
    output: sent.output,
    topNodes: sent.topNodes,
    endsInElement: sent.endsInElement,
  };
}

/** Where a part of a note stands, and what it is. */
export interface PartPlace {
  /** The same for the same part text, for as long as the part is in the renders. */
  key: number;
  /** Where the part starts in the note, and the lines before it. */
  offset: number;
  lines: number;
  length: number;
  /** The block of the part before that the part's first block goes on with. */
  continues?: ContinuedBlock;
}

/** One part of a note with its trees. */
export interface PlacedPart extends PartPlace {
  trees: PartTrees;
}

const CODE_LANGUAGE = /^language-(.+)$/;
// Markdown nodes that give no HTML.
const SILENT = new Set(['yaml', 'definition', 'footnoteDefinition']);

function textOf(nodes: readonly ElementContent[]): string {
  let text = '';
  for (const node of nodes) {
    if (node.type === 'text') text += node.value;
    else if (node.type === 'element') text += textOf(node.children);
  }
  return text;
}

/** The code element of a fenced block: the only child of a "pre" element. */
export function fencedCode(element: Element): Element | undefined {
  const code = element.children[0];
  return element.tagName === 'pre' && element.children.length === 1 && code?.type === 'element' && code.tagName === 'code' ? code : undefined;
}

/**
 * In a note this long every block of code is highlighted as it comes into view: short blocks by
 * the thousand make as many elements as one long block.
 */
const HIGHLIGHT_IN_VIEW_LENGTH = 64 * 1024;

/**
 * The highlighting of each fenced block, in document order: what the preview would do while
 * drawing, done here; where the chunks start instead, for long code and when `inView`.
 */
function highlightsOf(tree: HastRoot | Element, inView: boolean, found: CodeHighlight[] = []): CodeHighlight[] {
  for (const child of tree.children as (HastContent | ElementContent)[]) {
    if (child.type !== 'element') continue;
    const code = fencedCode(child);
    if (!code) {
      highlightsOf(child, inView, found);
      continue;
    }
    const classes = Array.isArray(code.properties.className) ? code.properties.className : [];
    const language = classes.map((name) => CODE_LANGUAGE.exec(String(name))?.[1]).find(Boolean);
    found.push(language && refractor.registered(language) ? highlightOf(textOf(code.children), language, inView) : null);
  }
  return found;
}

function highlightOf(text: string, language: string, inView: boolean): CodeHighlight {
  const chunkStarts = codeChunkStarts(text, language);
  return inView || chunkStarts.length > 1 ? { chunkStarts } : (refractor.highlight(text, language).children as ElementContent[]);
}

/** True for a part with an HTML block that may hold the blocks after it, such as a "details" element. */
const holdsLaterBlocks = (part: TextPart) => part.tree.children.some((node) => node.type === 'html' && !isHtmlComment(node.value));

/**
 * The parts of note bodies and their trees, made anew only for part texts the last render did
 * not have. A note with an HTML block that may hold later blocks is one part, processed whole.
 */
export class PartTreeMaker {
  private readonly processor = markdownToHast().freeze();
  private readonly blocks: BlockParser;
  /** The trees and keys of the parts of the last render. */
  private kept = new Map<string, { key: number; trees: PartTrees }>();
  private nextKey = 1;

  /** `minPartLength` as for `BlockParser`. */
  constructor(minPartLength?: number) {
    this.blocks = new BlockParser((text) => this.processor.parse(text) as MdastRoot, minPartLength);
  }

  /**
   * The parts of a text. `stillWanted` is asked between parts: when it answers false the render
   * stops and answers nothing, and the trees it made so far are kept for the next.
   */
  async render(text: string, stillWanted: () => boolean | Promise<boolean> = () => true): Promise<PlacedPart[] | undefined> {
    const parts = this.blocks.partsOf(text);
    const inView = text.length > HIGHLIGHT_IN_VIEW_LENGTH;
    const placed = parts ? await this.place(parts, stillWanted, true, inView) : 'whole';
    if (placed !== 'whole') return placed;
    return (await this.place([{ text, offset: 0, lines: 0, tree: this.blocks.parse(text) }], stillWanted, false, inView)) as PlacedPart[] | undefined;
  }

  /** The parts placed, or 'whole' when one of them holds later blocks and `inParts` is true. */
  private async place(
    parts: Iterable<TextPart>,
    stillWanted: () => boolean | Promise<boolean>,
    inParts: boolean,
    highlightInView: boolean,
  ): Promise<PlacedPart[] | 'whole' | undefined> {
    const made = new Map<string, { key: number; trees: PartTrees }>();
    const placed: PlacedPart[] = [];
    const stop = () => {
      for (const [source, kept] of made) this.kept.set(source, kept);
      return undefined;
    };
    // Parts that a list runs through are turned into HTML together: the list is loose or tight as a whole.
    let run: TextPart[] = [];
    const placeRun = async (): Promise<boolean> => {
      const spreads = listSpreads(run);
      for (const [index, part] of run.entries()) {
        const spread = spreads[index]!;
        const source = `${part.source ?? part.text}${spread.first ? '\u0000first' : ''}${spread.last ? '\u0000last' : ''}`;
        let done = made.get(source) ?? this.kept.get(source);
        if (!done) done = { key: this.nextKey++, trees: await this.treesOf(part, spread, highlightInView) };
        made.set(source, done);
        placed.push({ key: done.key, offset: part.offset, lines: part.lines, length: part.text.length, continues: part.continues, trees: done.trees });
        if (!(await stillWanted())) return false;
      }
      run = [];
      return true;
    };
    for (const part of parts) {
      if (inParts && holdsLaterBlocks(part)) return 'whole';
      if (run.length && part.continues !== 'list' && !(await placeRun())) return stop();
      run.push(part);
      if (!(await stillWanted())) return stop();
    }
    if (!(await placeRun())) return stop();
    this.kept = made;
    return placed;
  }

  /**
   * The trees of a part; `spread` makes the list it starts or ends with loose, as the whole list
   * is; `highlightInView` leaves all its code to be highlighted as it comes into view.
   */
  private async treesOf(part: TextPart, spread: ListSpread, highlightInView: boolean): Promise<PartTrees> {
    // The transforms may change the tree they get: they get a copy, the kept one stays.
    const tree = structuredClone(part.tree);
    if (spread.first) (tree.children[0] as List).spread = true;
    if (spread.last) (tree.children[tree.children.length - 1] as List).spread = true;
    const hast = (await this.processor.run(tree)) as HastRoot;
    return {
      mdast: part.tree,
      hast,
      highlights: highlightsOf(hast, highlightInView),
      tasks: countTasks(part.tree),
      output: part.tree.children.some((node) => !SILENT.has(node.type)),
      topNodes: hast.children.length,
      endsInElement: hast.children[hast.children.length - 1]?.type === 'element',
    };
  }
}

/** Whether the list that a part starts with (`first`), or ends with (`last`), is loose where it is cut into parts. */
interface ListSpread {
  first?: boolean;
  last?: boolean;
}

/** Loose as the HTML conversion tells it: a list is loose when it or one of its items is spread. */
function isLoose(list: List): boolean {
  return Boolean(list.spread) || list.children.some((item) => (item.spread === null || item.spread === undefined ? item.children.length > 1 : item.spread));
}

/**
 * For a run of parts, each after the first going on with the list that ends the part before it,
 * whether each cut list is loose as a whole.
 */
function listSpreads(run: readonly TextPart[]): ListSpread[] {
  const spreads = run.map((): ListSpread => ({}));
  let pieces: Array<{ index: number; end: keyof ListSpread; list: List }> = [];
  const endList = () => {
    const loose = pieces.some((piece) => isLoose(piece.list));
    if (loose) for (const piece of pieces) spreads[piece.index]![piece.end] = true;
    pieces = [];
  };
  run.forEach((part, index) => {
    const nodes = part.tree.children;
    if (index > 0) pieces.push({ index, end: 'first', list: nodes[0] as List });
    if (index === run.length - 1) return;
    // A part of more than the one list ends it, and the list at its end is another.
    if (index > 0 && nodes.length > 1) endList();
    pieces.push({ index, end: 'last', list: nodes[nodes.length - 1] as List });
  });
  endList();
  return spreads;
}
