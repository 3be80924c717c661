// The `tessary-styles` element: the page's mirror of a StyleManager. Only its copies style the
// page; the manager's own elements never enter the document.
import type { Disposable } from '../common';
import { CompositeDisposable, Emitter } from '../common';
import type { StyleElement, StyleManager } from './style-manager';

/**
 * The payload is the copy in the page, whereas the manager's events of the same names carry its
 * own detached element.
 */
interface StylesElementEvents {
  'did-add-style-element': StyleElement;
  'did-remove-style-element': StyleElement;
  'did-update-style-element': StyleElement;
}

/** The `tessary-styles` custom element. */
export interface StylesElement extends HTMLElement {
  /**
   * Creating the element subscribes to nothing; it stays empty until this is called. Undefined is
   * accepted by the type only to be refused with an error.
   */
  initialize(styleManager: StyleManager | undefined): void;
  onDidAddStyleElement(callback: (element: StyleElement) => void): Disposable;
  onDidRemoveStyleElement(callback: (element: StyleElement) => void): Disposable;
  onDidUpdateStyleElement(callback: (element: StyleElement) => void): Disposable;
}

/**
 * The standard requires a hyphen in the name of a custom element.
 */
export const STYLES_ELEMENT_TAG = 'tessary-styles';

/** Registers the custom element once; the class is made here because HTMLElement exists only in a page. */
export function defineStylesElement(): void {
  // `define` throws when a name is registered twice, and `buildStylesElement` calls this function
  // for every mirror it makes.
  if (customElements.get(STYLES_ELEMENT_TAG)) return;

  class TessaryStylesElement extends HTMLElement implements StylesElement {
    private readonly emitter = new Emitter<StylesElementEvents>();
    /**
     * Leads from the manager's element to its copy here, so that later updates and removals find
     * the right child. The weak keys let a dropped element be collected.
     */
    private readonly copies = new WeakMap<StyleElement, StyleElement>();
    private subscriptions: CompositeDisposable | undefined;

    initialize(styleManager: StyleManager | undefined): void {
      if (!styleManager) throw new Error('Must pass a styleManager parameter when initializing a StylesElement');
      // Ends the earlier subscriptions first; otherwise a second call would leave two add
      // listeners, and each new sheet would be copied twice.
      this.subscriptions?.dispose();
      this.subscriptions = new CompositeDisposable(
        styleManager.observeStyleElements((element) => this.styleElementAdded(element)),
        styleManager.onDidRemoveStyleElement((element) => this.styleElementRemoved(element)),
        styleManager.onDidUpdateStyleElement((element) => this.styleElementUpdated(element)),
      );
    }

    onDidAddStyleElement(callback: (element: StyleElement) => void): Disposable {
      return this.emitter.on('did-add-style-element', callback);
    }

    onDidRemoveStyleElement(callback: (element: StyleElement) => void): Disposable {
      return this.emitter.on('did-remove-style-element', callback);
    }

    onDidUpdateStyleElement(callback: (element: StyleElement) => void): Disposable {
      return this.emitter.on('did-update-style-element', callback);
    }

    private styleElementAdded(element: StyleElement): void {
      // Cloning carries over the attributes and the text, but not properties set from script. The
      // three below are therefore assigned by hand, and `priority` is needed to place later
      // copies.
      const copy = element.cloneNode(true) as StyleElement;
      copy.sourcePath = element.sourcePath;
      copy.context = element.context;
      copy.priority = element.priority;
      const priority = element.priority;
      let before: Element | null = null;
      if (priority !== undefined) {
        // Follows the same rule as the manager's `addStyleElement`, so both orders agree. With
        // children of priority 5, 10 and none, a new 7 goes before the 10, and a second 5 also
        // goes before the 10, after the first 5. If nothing is higher, `before` stays null and
        // `insertBefore` appends.
        before = [...this.children].find((child) => {
          const childPriority = (child as StyleElement).priority;
          return childPriority !== undefined && childPriority > priority;
        }) ?? null;
      }
      this.insertBefore(copy, before);
      this.copies.set(element, copy);
      this.emitter.emit('did-add-style-element', copy);
    }

    private styleElementRemoved(element: StyleElement): void {
      const removed = this.copies.get(element) ?? element;
      removed.remove();
      this.copies.delete(element);
      this.emitter.emit('did-remove-style-element', removed);
    }

    private styleElementUpdated(element: StyleElement): void {
      const copy = this.copies.get(element);
      if (!copy) return;
      // The same text again (a base sheet reloaded unchanged) would only make the page parse it anew.
      if (copy.textContent !== element.textContent) copy.textContent = element.textContent;
      // Sent even when the text was the same, so listeners hear of each update the manager
      // announces for a mirrored sheet.
      this.emitter.emit('did-update-style-element', copy);
    }
  }

  customElements.define(STYLES_ELEMENT_TAG, TessaryStylesElement);
}
