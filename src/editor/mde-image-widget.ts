import type { EditorView } from '@codemirror/view';
import { parseAttachmentUri } from '../models';
import { toServedUrl } from '../shell/window';
import { ImageWidget } from './image-widgets';

const FILE_ID_PREFIX = 'file:';

/**
 * What the page loads for an image address: an attachment link "tessary://file:<id>" through
 * "tessary-file://<id>", any other address as written; custom schemes go through the shell.
 */
export function imageSourceFor(url: string): string {
  const fileId = parseAttachmentUri(url);
  const idPart = fileId?.slice(FILE_ID_PREFIX.length);
  return toServedUrl(idPart ? `tessary-file://${idPart}` : url);
}

/** The note editor's inline image: the image of its address inside the widget's figure. */
export class MDEImageWidget extends ImageWidget {
  override toDOM(_view?: EditorView): HTMLElement {
    const { container, figure } = this.createImageContainerDOM();
    const image = document.createElement('img');
    image.className = 'cm-image-widget-img';
    image.src = imageSourceFor(this.url);
    image.alt = this.alt ?? '';
    figure.appendChild(image);
    return container;
  }

  override updateDOM(dom: HTMLElement, _view: EditorView): boolean {
    const image = dom.querySelector<HTMLImageElement>('img.cm-image-widget-img');
    if (!image) return false;
    image.src = imageSourceFor(this.url);
    return true;
  }

  override onFigureClick(_event: MouseEvent): void {}
}
