/*
 * Turns each clipboard call into a request object with an `op` and sends it over one shell channel
 * to a window's page, which does the work. Replies are cast to the expected type, not checked at
 * run time. Nothing is cached here.
 */
import { ClipboardImage, type ClipboardRequest } from '../common/clipboard-image';
import { shellChannels } from '../common/wire';
import type { ShellWindow } from './shell-window';

/**
 * The clipboard, reached through the page of the focused window (the browser grants clipboard
 * access to a focused page only). Without any window the operations fail.
 */
export class Clipboard {
  constructor(private readonly pickWindow: () => ShellWindow | undefined) {}

  private request(request: ClipboardRequest): Promise<unknown> {
    // The window is picked anew for each request, so two calls in a row can go to different pages
    // if the focus moves between them.
    const window = this.pickWindow();
    if (!window) return Promise.reject(new Error('The clipboard can only be used while a Tessary window is open'));
    return window.webContents.invokeShell(shellChannels.clipboard, request);
  }

  async readText(): Promise<string> {
    return (await this.request({ op: 'readText' })) as string;
  }

  async readHTML(): Promise<string> {
    return (await this.request({ op: 'readHTML' })) as string;
  }

  async readImage(): Promise<ClipboardImage> {
    // A null reply becomes an empty image, so callers never receive null.
    const png = (await this.request({ op: 'readImage' })) as Uint8Array | null;
    return png ? ClipboardImage.fromPNG(png) : ClipboardImage.createEmpty();
  }

  async availableFormats(): Promise<string[]> {
    return (await this.request({ op: 'availableFormats' })) as string[];
  }

  async has(format: string): Promise<boolean> {
    // The match is exact, against the names the page reports.
    return (await this.availableFormats()).includes(format);
  }

  async writeText(text: string): Promise<void> {
    await this.request({ op: 'write', text });
  }

  async writeHTML(html: string): Promise<void> {
    await this.request({ op: 'write', html });
  }

  async writeImage(image: ClipboardImage): Promise<void> {
    await this.request({ op: 'write', png: image.toPNG() });
  }

  /** Writes several formats at once, replacing what the clipboard held. */
  async write(data: { text?: string; html?: string; image?: ClipboardImage }): Promise<void> {
    // All formats go in one request, because separate `write` requests would each replace the one
    // before. With only `text` given, `html` and `png` are undefined.
    await this.request({ op: 'write', text: data.text, html: data.html, png: data.image?.toPNG() });
  }

  async clear(): Promise<void> {
    await this.request({ op: 'clear' });
  }
}
