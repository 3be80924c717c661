// GitHub-flavoured tables, parsed one row at a time. The kit's own table syntax reads a whole
// table in one step of the parse, which a long table turns into a step of seconds, repeated
// on every keystroke in it; as a block of rows, each row is a step of its own and a change
// parses only the rows it touched. The tree is the one the kit's syntax makes.
import { tags } from '@lezer/highlight';
import type { BlockContext, Element, LeafBlock, Line, MarkdownConfig } from '@lezer/markdown';

const PIPE = 124;
const BACKSLASH = 92;
const SPACE = 32;
const TAB = 9;

/** A delimiter row, after any quote marks: "| --- | :-: |" and the like. */
const DELIMITER_ROW = /^(?:\s*>)*(?:\s*\|)?(\s*:?-+:?\s*\|)+(\s*:?-+:?\s*)?$/;
/** A delimiter row that starts a list item instead ("- | -"). */
const LIST_ITEM = /^(?:\s*>)*\s*[-+*](?:\s|$)/;

function hasPipe(text: string, from: number): boolean {
  for (let index = from; index < text.length; index += 1) {
    const next = text.charCodeAt(index);
    if (next === PIPE) return true;
    if (next === BACKSLASH) index += 1;
  }
  return false;
}

/** The number of cells of a row; with `cells`, their cell and delimiter nodes are pushed onto it. */
function parseRow(cx: BlockContext, text: string, from: number, cells?: Element[], offset = 0): number {
  let count = 0;
  let first = true;
  let cellStart = -1;
  let cellEnd = -1;
  let escaped = false;
  const addCell = () => cells!.push(cx.elt('TableCell', offset + cellStart, offset + cellEnd, cx.parser.parseInline(text.slice(cellStart, cellEnd), offset + cellStart)));
  for (let index = from; index < text.length; index += 1) {
    const next = text.charCodeAt(index);
    if (next === PIPE && !escaped) {
      if (!first || cellStart > -1) count += 1;
      first = false;
      if (cells) {
        if (cellStart > -1) addCell();
        cells.push(cx.elt('TableDelimiter', offset + index, offset + index + 1));
      }
      cellStart = cellEnd = -1;
    } else if (escaped || (next !== SPACE && next !== TAB)) {
      if (cellStart < 0) cellStart = index;
      cellEnd = index + 1;
    }
    escaped = !escaped && next === BACKSLASH;
  }
  if (cellStart > -1) {
    count += 1;
    if (cells) addCell();
  }
  return count;
}

/** True when the line has a pipe and the next line is a delimiter row of as many cells. */
function beforeDelimiterRow(cx: BlockContext, line: Line, next: string): boolean {
  return hasPipe(line.text, line.pos) && DELIMITER_ROW.test(next) && parseRow(cx, line.text, line.basePos) === parseRow(cx, next, line.basePos);
}

/** A line before a delimiter row ends the paragraph before it, whether or not a table follows. */
function tableInterrupts(cx: BlockContext, line: Line): boolean {
  return beforeDelimiterRow(cx, line, cx.peekLine());
}

/** True when the line heads a table: a delimiter row that starts a list item makes it a paragraph. */
function headsTable(cx: BlockContext, line: Line): boolean {
  const next = cx.peekLine();
  return beforeDelimiterRow(cx, line, next) && !LIST_ITEM.test(next);
}

type EndLeaf = (cx: BlockContext, line: Line, leaf: LeafBlock) => boolean;

/** What also ends a paragraph ends a table: the parser's list of such tests, the table's own left out. */
function endsLeaf(cx: BlockContext, line: Line): boolean {
  const tests = (cx.parser as unknown as { endLeafBlock: readonly EndLeaf[] }).endLeafBlock;
  const leaf = { content: '', start: cx.lineStart, marks: [], parsers: [] } as unknown as LeafBlock;
  return tests.some((test) => test !== tableInterrupts && test(cx, line, leaf));
}

/** A table goes on over every non-blank line that no other block takes, as a paragraph would. */
function continuesTable(cx: BlockContext, line: Line): boolean {
  if (line.pos === line.text.length) return false;
  return line.indent >= line.baseIndent + 4 || !endsLeaf(cx, line);
}

/** The table syntax; its nodes are those of the kit's GitHub-flavoured tables. */
export const TableRows: MarkdownConfig = {
  defineNodes: [
    { name: 'Table', block: true, composite: continuesTable },
    // Blocks, so that a changed table's parse takes the rows before and after the change as they were.
    { name: 'TableHeader', block: true, style: { 'TableHeader/...': tags.heading } },
    { name: 'TableRow', block: true },
    { name: 'TableCell', style: tags.content },
    { name: 'TableDelimiter', style: tags.processingInstruction },
  ],
  parseBlock: [
    {
      name: 'TableRow',
      before: 'LinkReference',
      parse(cx, line) {
        if (cx.parentType().name !== 'Table') return false;
        const cells: Element[] = [];
        parseRow(cx, line.text, line.pos, cells, cx.lineStart);
        cx.addElement(cx.elt('TableRow', cx.lineStart + line.pos, cx.lineStart + line.text.length, cells));
        cx.nextLine();
        return true;
      },
    },
    {
      name: 'Table',
      before: 'SetextHeading',
      parse(cx, line) {
        if (!headsTable(cx, line)) return false;
        cx.startComposite('Table', line.pos);
        const head: Element[] = [];
        parseRow(cx, line.text, line.pos, head, cx.lineStart);
        cx.addElement(cx.elt('TableHeader', cx.lineStart + line.pos, cx.lineStart + line.text.length, head));
        cx.nextLine();
        for (const marker of line.markers) cx.addElement(marker);
        cx.addElement(cx.elt('TableDelimiter', cx.lineStart + line.pos, cx.lineStart + line.text.length));
        cx.nextLine();
        return true;
      },
      endLeaf: tableInterrupts,
    },
  ],
};
