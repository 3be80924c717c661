// Images of the note drawn as blocks below the lines that reference them.
import { syntaxTree } from '@codemirror/language';
import { Facet, StateField, type EditorState, type Extension, type Range, type Transaction } from '@codemirror/state';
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

type SyntaxNode = ReturnType<ReturnType<typeof syntaxTree>['resolveInner']>;

const IMAGE_START = '![';

/** The Image node that starts at `at`, when the text there is one. */
function imageAt(state: EditorState, at: number): SyntaxNode | null {
  for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(at, 1); node; node = node.parent) {
    if (node.name === 'Image' && node.from === at) return node;
    if (node.from < at) return null;
  }
  return null;
}

/** Where "![" stands in the text between `from` and `to`, in order. */
function imageStarts(state: EditorState, from: number, to: number): number[] {
  const starts: number[] = [];
  let offset = from;
  for (const iterator = state.doc.iterRange(from, to); !iterator.next().done; offset += iterator.value.length) {
    const chunk = iterator.value;
    for (let index = chunk.indexOf(IMAGE_START); index >= 0; index = chunk.indexOf(IMAGE_START, index + IMAGE_START.length)) starts.push(offset + index);
  }
  return starts;
}

function decorationsAt(state: EditorState, starts: readonly number[]): DecorationSet {
  const found: Range<Decoration>[] = [];
  for (const start of starts) {
    const image = imageAt(state, start);
    if (!image) continue;
    let url: string | undefined;
    for (let child = image.firstChild; child; child = child.nextSibling) if (child.name === 'URL') url = state.sliceDoc(child.from, child.to);
    if (!url) continue;
    const text = state.sliceDoc(image.from, image.to);
    const close = text.indexOf(']', 2);
    const alt = close > 0 ? text.slice(2, close) : '';
    found.push(decorationFor(state, url, alt || undefined).range(state.doc.lineAt(image.from).to));
  }
  return Decoration.set(found, true);
}

/**
 * The places where an image may start ("![", since every image starts so) and the images found
 * there. A change rescans only the lines it touched; the tree is asked again at every place
 * whenever it or the text changes, so what the syntax makes an image is always current.
 */
interface ImagePlaces {
  starts: readonly number[];
  decorations: DecorationSet;
}

function changedStarts(previous: readonly number[], transaction: Transaction): number[] {
  const { changes, state } = transaction;
  const kept = previous.filter((start) => !changes.touchesRange(start, start + IMAGE_START.length)).map((start) => changes.mapPos(start));
  const found: number[] = [];
  changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    found.push(...imageStarts(state, state.doc.lineAt(fromB).from, state.doc.lineAt(toB).to));
  });
  return [...new Set([...kept, ...found])].sort((a, b) => a - b);
}

const imageWidgetField = StateField.define<ImagePlaces>({
  create: (state) => {
    const starts = imageStarts(state, 0, state.doc.length);
    return { starts, decorations: decorationsAt(state, starts) };
  },
  update: (places, transaction) => {
    if (transaction.docChanged) {
      const starts = changedStarts(places.starts, transaction);
      return { starts, decorations: decorationsAt(transaction.state, starts) };
    }
    if (syntaxTree(transaction.state) !== syntaxTree(transaction.startState)) return { starts: places.starts, decorations: decorationsAt(transaction.state, places.starts) };
    return places;
  },
  provide: (field) => EditorView.decorations.from(field, (places) => places.decorations),
});

/** The image-widget slot's contents: the images of the note drawn with `widgetClass`. */
export function imageWidgets(widgetClass?: ImageWidgetClass): Extension {
  return [imageWidgetConfig.of({ widgetClass: widgetClass ?? ImageWidget }), imageWidgetField];
}
