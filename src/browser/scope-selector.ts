import { createLogger } from '../common';
import { parseSelectorList, type SelectorComponent } from './selector-parser';

const logger = createLogger('app');

/** A compound selector component with the selectors its :not() pseudo-classes exclude. */
export interface ScopeSelectorComponent extends SelectorComponent {
  notSelectors: ScopeSelector[];
}

/** One element of a scope chain: the classes (and, from selectors, tag and attributes) of a scope. */
export type ScopeElement = SelectorComponent;

// Characters that would otherwise make a scope name read as selector syntax.
const scopeChainSpecialCharacters = /[-!"#$%&'*+,/:;=?@|^~()<>{}[\]]/g;

/** The scope elements of a scope chain text, outermost first (none when it parses to nothing). */
export function parseScopeChain(scopeChain: string): ScopeElement[] {
  const escaped = scopeChain.replace(scopeChainSpecialCharacters, (character) => `\\${character}`);
  try {
    return parseSelectorList(escaped)[0]?.components ?? [];
  } catch {
    return [];
  }
}

// Grows by one for every selector created in this process: the tie-break of equal rank.
let creationCounter = 0;

function specificityOf(components: readonly SelectorComponent[]): number {
  return components.reduce(
    (total, component) =>
      total + 10 * (component.classes.length + component.attributes.length) + (component.tag === undefined ? 0 : 1),
    0,
  );
}

function componentMatches(component: ScopeSelectorComponent, element: ScopeElement): boolean {
  if (!component.classes.every((name) => element.classes.includes(name))) return false;
  if (component.tag !== undefined && component.tag !== '*' && component.tag !== element.tag) return false;
  const attributesMatch = component.attributes.every((attribute) =>
    element.attributes.some((own) => own.name === attribute.name && own.value === attribute.value),
  );
  if (!attributesMatch) return false;
  return !component.notSelectors.some((selector) => selector.matches([element]));
}

/** One alternative of a selector over scope names, with its rank among the others. */
export class ScopeSelector {
  readonly selector: ScopeSelectorComponent[];
  /** 10 per class name or attribute, 1 per component that names a tag ("*" included). */
  readonly specificity: number;
  /** The creation priority: among equal specificity, a higher priority ranks first. */
  readonly priority: number;
  /** The creation order: among equal specificity and priority, a newer selector ranks first. */
  readonly sequence: number;
  private readonly text: string;

  /** One selector per comma-separated alternative of the text. */
  static create(selectorText: string, options: { priority?: number } = {}): ScopeSelector[] {
    return parseSelectorList(selectorText).map(({ text, components }) => {
      const withNots = components.map((component) => {
        const notSelectors: ScopeSelector[] = [];
        for (const pseudoClass of component.pseudoClasses) {
          if (pseudoClass.name === 'not' && pseudoClass.argument !== undefined) {
            notSelectors.push(...ScopeSelector.create(pseudoClass.argument));
          } else {
            logger.warn(`Unsupported pseudo-selector: ${pseudoClass.name}`);
          }
        }
        return { ...component, notSelectors };
      });
      return new ScopeSelector(text, withNots, options.priority ?? 0);
    });
  }

  private constructor(text: string, components: ScopeSelectorComponent[], priority: number) {
    this.text = text;
    this.selector = components;
    this.specificity = specificityOf(components);
    this.priority = priority;
    this.sequence = creationCounter++;
  }

  /**
   * Whether the selector matches the scope: its last component must match the innermost
   * element; earlier components may skip elements, except across a child combinator.
   */
  matches(scope: string | readonly ScopeElement[]): boolean {
    const elements = typeof scope === 'string' ? parseScopeChain(scope) : scope;
    if (!elements.length) return false;
    let componentIndex = this.selector.length - 1;
    let elementIndex = elements.length - 1;
    let direct = true;
    while (componentIndex >= 0 && elementIndex >= 0) {
      const component = this.selector[componentIndex];
      if (componentMatches(component, elements[elementIndex])) {
        direct = component.combinator === 'child';
        componentIndex -= 1;
      } else if (direct) {
        return false;
      }
      elementIndex -= 1;
    }
    return componentIndex < 0;
  }

  /** Negative when this selector ranks before the other: specificity, then priority, then newer. */
  compare(other: ScopeSelector): number {
    return other.specificity - this.specificity || other.priority - this.priority || other.sequence - this.sequence;
  }

  isEqual(other: ScopeSelector | string): boolean {
    const otherText = typeof other === 'string' ? other.trim().replaceAll('*.', '.') : other.toString();
    return this.toString() === otherText;
  }

  /** The selector's text, with "*." read as ".". */
  toString(): string {
    return this.text.replaceAll('*.', '.');
  }
}
