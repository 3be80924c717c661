// Images of the note drawn as blocks below the lines that reference them.
import { syntaxTree } from '@codemirror/language';
import { Facet, StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, WidgetType, type DecorationSet } from '@codemirror/view';
import type { SyntaxNode } from '@lezer/common';
import { nodeStartingAt, reparsedRanges } from './syntax-helpers';
import { placesWithin, textPlaces } from './text-places';

/** A block widget showing one image of the note; subclasses draw the image itself. */
export class ImageWidget extends WidgetType {
  /** The image address, without the backslashes of its Markdown escapes. */
  readonly url: string;
  readonly alt: string | undefined;

  constructor({ alt, url }: { alt?: string; url: string }) {
    super();
    this.url = url.replace(/\\/g, '');
    this.alt = alt || undefined;
  }

  /** The same address keeps the drawn element; the alternative text alone does not count. */
  override eq(other: WidgetType): boolean {
    return other instanceof ImageWidget && other.url === this.url;
  }

  override toDOM(_view?: EditorView): HTMLElement {
    return document.createElement('div');
  }

  /** The container, its backdrop and the figure that holds the image. */
  createImageContainerDOM(): { backdrop: HTMLDivElement; container: HTMLDivElement; figure: HTMLElement } {
    const container = document.createElement('div');
    container.className = 'cm-image-widget';
    const backdrop = document.createElement('div');
    backdrop.className = 'cm-image-widget-backdrop';
    const figure = document.createElement('figure');
    figure.className = 'cm-image-widget-figure';
    figure.addEventListener('click', (event) => this.onFigureClick(event));
    backdrop.appendChild(figure);
    container.appendChild(backdrop);
    return { backdrop, container, figure };
  }

  override updateDOM(_dom: HTMLElement, _view: EditorView): boolean {
    return false;
  }

  onFigureClick(_event: MouseEvent): void {}
}

export type ImageWidgetClass = new (spec: { alt?: string; url: string }) => ImageWidget;

const imageWidgetConfig = Facet.define<{ widgetClass: ImageWidgetClass }, { widgetClass: ImageWidgetClass }>({
  combine: (values) => values[0] ?? { widgetClass: ImageWidget },
});

// One decoration per address for the window's lifetime, so an image is not reloaded while the
// text around it changes.
const decorationCache = new Map<string, Decoration>();

function decorationFor(state: EditorState, url: string, image: SyntaxNode): Decoration {
  let decoration = decorationCache.get(url);
  if (!decoration) {
    const { widgetClass } = state.facet(imageWidgetConfig);
    // The alternative text between "![" and the first "]".
    const text = state.sliceDoc(image.from, image.to);
    const close = text.indexOf(']', 2);
    const alt = close > 0 ? text.slice(2, close) : '';
    decoration = Decoration.widget({ widget: new widgetClass({ alt: alt || undefined, url }), block: true, side: 1 });
    decorationCache.set(url, decoration);
  }
  return decoration;
}

/** The images that start at `starts`, below their lines. */
function decorationsAt(state: EditorState, starts: readonly number[]): Array<Range<Decoration>> {
  const found: Range<Decoration>[] = [];
  const imageAt = nodeStartingAt(syntaxTree(state), 'Image');
  for (const start of starts) {
    const image = imageAt(start);
    if (!image) continue;
    let url: string | undefined;
    for (let child = image.firstChild; child; child = child.nextSibling) if (child.name === 'URL') url = state.sliceDoc(child.from, child.to);
    if (!url) continue;
    found.push(decorationFor(state, url, image).range(state.doc.lineAt(image.from).to));
  }
  return found;
}

/** Where an image may start: every image starts with "![". */
const imageStarts = textPlaces(/!\[/g, '![');

/**
 * The images at those places. After a change, or when the tree has parsed on, only the lines
 * whose syntax may have changed are asked of the tree again: an image is drawn below the line it
 * starts on, so the widgets of those lines are all that can differ.
 */
const imageWidgetField = StateField.define<DecorationSet>({
  create: (state) => Decoration.set(decorationsAt(state, state.field(imageStarts).places), true),
  update: (decorations, transaction) => {
    const tree = syntaxTree(transaction.state);
    const startTree = syntaxTree(transaction.startState);
    if (!transaction.docChanged && tree === startTree) return decorations;
    const { state } = transaction;
    if (transaction.reconfigured) return Decoration.set(decorationsAt(state, state.field(imageStarts).places), true);
    const ranges = reparsedRanges(startTree, tree, transaction.changes, state.doc);
    if (!ranges.length) return decorations.map(transaction.changes);
    const starts = state.field(imageStarts).places;
    const inRanges = (at: number) => ranges.some((range) => range.from <= at && at <= range.to);
    return decorations.map(transaction.changes).update({
      filter: (at) => !inRanges(at),
      filterFrom: ranges[0]!.from,
      filterTo: ranges[ranges.length - 1]!.to,
      add: ranges.flatMap((range) => decorationsAt(state, placesWithin(starts, range.from, range.to))),
      sort: true,
    });
  },
  provide: (field) => EditorView.decorations.from(field),
});

/** The image-widget slot's contents: the images of the note drawn with `widgetClass`. */
export function imageWidgets(widgetClass?: ImageWidgetClass): Extension {
  return [imageWidgetConfig.of({ widgetClass: widgetClass ?? ImageWidget }), imageStarts, imageWidgetField];
}
