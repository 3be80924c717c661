// Scores how well a typed pattern matches a label and which parts of the label to highlight.
// An exact match scores 0; every shortcoming subtracts a penalty, so higher ranks first.

/** What each shortcoming of a match costs. */
export const FuzzyPenalty = {
  Gap: -1100,
  NotStart: -700,
  CaseFold: -200,
  ByWord: -100,
  NotFull: -100,
} as const;

// Only the start of a label is scanned character by character; a long label still matches
// when it holds the pattern as a whole.
const SCAN_UNITS = 200;

const SEPARATOR_RUNS = /[:_\-./\\]+/g;

/** The label or pattern with every run of ":", "_", "-", ".", "/" and "\" made one blank, trimmed. */
export function normalizeString(text: string): string {
  return text.replace(SEPARATOR_RUNS, ' ').trim();
}

function foldedPartner(character: string): number {
  const partner = character === character.toUpperCase() ? character.toLowerCase() : character.toUpperCase();
  return partner.codePointAt(0)!;
}

const enum CharType {
  NonWord,
  Lower,
  Upper,
}

function charType(codePoint: number, character: string): CharType {
  if (codePoint < 255) {
    if ((codePoint >= 0x30 && codePoint <= 0x39) || (codePoint >= 0x61 && codePoint <= 0x7a)) return CharType.Lower;
    if (codePoint >= 0x41 && codePoint <= 0x5a) return CharType.Upper;
    return CharType.NonWord;
  }
  if (character !== character.toLowerCase()) return CharType.Upper;
  if (character !== character.toUpperCase()) return CharType.Lower;
  return CharType.NonWord;
}

const HAS_ASCII_LOWER = /[a-z]/;

/**
 * One pattern, matched against many labels. `match` answers the matcher itself with `score`
 * and `matched` (flat start, end pairs in 16-bit units, ends exclusive) of that label, or
 * nothing; read both before the next call.
 */
export class FuzzyMatcher {
  /** The pattern as given. */
  readonly pattern: string;
  /** The code points of the normalised pattern. */
  readonly chars: readonly number[];
  /** For each of `chars`, its other-case partner. */
  readonly folded: readonly number[];
  score = 0;
  matched: number[] = [];

  private readonly hasWideChars: boolean;
  // Reused by every call: one matcher serves all the options of a source.
  private readonly anyPositions: number[] = [];
  private readonly byWordPositions: number[] = [];

  constructor(pattern: string) {
    this.pattern = pattern;
    const normal = normalizeString(pattern);
    const chars: number[] = [];
    const folded: number[] = [];
    for (const character of normal) {
      chars.push(character.codePointAt(0)!);
      folded.push(foldedPartner(character));
    }
    this.chars = chars;
    this.folded = folded;
    this.hasWideChars = normal.length !== chars.length;
  }

  normalizeString(text: string): string {
    return normalizeString(text);
  }

  match(label: string): this | undefined {
    const text = normalizeString(label);
    const { pattern, chars, folded } = this;
    const count = chars.length;

    if (count === 0) return this.result(FuzzyPenalty.NotFull, []);
    if (text.length < pattern.length) return undefined;

    if (count === 1) {
      const first = text.codePointAt(0)!;
      let score: number;
      if (first === chars[0]) score = 0;
      else if (first === folded[0]) score = FuzzyPenalty.CaseFold;
      else return undefined;
      const size = first > 0xffff ? 2 : 1;
      if (text.length !== size) score += FuzzyPenalty.NotFull;
      return this.result(score, [0, size]);
    }

    if (text.startsWith(pattern)) {
      return this.result(text.length === pattern.length ? 0 : FuzzyPenalty.NotFull, [0, pattern.length]);
    }

    const occurrence = text.indexOf(pattern);
    const occurs = occurrence >= 0;
    const limit = Math.min(text.length, SCAN_UNITS);

    if (!occurs) {
      let found = 0;
      for (let position = 0; position < limit && found < count; ) {
        const codePoint = text.codePointAt(position)!;
        if (codePoint === chars[found] || codePoint === folded[found]) this.anyPositions[found++] = position;
        position += codePoint > 0xffff ? 2 : 1;
      }
      if (found < count) return undefined;
    }

    const hasLower = HAS_ASCII_LOWER.test(text);
    let byWordFound = 0;
    let byWordFolded = false;
    let byWordAdjacent = true;
    let runLength = 0;
    let runStart = -1;
    let runEnd = -1;
    let runComplete = false;
    let previousType = CharType.NonWord;

    for (let position = 0; position < limit && byWordFound < count; ) {
      const codePoint = text.codePointAt(position)!;
      const size = codePoint > 0xffff ? 2 : 1;
      const character = size === 2 ? text.slice(position, position + 2) : text[position];

      if (!occurs && !runComplete) {
        if (codePoint === chars[runLength] || codePoint === folded[runLength]) {
          if (runLength === 0) runStart = position;
          runLength += 1;
          runEnd = position + size;
          runComplete = runLength === count;
        } else {
          runLength = 0;
          runStart = -1;
        }
      }

      const type = charType(codePoint, character);
      const wordStart = position === 0 || (type === CharType.Upper && hasLower) || (previousType === CharType.NonWord && type !== CharType.NonWord);
      if (wordStart) {
        if (codePoint === chars[byWordFound]) {
          this.byWordPositions[byWordFound++] = position;
        } else if (codePoint === folded[byWordFound]) {
          this.byWordPositions[byWordFound++] = position;
          byWordFolded = true;
        } else if (byWordFound > 0) {
          // A word skipped after the first hit; words before it leave the match adjacent.
          byWordAdjacent = false;
        }
      }
      previousType = type;
      position += size;
    }

    const length = text.length;
    const byWordComplete = byWordFound === count;
    const caseFold = byWordFolded ? FuzzyPenalty.CaseFold : 0;

    if (byWordComplete && this.byWordPositions[0] === 0 && byWordAdjacent) {
      return this.result(FuzzyPenalty.ByWord + caseFold - length, this.rangesOf(this.byWordPositions, count, text));
    }
    if (runComplete && runStart === 0) {
      return this.result(FuzzyPenalty.CaseFold - length + (runEnd === length ? 0 : FuzzyPenalty.NotFull), [0, runEnd]);
    }
    if (occurs) {
      return this.result(FuzzyPenalty.NotStart - length, [occurrence, occurrence + pattern.length]);
    }
    if (runComplete) {
      return this.result(FuzzyPenalty.CaseFold + FuzzyPenalty.NotStart - length, [runStart, runEnd]);
    }
    if (byWordComplete) {
      const gap = byWordAdjacent ? 0 : FuzzyPenalty.Gap;
      return this.result(FuzzyPenalty.ByWord + caseFold + FuzzyPenalty.NotStart + gap - length, this.rangesOf(this.byWordPositions, count, text));
    }
    if (count === 2) return undefined;
    const notStart = this.anyPositions[0] === 0 ? 0 : FuzzyPenalty.NotStart;
    return this.result(FuzzyPenalty.CaseFold + FuzzyPenalty.Gap + notStart - length, this.rangesOf(this.anyPositions, count, text));
  }

  private result(score: number, matched: number[]): this {
    this.score = score;
    this.matched = matched;
    return this;
  }

  /** One range per position, joined where one ends at the next one's start. */
  private rangesOf(positions: readonly number[], count: number, text: string): number[] {
    const ranges: number[] = [];
    for (let index = 0; index < count; index += 1) {
      const start = positions[index];
      const end = start + (this.hasWideChars && text.codePointAt(start)! > 0xffff ? 2 : 1);
      if (ranges.length > 0 && ranges[ranges.length - 1] === start) ranges[ranges.length - 1] = end;
      else ranges.push(start, end);
    }
    return ranges;
  }
}
