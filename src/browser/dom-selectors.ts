// CSS selectors as the page's own engine reads them (validity and matching), plus the
// specificity that ranks key bindings and context-menu sets. Only window code calls the
// first two: they need a document.

/** What the marker "!important" adds: more than any selector without it can reach. */
const IMPORTANT_WEIGHT = 1_000_000;
const ID_WEIGHT = 10_000;
const CLASS_WEIGHT = 100;
const TYPE_WEIGHT = 1;

const LEGACY_PSEUDO_ELEMENTS = new Set(['before', 'after', 'first-line', 'first-letter']);
const identifierCharacter = /[A-Za-z0-9_\-\u00a0-\uffff\\]/;

/** Whether the page's selector engine accepts the text. */
export function isSelectorValid(selector: string): boolean {
  try {
    document.createDocumentFragment().querySelector(selector);
    return true;
  } catch {
    return false;
  }
}

/** Whether the element matches the selector; a selector the engine refuses matches nothing. */
export function elementMatches(element: Element, selector: string): boolean {
  try {
    return element.matches(selector);
  } catch {
    return false;
  }
}

/** The selector with every "!important" marker removed. */
export function withoutImportantMarker(selector: string): string {
  return selector.replaceAll('!important', '').trim();
}

class SpecificityScanner {
  private position = 0;

  constructor(private readonly text: string) {}

  /** The highest specificity of the comma-separated alternatives up to `end` (a closing parenthesis or the text's end). */
  list(): number {
    let highest = 0;
    let current = 0;
    let startOfCompound = true;
    while (this.position < this.text.length) {
      const character = this.text[this.position];
      if (character === ')') break;
      if (character === ',') {
        highest = Math.max(highest, current);
        current = 0;
        startOfCompound = true;
        this.position += 1;
        continue;
      }
      if (/[\s>+~]/.test(character)) {
        startOfCompound = true;
        this.position += 1;
        continue;
      }
      current += this.simpleSelector(startOfCompound);
      startOfCompound = false;
    }
    return Math.max(highest, current);
  }

  private simpleSelector(startOfCompound: boolean): number {
    const character = this.text[this.position];
    if (character === '#') {
      this.position += 1;
      this.identifier();
      return ID_WEIGHT;
    }
    if (character === '.') {
      this.position += 1;
      this.identifier();
      return CLASS_WEIGHT;
    }
    if (character === '[') {
      this.skipPast(']');
      return CLASS_WEIGHT;
    }
    if (character === ':') return this.pseudo();
    if (character === '*') {
      this.position += 1;
      return 0;
    }
    const name = this.identifier();
    if (!name) {
      // Not selector syntax (the engine will refuse it); step over it.
      this.position += 1;
      return 0;
    }
    return startOfCompound ? TYPE_WEIGHT : 0;
  }

  private pseudo(): number {
    this.position += 1;
    const isElement = this.text[this.position] === ':';
    if (isElement) this.position += 1;
    const name = this.identifier().toLowerCase();
    let argumentWeight: number | undefined;
    if (this.text[this.position] === '(') {
      this.position += 1;
      argumentWeight = this.list();
      this.position += 1;
    }
    if (isElement || LEGACY_PSEUDO_ELEMENTS.has(name)) return TYPE_WEIGHT;
    if (name === 'where') return 0;
    if (name === 'not' || name === 'is' || name === 'has' || name === 'matches') return argumentWeight ?? 0;
    return CLASS_WEIGHT;
  }

  private identifier(): string {
    const start = this.position;
    while (this.position < this.text.length && identifierCharacter.test(this.text[this.position])) {
      this.position += this.text[this.position] === '\\' ? 2 : 1;
    }
    return this.text.slice(start, this.position);
  }

  private skipPast(closing: string): void {
    while (this.position < this.text.length && this.text[this.position] !== closing) {
      const character = this.text[this.position];
      if (character === '"' || character === "'") {
        const end = this.text.indexOf(character, this.position + 1);
        this.position = end < 0 ? this.text.length : end;
      }
      this.position += character === '\\' ? 2 : 1;
    }
    this.position += 1;
  }
}

/**
 * One number per selector, higher for more specific ones: identifiers over classes,
 * attributes and pseudo-classes, those over element names. A list counts as its most
 * specific alternative; the marker "!important" outranks everything else.
 */
export function calculateSpecificity(selector: string): number {
  const important = selector.includes('!important');
  const specificity = new SpecificityScanner(withoutImportantMarker(selector)).list();
  return important ? specificity + IMPORTANT_WEIGHT : specificity;
}
