const SPECIAL = '-[]/{}()*+?.\\^$|';
const SYMBOLS = new Set([...SPECIAL, '&', '%', '#', '=']);

/** The term with each regular-expression special character escaped, so that it matches itself. */
export function escapeSearchTerm(term: string): string {
  let escaped = '';
  for (const char of term) escaped += SPECIAL.includes(char) ? `\\${char}` : char;
  return escaped;
}

/** True for a non-empty term made of symbols only, which the find bar may drop. */
export function isSymbolOnlyTerm(term: string): boolean {
  return term.length > 0 && [...term].every((char) => SYMBOLS.has(char));
}
