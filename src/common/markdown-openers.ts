// Which characters of inline Markdown can open something that text after them closes: what
// both the editor and the preview ask before they read a long paragraph in pieces.

const ALPHANUMERIC = /[\p{L}\p{N}]/u;
const WHITESPACE = /\s/;
/** What may follow "<" for an HTML tag, a comment or an address to open. */
const TAG_START = /[A-Za-z/!?]/;

/** The characters that may open something, for `opensNothing` to tell. */
export const MAYBE_OPENING = /[[`$<_*~^]/g;

/**
 * True when the character at `index`, read as plain inline text, opens nothing that text after
 * it could close: a bracket, a backtick or a dollar always may; a tag start when a tag could
 * follow; a delimiter when text follows it, but for an underscore inside a word.
 */
export function opensNothing(text: string, index: number): boolean {
  const char = text[index]!;
  const after = text[index + 1] ?? '';
  switch (char) {
    case '[':
    case '`':
    case '$':
      return false;
    case '<':
      return !TAG_START.test(after);
    case '_':
      return WHITESPACE.test(after) || after === '' || (ALPHANUMERIC.test(text[index - 1] ?? '') && ALPHANUMERIC.test(after));
    case '*':
    case '~':
    case '^':
      return WHITESPACE.test(after) || after === '' || after === char;
    default:
      return true;
  }
}
