// Long blocks in pieces. The toolkit's Markdown parser slows down with the square of a block's
// length: one list, table or paragraph of a megabyte takes a minute. A long stretch of a note is
// therefore parsed in pieces that end where a list item, a table row or a paragraph line
// begins, and the blocks cut apart are joined again: the trees are those of one parse.
import type { List, Paragraph, PhrasingContent, Root, RootContent, Table, Text } from 'mdast';
import { MAYBE_OPENING, opensNothing, picksLine } from '../common';

/** The kind of block that a piece goes on with, from the piece before it. */
export type ContinuedBlock = 'paragraph' | 'list' | 'table';

/** Where a piece may start in a stretch of text, and what it would go on with. */
export interface PieceStart {
  at: number;
  continues: ContinuedBlock;
  /** A table's header and delimiter rows, each with its line break: a piece of rows is parsed after them. */
  tableHead?: string;
}

const BLANK = /^\s*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^(?:([-*+])|\d{1,9}([.)]))(?:[ \t]|$)/;
const LETTER = /^\p{L}/u;
const DELIMITER_ROW = /^\|?(\s*:?-+:?\s*\|)+(\s*:?-+:?\s*)?$/;

/**
 * The places where pieces of about `length` characters, and at least a quarter of that, may start
 * in a stretch of text: a line that follows a line of the same block (no blank line between,
 * outside fenced code) and starts a top-level list item with the marker of the one before, a
 * table row, or a paragraph line. Of those, the lines whose hash picks them, so that an edit
 * moves no piece boundary but those next to it.
 */
export function pieceStarts(text: string, length: number): PieceStart[] {
  const starts: PieceStart[] = [];
  let lastStart = 0;
  let fence: string | undefined;
  let tableHead: string | undefined;
  let marker: string | undefined;
  let previousBlank = true;
  for (let lineStart = 0; lineStart < text.length; ) {
    const lineEnd = text.indexOf('\n', lineStart);
    const next = lineEnd < 0 ? text.length : lineEnd + 1;
    const line = text.slice(lineStart, lineEnd < 0 ? text.length : lineEnd);
    const blank = BLANK.test(line);
    const fenceMark = FENCE.exec(line)?.[1];
    if (fence) {
      if (fenceMark && fenceMark[0] === fence[0] && fenceMark.length >= fence.length && BLANK.test(line.slice(line.indexOf(fenceMark) + fenceMark.length))) fence = undefined;
    } else if (fenceMark) {
      fence = fenceMark;
    } else if (blank) {
      tableHead = undefined;
    } else {
      const item = LIST_ITEM.exec(line);
      const itemMarker = item && (item[1] ?? item[2]);
      if (!previousBlank && lineStart - lastStart >= length / 4 && picksLine(line, length / Math.max(1, line.length + 1))) {
        const start: PieceStart | undefined = tableHead
          ? { at: lineStart, continues: 'table', tableHead }
          : itemMarker
            ? itemMarker === marker
              ? { at: lineStart, continues: 'list' }
              : undefined
            : LETTER.test(line)
              ? { at: lineStart, continues: 'paragraph' }
              : undefined;
        if (start) {
          starts.push(start);
          lastStart = lineStart;
        }
      }
      if (itemMarker) marker = itemMarker;
      const delimiterEnd = text.indexOf('\n', next);
      const following = text.slice(next, delimiterEnd < 0 ? text.length : delimiterEnd);
      if (!tableHead && line.includes('|') && DELIMITER_ROW.test(following.trim())) tableHead = `${line}\n${following}\n`;
    }
    previousBlank = blank;
    lineStart = next;
  }
  return starts;
}

/** The text's lines that end in a hard break would lose it at a cut. */
const endsInHardBreak = (text: string) => /(?:\\| {2,})\n?$/.test(text.slice(-3));

/** True when nothing in the paragraph's own text is left open for a later line to close. */
function leavesNothingOpen(paragraph: Paragraph): boolean {
  for (const child of paragraph.children) {
    if (child.type !== 'text') continue;
    for (const match of child.value.matchAll(MAYBE_OPENING)) if (!opensNothing(child.value, match.index)) return false;
  }
  return true;
}

/**
 * True when the tree of the piece after `before` (whose text is `beforeText`) goes on with the
 * block that ends `before`, as one parse of both would read them: that block reaches the end
 * of the text, the same kind of block starts the piece after, and nothing open is cut.
 */
export function continuesBlock(continues: ContinuedBlock, before: Root, beforeText: string, after: Root): boolean {
  const last = before.children[before.children.length - 1];
  const first = after.children[0];
  if (!last || !first || last.type !== continues || first.type !== continues) return false;
  if ((last.position?.end.offset ?? 0) < beforeText.trimEnd().length) return false;
  // A table piece starts with the header it was parsed after; its own first row starts the piece.
  const own = continues === 'table' ? (first as Table).children[1] : first;
  if ((own?.position?.start.offset ?? -1) !== 0) return false;
  if (continues === 'list') return (last as List).ordered === (first as List).ordered;
  if (continues === 'paragraph') return !endsInHardBreak(beforeText) && leavesNothingOpen(last as Paragraph);
  return true;
}

/** The line break between two pieces of a paragraph, added to the text next to it. */
function joinParagraphs(last: Paragraph, first: Paragraph): PhrasingContent[] {
  const before = last.children[last.children.length - 1];
  const after = first.children[0];
  const end = last.position?.end;
  const breakEnd = first.position?.start;
  if (before?.type === 'text' && after?.type === 'text') {
    const joined: Text = { type: 'text', value: `${before.value}\n${after.value}` };
    if (before.position && after.position) joined.position = { start: before.position.start, end: after.position.end };
    return [...last.children.slice(0, -1), joined, ...first.children.slice(1)];
  }
  const lineBreak: Text = { type: 'text', value: '\n' };
  if (end && breakEnd) lineBreak.position = { start: end, end: breakEnd };
  return [...last.children, lineBreak, ...first.children];
}

/**
 * Puts the first block of a piece into the block that ends `children` (the tree so far), which
 * it goes on with; both are copies the caller owns. A table piece's first row, the header it was
 * parsed after, is left out.
 */
export function joinBlock(continues: ContinuedBlock, children: RootContent[], first: RootContent): void {
  const last = children[children.length - 1]!;
  if (continues === 'paragraph') (last as Paragraph).children = joinParagraphs(last as Paragraph, first as Paragraph);
  else if (continues === 'list') {
    (last as List).children.push(...(first as List).children);
    (last as List).spread = Boolean((last as List).spread || (first as List).spread);
  } else (last as Table).children.push(...(first as Table).children.slice(1));
  if (last.position && first.position) last.position = { start: last.position.start, end: first.position.end };
}
