// Long paragraphs, read in slices. The kit's parser reads a paragraph's inline text in one step
// of the parse, and its link matching slows down with the square of the links: a paragraph of
// a megabyte took seconds, again on every keystroke in it. A long paragraph is therefore ended
// at a line where nothing before could reach into the line, and the text goes on as a new
// paragraph of its own: what each line shows stays as one paragraph would show it.
import type { BlockContext, Element, LeafBlock, LeafBlockParser, Line, MarkdownConfig } from '@lezer/markdown';
import { MAYBE_OPENING, opensNothing, picksLine } from '../common';

/** The average slice: a line ends one when its hash falls on it, at about this rate per character. */
const SLICE_LENGTH = 2048;
/** No slice is shorter. */
const MIN_SLICE_LENGTH = 512;
/** A paragraph whose text never closes everything is cut anyway, at the next plain line, past this. */
const MAX_SLICE_LENGTH = 32_768;

const LETTER = /\p{L}/u;
/** The start of a link reference definition, which a paragraph of its own would read. */
const LINK_REFERENCE = /^\[(?:[^\]\\]|\\.)*\]:/;
const TASK = /^\[[ xX]\][ \t]/;

/** True when the line would start a paragraph on its own: a letter first, not indented as code. */
function startsParagraph(line: Line): boolean {
  return line.indent - line.baseIndent < 4 && line.next >= 0 && LETTER.test(String.fromCharCode(line.next));
}

/**
 * True when the text's hash picks the line to start a slice, so that the slices of a changed note
 * mostly stay where they were. A long line is picked more often, so that slices keep their length.
 */
function pickedByHash(text: string): boolean {
  return picksLine(text, SLICE_LENGTH / Math.max(1, text.length));
}

/**
 * Where the text, read as inline content into `elements`, first leaves something open that a
 * later line could close: outside the elements, a delimiter, bracket, backtick, dollar or tag
 * start. -1 when nothing is left open. Relative to the text.
 */
export function firstOpening(text: string, offset: number, elements: readonly Element[]): number {
  let next = 0;
  for (const match of text.matchAll(MAYBE_OPENING)) {
    const at = match.index + offset;
    while (next < elements.length && elements[next]!.to <= at) next += 1;
    if (next < elements.length && elements[next]!.from <= at) continue;
    if (!opensNothing(text, match.index)) return match.index;
  }
  return -1;
}

/**
 * Where the text ends in what makes the line break after it a hard break (a backslash or two
 * spaces outside every element), relative to the text; -1 when it does not.
 */
function hardBreakStart(text: string, offset: number, elements: readonly Element[]): number {
  let start = text.length;
  if (text.endsWith('\\')) start -= 1;
  else {
    while (start > 0 && text.charCodeAt(start - 1) === 32) start -= 1;
    if (text.length - start < 2) return -1;
  }
  const last = elements[elements.length - 1];
  return start < text.length && (!last || last.to - offset <= start) ? start : -1;
}

/** The last line start at or before `before` that no element reaches over, relative to the text; 0 when none. */
function closedLineStart(text: string, offset: number, elements: readonly Element[], before: number): number {
  let at = text.lastIndexOf('\n', before - 1) + 1;
  for (let index = elements.length - 1; index >= 0 && at > 0; index -= 1) {
    const element = elements[index]!;
    if (element.to - offset <= at) break;
    if (element.from - offset < at) at = text.lastIndexOf('\n', element.from - offset - 1) + 1;
  }
  return at;
}

class ParagraphSlicer implements LeafBlockParser {
  /** The paragraph's text before this is known to leave nothing open; its elements are kept. */
  private closedTo = 0;
  private readonly closedElements: Element[] = [];
  /** After a try that left something open, the text after `closedTo` to wait for before the next. */
  private retryAfter = -1;

  nextLine(cx: BlockContext, line: Line, leaf: LeafBlock): boolean {
    const { length } = leaf.content;
    if (length < MIN_SLICE_LENGTH || !startsParagraph(line)) return false;
    const forced = length >= MAX_SLICE_LENGTH;
    const open = length - this.closedTo;
    if (!forced && (this.retryAfter < 0 ? !pickedByHash(line.text.slice(line.pos)) : open < this.retryAfter)) return false;
    // Nothing before `closedTo` reaches past it: the text after it reads as it would in the whole.
    const offset = leaf.start + this.closedTo;
    const text = leaf.content.slice(this.closedTo);
    const inline = cx.parser.parseInline(text, offset);
    const opening = firstOpening(text, offset, inline);
    if (opening >= 0 && !forced) {
      const closed = closedLineStart(text, offset, inline, opening);
      this.closedElements.push(...inline.filter((element) => element.to - offset <= closed));
      this.closedTo += closed;
      // A retry reads the text after `closedTo` again: it waits for a quarter more of it.
      this.retryAfter = (length - this.closedTo) * 1.25;
      return false;
    }
    // A hard break at the end takes the line break with it, as in one paragraph.
    let end = leaf.start + length;
    const hardBreak = hardBreakStart(text, offset, inline);
    if (hardBreak >= 0) inline.push(cx.elt('HardBreak', offset + hardBreak, ++end));
    cx.addLeafElement(leaf, cx.elt('Paragraph', leaf.start, end, [...this.closedElements, ...inline]));
    return true;
  }

  finish(): boolean {
    return false;
  }
}

/** Paragraphs read in slices; one that may be a link reference definition or a task is read whole. */
export const ParagraphSlices: MarkdownConfig = {
  parseBlock: [
    {
      name: 'ParagraphSlices',
      after: 'SetextHeading',
      leaf: (_cx, leaf) => (TASK.test(leaf.content) || LINK_REFERENCE.test(leaf.content) ? null : new ParagraphSlicer()),
    },
  ],
};
