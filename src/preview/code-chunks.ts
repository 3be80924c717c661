// Where long code may be cut for highlighting. One element per token makes a megabyte of code a
// quarter of a million elements, so long code is highlighted a chunk at a time, each chunk only
// while it is near the view. A chunk starts at a line no token runs across, so that each chunk
// highlights as it would within the whole code.
import type { Grammar } from 'prismjs';
import { refractor } from 'refractor';

/** Code longer than this is cut into chunks of at most about this length. */
export const CODE_CHUNK_LENGTH = 8 * 1024;
/** How much code is tokenized at once to find cuts, and how far past a cut it must reach. */
const STRETCH_LENGTH = 16 * CODE_CHUNK_LENGTH;
const LOOK_AHEAD_LENGTH = 4 * CODE_CHUNK_LENGTH;

interface PrismToken {
  length: number;
}

// Prism's own tokenizer, which the highlighter inherits: tokens without the elements made of them.
const tokenize = (refractor as unknown as { tokenize(text: string, grammar: Grammar): Array<string | PrismToken> }).tokenize.bind(refractor);

const languageGrammar = (language: string) => (Object.hasOwn(refractor.languages, language) ? refractor.languages[language] : undefined);

/** The line starts in `(0, limit]` of tokenized text that lie between tokens, in plain text the grammar matched nothing in. */
function freeLineStarts(stream: ReadonlyArray<string | PrismToken>, limit: number): number[] {
  const found: number[] = [];
  let at = 0;
  for (const item of stream) {
    if (at >= limit) break;
    if (typeof item === 'string') {
      for (let lineBreak = item.indexOf('\n'); lineBreak >= 0 && at + lineBreak + 1 <= limit; lineBreak = item.indexOf('\n', lineBreak + 1)) found.push(at + lineBreak + 1);
    }
    at += item.length;
  }
  return found;
}

/** Of the free line starts, those that cut chunks as long as they can be without passing a chunk's length. */
function cutsAmong(free: readonly number[]): number[] {
  const cuts: number[] = [];
  let last = 0;
  free.forEach((start, index) => {
    const next = free[index + 1];
    if (next === undefined || next - last > CODE_CHUNK_LENGTH) {
      cuts.push(start);
      last = start;
    }
  });
  return cuts;
}

/**
 * The offsets where the chunks of a code text start, the first at 0; only that one for a short
 * text or a language refractor does not know. The cuts are chosen from the tokens of a stretch
 * that reaches well past them, so that a comment or string open before a cut is seen to close
 * after it.
 */
export function codeChunkStarts(text: string, language: string): number[] {
  const grammar = languageGrammar(language);
  const starts = [0];
  if (!grammar) return starts;
  for (let from = 0, stretch = STRETCH_LENGTH; text.length - from > CODE_CHUNK_LENGTH; ) {
    const to = Math.min(text.length, from + stretch);
    const cuts = cutsAmong(freeLineStarts(tokenize(text.slice(from, to), grammar), to === text.length ? to - from - 1 : to - from - LOOK_AHEAD_LENGTH));
    if (!cuts.length) {
      // A token longer than the stretch: a wider one finds where it ends.
      if (to === text.length) break;
      stretch *= 2;
      continue;
    }
    for (const cut of cuts) starts.push(from + cut);
    from += cuts[cuts.length - 1]!;
    stretch = STRETCH_LENGTH;
  }
  return starts;
}
