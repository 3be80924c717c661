/*
 * Wraps one page of a hidden browser as a window that loads an address, reports its title and
 * prints to PDF. The constructor starts opening the page at once, and loading, printing and
 * closing all wait for that same promise, so callers may use the window immediately. Page events
 * feed the stored title and the emitter until the window is marked closed, which happens once.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { Disposable, Emitter } from '../../common';
import { printPageToPDF, type PrintToPDFOptions } from './page-host';
import type { HiddenBrowser } from './browser-driver';

export type HiddenWindowEvents = {
  'page-title-updated': string;
  'finished-load': void;
  'failed-load': Error;
  closed: void;
};

/**
 * A hidden, sandboxed window for an outside address (reading a page's title, printing a file):
 * a headless page with no bridge, no access to the page server, and script dialogs refused.
 */
export class HiddenWindow {
  private readonly emitter = new Emitter<HiddenWindowEvents>();
  private readonly opened: Promise<{ page: Page; context: BrowserContext }>;
  private title = '';
  private destroyed = false;

  constructor(browser: HiddenBrowser) {
    this.opened = browser.openPage();
    this.opened.then(
      ({ page }) => {
        // The title is read at both points because scripts may change it between them.
        page.on('domcontentloaded', () => void this.readTitle(page));
        page.on('load', () => void this.readTitle(page));
        page.on('close', () => this.markClosed());
      },
      () => this.markClosed(),
    );
  }

  on<K extends keyof HiddenWindowEvents>(event: K, listener: (value: HiddenWindowEvents[K]) => unknown): Disposable {
    return this.emitter.on(event, listener);
  }

  getTitle(): string {
    return this.title;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Loads an http, https or file address; resolves once it has loaded, fails when it cannot. */
  async loadURL(url: string): Promise<void> {
    const protocol = new URL(url).protocol;
    // A refused scheme, like a page that never opened, rejects without a `failed-load` event; only
    // a failed navigation both emits and rejects.
    if (!['http:', 'https:', 'file:'].includes(protocol)) throw new Error(`A hidden window loads only http, https and file addresses, not "${protocol}"`);
    const { page } = await this.opened;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      this.emitter.emit('failed-load', failure);
      throw failure;
    }
    this.emitter.emit('finished-load');
  }

  async printToPDF(options: PrintToPDFOptions = {}): Promise<Uint8Array> {
    const { page, context } = await this.opened;
    const session = await context.newCDPSession(page);
    try {
      return await printPageToPDF(session, options);
    } finally {
      // Detaching fails if the page has gone meanwhile; swallowing that keeps the print's own
      // result or error.
      await session.detach().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    // Closing while the page is still opening waits for it, so its context is not left behind. A
    // failed opening leaves nothing to close.
    const opened = await this.opened.catch(() => undefined);
    // Marked before the context closes, so the page's own `close` event finds the flag set and
    // `closed` is not emitted twice.
    this.markClosed();
    await opened?.context.close().catch(() => undefined);
  }

  destroy(): Promise<void> {
    return this.close();
  }

  private async readTitle(page: Page): Promise<void> {
    // If the page closes or navigates during the read, the old title stands in and no event
    // follows.
    const title = await page.title().catch(() => this.title);
    if (title === this.title) return;
    this.title = title;
    this.emitter.emit('page-title-updated', title);
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // Emitted before the emitter is disposed, so that listeners still hear it.
    this.emitter.emit('closed');
    this.emitter.dispose();
  }
}
