// A small parser of CSS selector lists, enough for scoped settings, key bindings and context
// menus in both processes (the main process has no DOM to ask). It reads compound selectors
// joined by descendant or child combinators, with tags, classes, ids, attributes and
// pseudo-classes, and honours backslash escapes.

export interface SelectorAttribute {
  name: string;
  /** Undefined for a presence test such as [disabled]. */
  value: string | undefined;
}

export interface SelectorPseudoClass {
  name: string;
  /** The raw text between the parentheses, when there are any. */
  argument: string | undefined;
}

export type SelectorCombinator = 'descendant' | 'child';

/** One compound selector of a complex selector. */
export interface SelectorComponent {
  /** A tag name or "*"; undefined when the compound names none. */
  tag: string | undefined;
  /**
   * Names come without the dot and with escapes decoded, so `.a\.b` gives "a.b".
   */
  classes: string[];
  /**
   * Ids land here as well: `#main` is stored just as `[id=main]` would be.
   */
  attributes: SelectorAttribute[];
  pseudoClasses: SelectorPseudoClass[];
  /** How this component joins the one before it. */
  combinator: SelectorCombinator;
}

/** One alternative of a selector list: its components, outermost first, and its own text. */
export interface ParsedSelector {
  text: string;
  components: SelectorComponent[];
}

/** A selector text that does not parse. */
export class SelectorSyntaxError extends Error {
  constructor(selector: string, reason: string) {
    super(`Invalid selector "${selector}": ${reason}`);
    this.name = 'SelectorSyntaxError';
  }
}

const identifierCharacter = /[A-Za-z0-9_\-\u00a0-\uffff]/;
const hexDigit = /[0-9a-fA-F]/;

/**
 * Recursive descent over one text: list, complex selector, compound, then the single parts. The
 * methods share one cursor that only moves forward, so a reader serves a single `parseList` call.
 */
class SelectorReader {
  private position = 0;

  constructor(private readonly input: string) {}

  parseList(): ParsedSelector[] {
    const alternatives: ParsedSelector[] = [];
    // A comma must be followed by another alternative: for "a," the second round finds no compound
    // and fails, as an empty input does in the first.
    for (;;) {
      this.skipBlanks();
      const start = this.position;
      const components = this.parseComplex();
      // `parseComplex` has already passed the blanks behind the last compound, so without the trim
      // "a , b" would give "a " as its first text.
      alternatives.push({ text: this.input.slice(start, this.position).trim(), components });
      this.skipBlanks();
      if (this.atEnd()) return alternatives;
      if (this.peek() !== ',') this.fail(`unexpected "${this.peek()}"`);
      this.position += 1;
    }
  }

  private parseComplex(): SelectorComponent[] {
    // Nothing precedes the first compound, so its combinator carries no meaning. A text that
    // starts with ">" fails here, since that character opens no compound.
    const components = [this.parseCompound('descendant')];
    for (;;) {
      // Only the character after the blanks tells what they were: a descendant combinator in "a
      // b", mere spacing in "a > b", and nothing before a comma or the end.
      const hadBlanks = this.skipBlanks();
      if (this.atEnd() || this.peek() === ',') return components;
      let combinator: SelectorCombinator = 'descendant';
      if (this.peek() === '>') {
        combinator = 'child';
        this.position += 1;
        this.skipBlanks();
      } else if (this.peek() === '+' || this.peek() === '~') {
        this.fail(`the combinator "${this.peek()}" is not supported`);
      } else if (!hadBlanks) {
        this.fail(`unexpected "${this.peek()}"`);
      }
      components.push(this.parseCompound(combinator));
    }
  }

  private parseCompound(combinator: SelectorCombinator): SelectorComponent {
    const component: SelectorComponent = { tag: undefined, classes: [], attributes: [], pseudoClasses: [], combinator };
    if (this.peek() === '*') {
      component.tag = '*';
      this.position += 1;
    } else if (this.startsIdentifier()) {
      component.tag = this.readIdentifier();
    }
    for (;;) {
      const next = this.peek();
      if (next === '.') {
        this.position += 1;
        component.classes.push(this.readIdentifier());
      } else if (next === '#') {
        this.position += 1;
        component.attributes.push({ name: 'id', value: this.readIdentifier() });
      } else if (next === '[') {
        component.attributes.push(this.readAttribute());
      } else if (next === ':') {
        component.pseudoClasses.push(this.readPseudoClass());
      } else {
        break;
      }
    }
    // Rejects a compound without any condition, which "a >" or a lone comma would otherwise
    // produce.
    const empty =
      component.tag === undefined && !component.classes.length && !component.attributes.length && !component.pseudoClasses.length;
    if (empty) this.fail(this.atEnd() ? 'a selector is missing' : `unexpected "${this.peek()}"`);
    return component;
  }

  private readAttribute(): SelectorAttribute {
    this.position += 1;
    this.skipBlanks();
    const name = this.readIdentifier();
    this.skipBlanks();
    let value: string | undefined;
    // Only a plain "=" is read; with "^=" the cursor stays on "^" and the closing check below
    // fails. `[a=""]` gives an empty text, distinct from the undefined of `[a]`, while `[a=]`
    // fails for want of a name.
    if (this.peek() === '=') {
      this.position += 1;
      this.skipBlanks();
      value = this.peek() === '"' || this.peek() === "'" ? this.readString() : this.readIdentifier();
      this.skipBlanks();
    }
    if (this.peek() !== ']') this.fail('an attribute selector is not closed');
    this.position += 1;
    return { name, value };
  }

  private readPseudoClass(): SelectorPseudoClass {
    this.position += 1;
    if (this.peek() === ':') this.fail('pseudo-elements are not supported');
    const name = this.readIdentifier();
    if (this.peek() !== '(') return { name, argument: undefined };
    this.position += 1;
    const start = this.position;
    // Counts open parentheses so that nested ones stay in the argument: for `:not(:is(a))` the
    // depth goes 1, 2, 1, 0 and the argument is ":is(a)".
    let depth = 1;
    while (!this.atEnd()) {
      const character = this.peek();
      // Together with the step at the end of the loop this passes the escaped character too, so
      // "\)" closes nothing.
      if (character === '\\') this.position += 1;
      else if (character === '"' || character === "'") {
        // Called only to move the cursor, so that a parenthesis inside quotes is not counted. It
        // already ends behind the closing quote, hence the `continue`; the argument itself keeps
        // its quotes and escapes.
        this.readString();
        continue;
      } else if (character === '(') depth += 1;
      else if (character === ')' && --depth === 0) break;
      this.position += 1;
    }
    if (this.atEnd()) this.fail(`the argument of ":${name}" is not closed`);
    const argument = this.input.slice(start, this.position);
    this.position += 1;
    return { name, argument };
  }

  private readString(): string {
    const quote = this.peek();
    this.position += 1;
    let text = '';
    while (!this.atEnd() && this.peek() !== quote) {
      text += this.peek() === '\\' ? this.readEscape() : this.input[this.position++];
    }
    if (this.atEnd()) this.fail('a quoted text is not closed');
    this.position += 1;
    return text;
  }

  private startsIdentifier(): boolean {
    const character = this.peek();
    // The undefined check is what ends `readIdentifier` at the end of the input: a pattern test
    // turns undefined into the text "undefined", which would match forever.
    return character === '\\' || (character !== undefined && identifierCharacter.test(character));
  }

  private readIdentifier(): string {
    let identifier = '';
    while (this.startsIdentifier()) {
      identifier += this.peek() === '\\' ? this.readEscape() : this.input[this.position++];
    }
    if (!identifier) this.fail(this.atEnd() ? 'a name is missing at the end' : `a name is missing before "${this.peek()}"`);
    return identifier;
  }

  /**
   * Takes a backslash and what it escapes: up to six hex digits as a code point, or else the next
   * character as it is. In "\31 23" the digits 31 give "1", the blank only ends them and is
   * dropped, and the name reads on to "123".
   */
  private readEscape(): string {
    this.position += 1;
    if (this.atEnd()) this.fail('it ends with a backslash');
    let hex = '';
    // The empty fallback matters at the end of the input, where undefined would be tested as a
    // text that contains hex digits.
    while (hex.length < 6 && hexDigit.test(this.peek() ?? '')) hex += this.input[this.position++];
    if (!hex) return this.input[this.position++];
    if (this.peek() === ' ') this.position += 1;
    // `fromCodePoint` throws above 0x10ffff, so larger numbers are capped there; zero becomes the
    // replacement character U+FFFD.
    return String.fromCodePoint(Math.min(Number.parseInt(hex, 16), 0x10ffff) || 0xfffd);
  }

  private skipBlanks(): boolean {
    const start = this.position;
    while (/\s/.test(this.peek() ?? '')) this.position += 1;
    return this.position > start;
  }

  private peek(): string | undefined {
    return this.input[this.position];
  }

  private atEnd(): boolean {
    return this.position >= this.input.length;
  }

  /**
   * Throws in every case, so callers carry on as if their check had passed. The message quotes the
   * whole input, not just the alternative that failed.
   */
  private fail(reason: string): never {
    throw new SelectorSyntaxError(this.input, reason);
  }
}

/** The alternatives of a comma-separated selector list; throws `SelectorSyntaxError`. */
export function parseSelectorList(text: string): ParsedSelector[] {
  return new SelectorReader(text).parseList();
}

/** Whether the text is a selector list this parser accepts. */
export function isValidSelector(text: string): boolean {
  try {
    parseSelectorList(text);
    return true;
  } catch {
    return false;
  }
}
