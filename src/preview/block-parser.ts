// Parses a long note block by block. The toolkit's parser slows down more than linearly on long
// texts (a 1 MB note takes many seconds), and a note being typed changes one block at a time:
// parsing top-level blocks apart, and keeping the trees of blocks seen recently, gives the same
// tree as one parse of the whole text at a fraction of the time.
import type { Nodes, Root, RootContent } from 'mdast';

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
}

/** The most text whose part trees are kept between parses. */
const CACHE_LIMIT = 4_000_000;
/** Parts are at least this long (but for the last): each parse has a cost of its own. */
const MIN_PART_LENGTH = 2_000;

/**
 * A parser over a whole-text parser that parses top-level parts apart and keeps their trees.
 * Its trees equal those of the whole-text parser, positions included; each call answers new
 * trees that the caller may change.
 */
export class BlockParser {
  private readonly kept = new Map<string, Root>();
  private keptLength = 0;

  /** `minPartLength`: parts are at least this long, but for the last. */
  constructor(
    private readonly parseWhole: (text: string) => Root,
    private readonly minPartLength = MIN_PART_LENGTH,
  ) {}

  parse(text: string): Root {
    const parts = this.parts(text);
    if (!parts) return this.parseWhole(text);
    const children: RootContent[] = [];
    for (const part of parts) for (const child of part.tree.children) children.push(shiftedNode(child, part.lines, part.offset));
    return { type: 'root', children, position: { start: { line: 1, column: 1, offset: 0 }, end: endPoint(text) } };
  }

  /** The parts of a text with their kept trees, or nothing when the text is parsed whole. */
  parts(text: string): TextPart[] | undefined {
    if (DEFINITION.test(text)) return undefined;
    const starts = partStarts(text);
    if (starts.length === 1) return undefined;
    const parts: TextPart[] = [];
    let lines = 0;
    for (let index = 0; index < starts.length; ) {
      const start = starts[index]!;
      let next = index + 1;
      while (next < starts.length && starts[next]! - start < this.minPartLength) next += 1;
      let part = text.slice(start, starts[next]);
      let tree = this.parsePart(part);
      while (next < starts.length && endsOpen(tree, part)) {
        next += 1;
        part = text.slice(start, starts[next]);
        tree = this.parsePart(part);
      }
      parts.push({ text: part, offset: start, lines, tree });
      lines += lineCount(part) - 1;
      index = next;
    }
    return parts;
  }

  private parsePart(part: string): Root {
    const cached = this.kept.get(part);
    if (cached) {
      // Refreshed as most recently used.
      this.kept.delete(part);
      this.kept.set(part, cached);
      return cached;
    }
    const tree = this.parseWhole(part);
    this.kept.set(part, tree);
    this.keptLength += part.length;
    for (const [oldest] of this.kept) {
      if (this.keptLength <= CACHE_LIMIT) break;
      this.kept.delete(oldest);
      this.keptLength -= oldest.length;
    }
    return tree;
  }
}
