/** The result of one find, as "found-in-page" reports it. */
export interface FindResult {
  requestId: number;
  matches: number;
  /** 1-based; 0 when nothing matched. */
  activeMatchOrdinal: number;
  /**
   * Set to true on each find, because the whole search is done before find returns.
   */
  finalUpdate: boolean;
}

export interface FindOptions {
  forward?: boolean;
  /** Go on to the next match of the same text instead of starting anew. */
  findNext?: boolean;
  matchCase?: boolean;
}

/**
 * Upper case, as tagName reports HTML elements.
 */
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TEXTAREA', 'INPUT', 'SELECT']);
/**
 * Names in the browser's highlight registry; a style sheet's ::highlight() rules must use the same
 * ones.
 */
const ALL = 'tessary-find';
const ACTIVE = 'tessary-find-active';

type HighlightRegistry = { set(name: string, value: unknown): void; delete(name: string): void };

/**
 * Gives undefined where the browser lacks custom highlights; finding, counting and scrolling then
 * still work, without the marking.
 */
function highlights(): { registry: HighlightRegistry; Highlight: new (...ranges: Range[]) => unknown } | undefined {
  const css = (globalThis as { CSS?: { highlights?: HighlightRegistry } }).CSS;
  const Highlight = (globalThis as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;
  return css?.highlights && Highlight ? { registry: css.highlights, Highlight } : undefined;
}

/**
 * Find in page: the matches of a text in the page's visible text, skipping inert content and
 * the shell's own controls, marked with highlights; the active one is scrolled into view.
 */
export class FindInPage {
  private text = '';
  private matchCase = false;
  /**
   * Matches in document order. `active` is an index into this list, or -1 when there is none.
   */
  private ranges: Range[] = [];
  private active = -1;

  constructor(
    private readonly document: Document,
    private readonly isShellElement: (element: Element) => boolean = () => false,
  ) {}

  /**
   * Collects the matches afresh on each call, so find-next also works after the page has changed.
   */
  find(requestId: number, text: string, options: FindOptions = {}): FindResult {
    const forward = options.forward ?? true;
    // Must be worked out before the fields below are overwritten, since it compares the new
    // request with the last one.
    const again = options.findNext === true && text === this.text && (options.matchCase ?? false) === this.matchCase;
    const previous = this.active;
    this.text = text;
    this.matchCase = options.matchCase ?? false;
    this.ranges = text === '' ? [] : this.collect(text);
    // Adding the length keeps the step back from going negative: with 3 matches, forward from
    // index 2 gives (2+1+3)%3 = 0 and back from 0 gives (0-1+3)%3 = 2. The remainder also keeps
    // the index in range if the page now has fewer matches than before.
    if (this.ranges.length === 0) this.active = -1;
    else if (!again || previous < 0) this.active = forward ? 0 : this.ranges.length - 1;
    else this.active = (previous + (forward ? 1 : -1) + this.ranges.length) % this.ranges.length;
    this.paint();
    return { requestId, matches: this.ranges.length, activeMatchOrdinal: this.active + 1, finalUpdate: true };
  }

  /** Ends the find; "keepSelection" and "activateSelection" leave the active match selected. */
  stop(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    // Taken before the state is reset below; undefined when nothing is active.
    const range = this.ranges[this.active];
    this.clearHighlights();
    const selection = this.document.getSelection();
    if (action === 'clearSelection') {
      selection?.removeAllRanges();
    } else if (range && selection) {
      selection.removeAllRanges();
      selection.addRange(range);
      if (action === 'activateSelection') {
        // Focuses the nearest enclosing element of these kinds, so a match inside a link puts the
        // focus on that link.
        const focusable = (range.startContainer.parentElement as HTMLElement | null)?.closest<HTMLElement>('a, button, [tabindex], [contenteditable]');
        focusable?.focus();
      }
    }
    this.ranges = [];
    this.active = -1;
    this.text = '';
  }

  /**
   * Each range starts and ends within a single text node.
   */
  private collect(text: string): Range[] {
    const needle = this.matchCase ? text : text.toLowerCase();
    const ranges: Range[] = [];
    const root = this.document.body;
    if (!root) return ranges;
    const walker = this.document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (this.searchable(node) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = this.matchCase ? node.nodeValue ?? '' : (node.nodeValue ?? '').toLowerCase();
      // Continues after the end of the match, so matches never overlap: "aa" in "aaaa" is found at
      // 0 and 2. The text must not be empty or the position would not advance; find returns no
      // matches for it without coming here.
      for (let at = content.indexOf(needle); at >= 0; at = content.indexOf(needle, at + needle.length)) {
        const range = this.document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + needle.length);
        ranges.push(range);
      }
    }
    return ranges;
  }

  private searchable(node: Node): boolean {
    const parent = node.parentElement;
    if (!parent || !node.nodeValue?.trim()) return false;
    if (parent.closest('[inert]')) return false;
    // The walker shows the filter text nodes alone, so a skipped element has to be looked for
    // among all the ancestors.
    for (let element: Element | null = parent; element; element = element.parentElement) {
      if (SKIPPED.has(element.tagName) || this.isShellElement(element)) return false;
    }
    // Where checkVisibility does not exist, the text counts as visible.
    const visible = (parent as Element & { checkVisibility?: () => boolean }).checkVisibility;
    return visible ? visible.call(parent) : true;
  }

  private paint(): void {
    const api = highlights();
    if (api) {
      // Setting a name replaces its earlier highlight, so marks from the last search go away.
      api.registry.set(ALL, new api.Highlight(...this.ranges));
      if (this.active >= 0) api.registry.set(ACTIVE, new api.Highlight(this.ranges[this.active]));
      else api.registry.delete(ACTIVE);
    }
    // With no active match the index is -1, the target is undefined and nothing scrolls.
    const target = this.ranges[this.active]?.startContainer.parentElement;
    target?.scrollIntoView?.({ block: 'center', inline: 'nearest' });
  }

  private clearHighlights(): void {
    const api = highlights();
    api?.registry.delete(ALL);
    api?.registry.delete(ACTIVE);
  }
}
