/*
 * Wraps the browser's asynchronous clipboard for two users: page code calls the read and write
 * methods directly, and requests from the main process arrive through serve, which maps each one
 * to the same methods. Reads of HTML, images and formats all walk the clipboard's items, and every
 * write of HTML or an image ends in write. Nothing is cached, so two calls in a row may see
 * different contents.
 */
import { ClipboardImage, type ClipboardRequest } from '../common/clipboard-image';

async function blobText(item: ClipboardItem, type: string): Promise<string> {
  return item.types.includes(type) ? (await item.getType(type)).text() : '';
}

/**
 * The clipboard as a page reaches it (text, HTML and PNG images). The browser allows it to the
 * focused window only; the main process's clipboard goes through the focused window's page.
 */
export class PageClipboard {
  /**
   * Looked up at each use, because browsers leave navigator.clipboard undefined outside secure
   * contexts; callers then get this message instead of a TypeError.
   */
  private get api(): Clipboard {
    if (!navigator.clipboard) throw new Error('The clipboard is not available in this page');
    return navigator.clipboard;
  }

  private async items(): Promise<ClipboardItem[]> {
    return this.api.read();
  }

  readText(): Promise<string> {
    return this.api.readText();
  }

  async readHTML(): Promise<string> {
    for (const item of await this.items()) {
      // Items are tried in order and the first with non-empty HTML wins.
      const html = await blobText(item, 'text/html');
      if (html) return html;
    }
    return '';
  }

  async readImage(): Promise<ClipboardImage> {
    for (const item of await this.items()) {
      // The type is checked first because getType rejects for a format the item does not offer.
      if (item.types.includes('image/png')) return ClipboardImage.fromPNG(new Uint8Array(await (await item.getType('image/png')).arrayBuffer()));
    }
    return ClipboardImage.createEmpty();
  }

  /** The formats offered now ("text/plain", "text/html", "image/png"…). */
  async availableFormats(): Promise<string[]> {
    // The set drops repeats: two items that both offer text/plain yield it once, at its first
    // position.
    const formats = new Set<string>();
    for (const item of await this.items()) for (const type of item.types) formats.add(type);
    return [...formats];
  }

  async has(format: string): Promise<boolean> {
    return (await this.availableFormats()).includes(format);
  }

  writeText(text: string): Promise<void> {
    return this.api.writeText(text);
  }

  writeHTML(html: string): Promise<void> {
    return this.write({ html });
  }

  writeImage(image: ClipboardImage): Promise<void> {
    return this.write({ image });
  }

  /** Writes several formats at once, replacing what the clipboard held. */
  async write(data: { text?: string; html?: string; image?: ClipboardImage }): Promise<void> {
    const parts: Record<string, Blob> = {};
    if (data.text !== undefined) parts['text/plain'] = new Blob([data.text], { type: 'text/plain' });
    if (data.html !== undefined) parts['text/html'] = new Blob([data.html], { type: 'text/html' });
    if (data.image && !data.image.isEmpty()) parts['image/png'] = new Blob([data.image.toPNG() as BlobPart], { type: 'image/png' });
    // With no format given, or only an empty image, the old contents still go, which keeps the
    // promise that a write replaces them.
    if (Object.keys(parts).length === 0) return this.clear();
    // All formats go into a single item, as alternatives of the same content, so the program that
    // pastes can pick the one it understands.
    await this.api.write([new ClipboardItem(parts)]);
  }

  clear(): Promise<void> {
    return this.api.writeText('');
  }

  /** @internal Carries out a clipboard request of the main process. */
  async serve(request: ClipboardRequest): Promise<unknown> {
    switch (request.op) {
      case 'readText':
        return this.readText();
      case 'readHTML':
        return this.readHTML();
      case 'readImage': {
        const image = await this.readImage();
        // The image crosses to the main process as PNG bytes, with null standing for no image; the
        // write case below turns bytes back into an image.
        return image.isEmpty() ? null : image.toPNG();
      }
      case 'availableFormats':
        return this.availableFormats();
      case 'write':
        return this.write({ text: request.text, html: request.html, image: request.png ? ClipboardImage.fromPNG(request.png) : undefined });
      case 'clear':
        return this.clear();
    }
  }
}
