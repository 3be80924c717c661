// Images of the note drawn as blocks below the lines that reference them.
import { syntaxTree } from '@codemirror/language';
import { Facet, StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, WidgetType, type DecorationSet } from '@codemirror/view';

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

function decorationFor(state: EditorState, url: string, alt: string | undefined): Decoration {
  let decoration = decorationCache.get(url);
  if (!decoration) {
    const { widgetClass } = state.facet(imageWidgetConfig);
    decoration = Decoration.widget({ widget: new widgetClass({ alt, url }), block: true, side: 1 });
    decorationCache.set(url, decoration);
  }
  return decoration;
}

function imageDecorations(state: EditorState): DecorationSet {
  const found: Range<Decoration>[] = [];
  syntaxTree(state).iterate({
    enter(node) {
      if (node.name !== 'Image') return undefined;
      let url: string | undefined;
      const cursor = node.node.cursor();
      if (cursor.firstChild()) {
        do {
          if (cursor.name === 'URL') url = state.sliceDoc(cursor.from, cursor.to);
        } while (cursor.nextSibling());
      }
      if (url) {
        const text = state.sliceDoc(node.from, node.to);
        const close = text.indexOf(']', 2);
        const alt = text.startsWith('![') && close > 0 ? text.slice(2, close) : '';
        found.push(decorationFor(state, url, alt || undefined).range(state.doc.lineAt(node.from).to));
      }
      return false;
    },
  });
  return Decoration.set(found, true);
}

const imageWidgetField = StateField.define<DecorationSet>({
  create: imageDecorations,
  update: (decorations, transaction) => (transaction.docChanged || syntaxTree(transaction.state) !== syntaxTree(transaction.startState) ? imageDecorations(transaction.state) : decorations),
  provide: (field) => EditorView.decorations.from(field),
});

/** The image-widget slot's contents: the images of the note drawn with `widgetClass`. */
export function imageWidgets(widgetClass?: ImageWidgetClass): Extension {
  return [imageWidgetConfig.of({ widgetClass: widgetClass ?? ImageWidget }), imageWidgetField];
}
