// The window's style elements: one ordered, prioritised list that every style sheet of the
// application, its themes, its packages and the user passes through.
import { createLogger, Disposable, Emitter, type FileSystem } from '../common';
import { getDefaultFileSystem } from './default-file-system';
import { joinPath } from './file-paths';
import { isFileAt } from './package-files';
import { defineStylesElement, type StylesElement } from './styles-element';

/** A page style element that a `StyleManager` made and owns. */
export interface StyleElement extends HTMLStyleElement {
  sourcePath?: string;
  context?: string;
  priority?: number;
  layer?: string;
}

export interface StyleSheetOptions {
  /** Identifies the sheet: a second sheet with the same source path replaces the first one's text. */
  sourcePath?: string;
  /** The part of the window it styles ("tessary-ui", "tessary-text-editor", "tessary-preview"). */
  context?: string;
  /** Lower priorities come first; a sheet without one comes after all others. */
  priority?: number;
  /** A cascade layer that wraps the text. */
  layer?: string;
}

export interface StyleManagerOptions {
  /** The user-data folder, where the user style sheet lives. */
  configDirPath?: string;
  fileSystem?: FileSystem;
}

interface StyleManagerEvents {
  'did-add-style-element': StyleElement;
  'did-remove-style-element': StyleElement;
  'did-update-style-element': StyleElement;
}

const log = createLogger('app');

function wrapInLayer(css: string, layer: string | undefined): string {
  return layer ? `@layer ${layer} {\n\n${css}\n\n}` : css;
}

/** Keeps the window's style elements in priority order and announces every change. */
export class StyleManager {
  readonly configDirPath: string | undefined;
  styleElements: StyleElement[] = [];
  styleElementsBySourcePath = new Map<string, StyleElement>();
  private readonly emitter = new Emitter<StyleManagerEvents>();
  /** How many live handles share each element added under a source path. */
  private readonly holders = new WeakMap<StyleElement, number>();
  private readonly fileSystem: FileSystem | undefined;

  constructor(options: StyleManagerOptions = {}) {
    this.configDirPath = options.configDirPath;
    this.fileSystem = options.fileSystem;
    if (this.configDirPath) {
      void this.touchUserStyleSheetPath().catch((error) => log.warn('Could not create the user style sheet:', error));
    }
  }

  /**
   * Adds the CSS text; an element already present under the same source path takes the new text
   * instead. The handle removes the element once every handle sharing it has been disposed.
   */
  addStyleSheet(css: string, options: StyleSheetOptions = {}): Disposable {
    const { sourcePath, context, priority, layer } = options;
    let element = sourcePath !== undefined ? this.styleElementsBySourcePath.get(sourcePath) : undefined;
    if (element) {
      // A reused element keeps its own layer; its new text must stay inside it.
      element.textContent = wrapInLayer(css, element.layer);
      this.emitter.emit('did-update-style-element', element);
    } else {
      element = document.createElement('style') as StyleElement;
      if (sourcePath !== undefined) {
        element.sourcePath = sourcePath;
        element.setAttribute('source-path', sourcePath);
      }
      if (context !== undefined) {
        element.context = context;
        element.setAttribute('context', context);
      }
      if (priority !== undefined) {
        element.priority = priority;
        element.setAttribute('priority', String(priority));
      }
      if (layer !== undefined) {
        element.layer = layer;
        element.setAttribute('layer', layer);
      }
      element.textContent = wrapInLayer(css, layer);
      this.addStyleElement(element);
    }
    const shared = element;
    this.holders.set(shared, (this.holders.get(shared) ?? 0) + 1);
    return new Disposable(() => {
      const left = (this.holders.get(shared) ?? 1) - 1;
      this.holders.set(shared, left);
      if (left <= 0) this.removeStyleElement(shared);
    });
  }

  addStyleElement(element: StyleElement): void {
    const { priority, sourcePath } = element;
    let index = this.styleElements.length;
    if (priority !== undefined) {
      const after = this.styleElements.findIndex((each) => each.priority !== undefined && each.priority > priority);
      if (after >= 0) index = after;
    }
    this.styleElements.splice(index, 0, element);
    if (sourcePath !== undefined && !this.styleElementsBySourcePath.has(sourcePath)) {
      this.styleElementsBySourcePath.set(sourcePath, element);
    }
    this.emitter.emit('did-add-style-element', element);
  }

  removeStyleElement(element: StyleElement): void {
    const index = this.styleElements.indexOf(element);
    if (index < 0) return;
    this.styleElements.splice(index, 1);
    if (element.sourcePath !== undefined && this.styleElementsBySourcePath.get(element.sourcePath) === element) {
      this.styleElementsBySourcePath.delete(element.sourcePath);
    }
    this.holders.delete(element);
    this.emitter.emit('did-remove-style-element', element);
  }

  getStyleElements(): StyleElement[] {
    return [...this.styleElements];
  }

  getSnapshot(): StyleElement[] {
    return this.getStyleElements();
  }

  restoreSnapshot(list: readonly StyleElement[]): void {
    const wanted = new Set(list);
    for (const element of this.getStyleElements()) {
      if (!wanted.has(element)) this.removeStyleElement(element);
    }
    const present = new Set(this.styleElements);
    for (const element of list) {
      if (!present.has(element)) this.addStyleElement(element);
    }
  }

  /** Calls back for every present element in order, then for each one added later. */
  observeStyleElements(callback: (element: StyleElement) => void): Disposable {
    for (const element of this.getStyleElements()) callback(element);
    return this.onDidAddStyleElement(callback);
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

  /** A new `tessary-styles` element that mirrors this manager. */
  buildStylesElement(): StylesElement {
    defineStylesElement();
    const element = document.createElement('tessary-styles') as StylesElement;
    element.initialize(this);
    return element;
  }

  /** `styles.css` when the user has one, else `styles.less`; empty without a configuration folder. */
  getUserStyleSheetPath(): string {
    const candidates = this.userStyleSheetCandidates();
    if (!candidates) return '';
    return this.files().statSync(candidates.css)?.isFile ? candidates.css : candidates.less;
  }

  /** `getUserStyleSheetPath` without blocking the page: the window's file reads cross to the main process. */
  async resolveUserStyleSheetPath(): Promise<string> {
    const candidates = this.userStyleSheetCandidates();
    if (!candidates) return '';
    return (await isFileAt(this.files(), candidates.css)) ? candidates.css : candidates.less;
  }

  private userStyleSheetCandidates(): { css: string; less: string } | undefined {
    if (!this.configDirPath) return undefined;
    return { css: joinPath(this.configDirPath, 'styles.css'), less: joinPath(this.configDirPath, 'styles.less') };
  }

  /** Makes sure the user style sheet file exists, leaving its content alone. */
  async touchUserStyleSheetPath(): Promise<void> {
    const target = await this.resolveUserStyleSheetPath();
    if (target) await this.files().appendFile(target, '');
  }

  private files(): FileSystem {
    return this.fileSystem ?? getDefaultFileSystem();
  }
}
