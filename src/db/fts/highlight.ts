import type { SearchCondition } from '../search-query';

export const HIGHLIGHT_OPEN = '<<mk>>';
export const HIGHLIGHT_CLOSE = '<</mk>>';

/** One highlighted stretch, in UTF-16 code units of the text without marks. */
export interface HighlightMark {
  offStart: number;
  offEnd: number;
  /** Line breaks before the start. */
  line: number;
  chStart: number;
  chEnd: number;
}

/** What a search adds to each note it returns when asked for highlights. */
export interface FTSHighlights {
  titleHighlights: HighlightMark[];
  bodyHighlights: HighlightMark[];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Narrows the marks around trigrams that stand for a short typed term to the typed
 * characters, so "<<mk>>hel<</mk>>" for the term "he" becomes "<<mk>>he<</mk>>l". The text
 * keeps its length and its characters.
 */
export function fixHighlightMarks(conditions: readonly SearchCondition[], text: string): string {
  let fixed = text;
  for (const condition of conditions) {
    if (condition.type !== 'term' || condition.exclude) continue;
    const typedLength = condition.originalTerm.length;
    for (const word of condition.vocabularies) {
      if (word.length <= typedLength) continue;
      const marked = new RegExp(`${escapeRegExp(HIGHLIGHT_OPEN)}(${escapeRegExp(word)})${escapeRegExp(HIGHLIGHT_CLOSE)}`, 'giu');
      fixed = fixed.replace(
        marked,
        (_whole, found: string) => HIGHLIGHT_OPEN + found.slice(0, typedLength) + HIGHLIGHT_CLOSE + found.slice(typedLength),
      );
    }
  }
  return fixed;
}

/** The marked stretches of a highlighted text, at most `max` of them (0: all). */
export function getHighlightMarkPositionList(text: string, max: number): HighlightMark[] {
  const marks: HighlightMark[] = [];
  // Positions are counted in the text without marks, so a mark that spans a line break does
  // not shift the columns of the marks after it.
  let plainLength = 0;
  let line = 0;
  let lineStart = 0;
  const pass = (segment: string) => {
    for (let i = segment.indexOf('\n'); i >= 0; i = segment.indexOf('\n', i + 1)) {
      line++;
      lineStart = plainLength + i + 1;
    }
    plainLength += segment.length;
  };
  let position = 0;
  while (max <= 0 || marks.length < max) {
    const open = text.indexOf(HIGHLIGHT_OPEN, position);
    if (open < 0) break;
    const close = text.indexOf(HIGHLIGHT_CLOSE, open + HIGHLIGHT_OPEN.length);
    if (close < 0) break;
    pass(text.slice(position, open));
    const matched = text.slice(open + HIGHLIGHT_OPEN.length, close);
    const chStart = plainLength - lineStart;
    marks.push({ offStart: plainLength, offEnd: plainLength + matched.length, line, chStart, chEnd: chStart + matched.length });
    pass(matched);
    position = close + HIGHLIGHT_CLOSE.length;
  }
  return marks;
}
