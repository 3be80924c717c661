// Parses a long note block by block. The toolkit's parser slows down more than linearly on long
// texts (a 1 MB note takes many seconds), and a note being typed changes one block at a time:
// parsing top-level blocks apart, and keeping the trees of blocks seen recently, gives the same
// tree as one parse of the whole text at a fraction of the time.
import type { Nodes, Root, RootContent } from 'mdast';
import { picksLine } from '../common';
import { continuesBlock, joinBlock, pieceStarts, type ContinuedBlock, type PieceStart } from './long-blocks';

type Point = { line: number; column: number; offset?: number };

// Link reference and footnote definitions apply to the whole text; such a note is parsed whole.
const DEFINITION = /\[[^\]\n]*\]:/;
// A block may start a part of its own after a blank line unless it could continue a list, be
// read as front matter, or be indented content of the block before it.
const CONTINUING_START = /^[\s\-*+0-9]/;
const BLANK = /^\s*$/;
const FRONT_MATTER_FENCE = /^---\s*$/;

// Blocks that run on across blank lines until their closing line: fenced code, math, and the
// HTML blocks of script, pre, style and textarea, comments, processing instructions,
// declarations and CDATA. When one is still open at the end of a part, the part goes on.
const FENCE_OPENING = /^ {0,3}(`{3,}|~{3,}|\${2,})/;
const HTML_BLOCKS: readonly (readonly [RegExp, RegExp])[] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?:\s|>|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];

/** The start offsets of the parts of a text, the first at 0. */
function partStarts(text: string): number[] {
  const starts = [0];
  let lineStart = 0;
  let previousBlank = false;
  let inFrontMatter = FRONT_MATTER_FENCE.test(text.slice(0, text.indexOf('\n') >>> 0));
  for (let index = 0; lineStart <= text.length; index += 1) {
    const lineEnd = text.indexOf('\n', lineStart);
    const line = text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd);
    const blank = BLANK.test(line);
    if (inFrontMatter && index > 0 && FRONT_MATTER_FENCE.test(line)) inFrontMatter = false;
    else if (!inFrontMatter && previousBlank && !blank && !CONTINUING_START.test(line)) starts.push(lineStart);
    previousBlank = blank;
    if (lineEnd < 0) break;
    lineStart = lineEnd + 1;
  }
  return starts;
}

/** True when a fenced or HTML block is still open at the end of a part. */
function isOpen(node: Nodes, text: string, nested: boolean): boolean {
  if (!node.position) return false;
  if (node.type === 'code' || node.type === 'math') {
    const source = text.slice(node.position.start.offset, node.position.end.offset).replace(/^[ \t]*(?:> ?)*/, '');
    const opening = FENCE_OPENING.exec(source);
    if (!opening) return false;
    const lines = source.replace(/\n+$/, '').split('\n');
    const marker = opening[1]!;
    // Inside a list item or a quote the closing line has the container's indent or marks before it.
    const closingLine = nested ? /^[ \t>]*(`{3,}|~{3,}|\${2,})[ \t]*$/ : /^ {0,3}(`{3,}|~{3,}|\${2,})[ \t]*$/;
    const closing = lines.length > 1 ? closingLine.exec(lines[lines.length - 1]!) : null;
    return !closing || closing[1]![0] !== marker[0] || closing[1]!.length < marker.length;
  }
  if (node.type === 'html') {
    for (const [start, end] of HTML_BLOCKS) {
      const opening = start.exec(node.value);
      if (opening) return !end.test(node.value.slice(opening[0].length));
    }
  }
  return false;
}

/**
 * True when the part's last block, or the last block inside it (a fence in a list item or a
 * quote), is still open: in the whole text it could go on into the next part.
 */
function endsOpen(tree: Root, text: string): boolean {
  for (let node: Nodes | undefined = tree.children[tree.children.length - 1], nested = false; node; nested = true) {
    if (isOpen(node, text, nested)) return true;
    node = 'children' in node ? (node.children[node.children.length - 1] as Nodes | undefined) : undefined;
  }
  return false;
}

function shiftPoint(point: Point, lines: number, offset: number): Point {
  return { line: point.line + lines, column: point.column, offset: (point.offset ?? 0) + offset };
}

/** A syntax-tree node of either kind, as far as moving it reads it. */
interface TreeNode {
  position?: { start: Point; end: Point };
  data?: unknown;
  children?: TreeNode[];
}

/**
 * A copy of a Markdown or HTML tree node whose positions are moved down by `lines` lines and on
 * by `offset` characters; `moveElement` adjusts what else an element of an HTML tree holds.
 */
export function shiftedNode<T extends TreeNode>(node: T, lines: number, offset: number, moveElement?: (copy: T) => void): T {
  const copy = { ...node };
  if (node.position) copy.position = { start: shiftPoint(node.position.start, lines, offset), end: shiftPoint(node.position.end, lines, offset) };
  if (node.data) copy.data = structuredClone(node.data);
  if (node.children) copy.children = node.children.map((child) => shiftedNode(child as T, lines, offset, moveElement));
  moveElement?.(copy);
  return copy;
}

/** The line count of a text, as a position's line. */
function lineCount(text: string): number {
  let lines = 1;
  for (let index = text.indexOf('\n'); index >= 0; index = text.indexOf('\n', index + 1)) lines += 1;
  return lines;
}

/** The point after the last character of a text. */
export function endPoint(text: string): Point {
  return { line: lineCount(text), column: text.length - (text.lastIndexOf('\n') + 1) + 1, offset: text.length };
}

/** One top-level part of a text: its text, where it starts, and its tree with positions counted from the part's start. */
export interface TextPart {
  text: string;
  offset: number;
  /** The lines of the text before the part. */
  lines: number;
  /** Kept between parses: never to be changed. */
  tree: Root;
  /** The block of the part before that the part's first block goes on with. */
  continues?: ContinuedBlock;
  /** The text the tree was parsed from, when not the part's own (rows after their table's header). */
  source?: string;
}

/** Parts are at least this long (but for the last): each parse has a cost of its own. */
const MIN_PART_LENGTH = 512;
/** Parts are about this long: a part ends before a block whose first line's hash picks it. */
const PART_LENGTH = 2_048;
/** A part longer than this is parsed in pieces of about `PIECE_LENGTH`, where it can be cut. */
const LONG_PART_LENGTH = 16_384;
const PIECE_LENGTH = 8_192;

/** Adds a part's top-level nodes, moved to where the part stands, to the nodes of the text before it. */
export function addPartNodes(children: RootContent[], part: TextPart): void {
  const nodes = part.tree.children.map((child) => shiftedNode(child, part.lines, part.offset));
  if (part.continues && nodes.length && children.length) joinBlock(part.continues, children, nodes.shift()!);
  children.push(...nodes);
}

/**
 * A parser over a whole-text parser that parses top-level parts apart and keeps their trees.
 * Its trees equal those of the whole-text parser, positions included; each call answers new
 * trees that the caller may change.
 */
export class BlockParser {
  /** The part trees of the last parse and of those stopped since: a note of any length is parsed again only where it changed. */
  private kept = new Map<string, Root>();

  /** `minPartLength`: parts are at least this long, but for the last. */
  constructor(
    private readonly parseWhole: (text: string) => Root,
    private readonly minPartLength = MIN_PART_LENGTH,
  ) {}

  parse(text: string): Root {
    const parts = this.parts(text);
    if (!parts) return this.parseWhole(text);
    const children: RootContent[] = [];
    for (const part of parts) addPartNodes(children, part);
    return { type: 'root', children, position: { start: { line: 1, column: 1, offset: 0 }, end: endPoint(text) } };
  }

  /** The parts of a text with their kept trees, or nothing when the text is parsed whole. */
  parts(text: string): TextPart[] | undefined {
    const parts = this.partsOf(text);
    return parts && [...parts];
  }

  /**
   * The parts of a text one by one, each parsed when it is asked for, or nothing when the text is
   * parsed whole. A caller may stop asking: the trees made so far are kept for the next parse.
   */
  partsOf(text: string): Iterable<TextPart> | undefined {
    if (DEFINITION.test(text)) return undefined;
    const starts = partStarts(text);
    if (starts.length === 1 && text.length <= LONG_PART_LENGTH) return undefined;
    return this.eachPart(text, starts);
  }

  /**
   * True when the block at `starts[at]` starts a new part after the part from `from`: so that an
   * edit moves no part boundary but those next to it, the block's own first line picks it, more
   * often after a longer block.
   */
  private startsPart(text: string, starts: readonly number[], at: number, from: number): boolean {
    const start = starts[at]!;
    if (start - from < this.minPartLength) return false;
    if (this.minPartLength === 0) return true;
    const lineEnd = text.indexOf('\n', start);
    return picksLine(text.slice(start, lineEnd < 0 ? text.length : lineEnd), PART_LENGTH / Math.max(1, start - starts[at - 1]!));
  }

  private *eachPart(text: string, starts: readonly number[]): Generator<TextPart> {
    const used = new Map<string, Root>();
    /** The tree of a text; of table rows when `tableHead`, the table's head and delimiter rows that `source` starts with. */
    const parse = (source: string, tableHead?: string) => {
      let tree = used.get(source) ?? this.kept.get(source);
      if (!tree) {
        tree = this.parseWhole(source);
        if (tableHead) {
          // Counted from the rows' start, where the table starts too: a position before it is no position.
          tree = shiftedNode(tree, -2, -tableHead.length);
          const table = tree.children[0];
          if (table?.position) table.position.start = { line: 1, column: 1, offset: 0 };
        }
      }
      used.set(source, tree);
      // Kept at once, so that a parse stopped half-way has not parsed for nothing.
      this.kept.set(source, tree);
      return tree;
    };
    /** The part from `from` to `to`, going on from the part before as `cut` says. */
    const partOf = (from: number, to: number | undefined, lines: number, cut?: PieceStart): TextPart => {
      const partText = text.slice(from, to);
      if (cut?.continues !== 'table') return { text: partText, offset: from, lines, tree: parse(partText), continues: cut?.continues };
      // Rows are parsed after their table's header and delimiter rows.
      const source = cut.tableHead! + partText;
      return { text: partText, offset: from, lines, tree: parse(source, cut.tableHead), continues: 'table', source };
    };
    const linesAfter = (part: TextPart) => part.lines + lineCount(part.text) - 1;
    let lines = 0;
    for (let index = 0; index < starts.length; ) {
      const start = starts[index]!;
      let next = index + 1;
      while (next < starts.length && !this.startsPart(text, starts, next, start)) next += 1;
      const end = starts[next] ?? text.length;
      let cut: PieceStart | undefined;
      let part: TextPart;
      if (end - start > LONG_PART_LENGTH) {
        // A long stretch goes in pieces; where the parse does not read two of them as one block, they are parsed together.
        const cuts = pieceStarts(text.slice(start, end), PIECE_LENGTH);
        part = partOf(start, start + (cuts[0]?.at ?? end - start), lines);
        for (let at = 0; at < cuts.length; at += 1) {
          const pieceEnd = start + (cuts[at + 1]?.at ?? end - start);
          const piece = partOf(start + cuts[at]!.at, pieceEnd, linesAfter(part), cuts[at]);
          if (continuesBlock(cuts[at]!.continues, part.tree, part.text, piece.tree)) {
            yield part;
            part = piece;
            cut = cuts[at];
          } else part = partOf(part.offset, pieceEnd, part.lines, cut);
        }
      } else part = partOf(start, starts[next], lines);
      while (next < starts.length && endsOpen(part.tree, part.text)) {
        next += 1;
        part = partOf(part.offset, starts[next], part.lines, cut);
      }
      yield part;
      lines = linesAfter(part);
      index = next;
    }
    this.kept = used;
  }
}
