import type { CDPSession } from 'playwright-core';
import type { Rectangle } from '../common/page-protocol';

export type { Rectangle };

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** Options of printing a page to PDF. */
export interface PrintToPDFOptions {
  landscape?: boolean;
  printBackground?: boolean;
  /** "A4", "Letter", "Legal", "Tabloid", "A3", "A5", or a size in inches. */
  pageSize?: string | { width: number; height: number };
  /** Margins in inches. */
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  scale?: number;
  pageRanges?: string;
}

/** What a window has from whatever shows its page: a tab of the driven browser, or nothing. */
export interface PageHost {
  /** True when a browser window draws the page; false when the address was only printed. */
  readonly drawn: boolean;
  navigate(address: string): Promise<void>;
  /** Closes the page; with `runUnloadHandlers`, the page may cancel (it stays open). */
  close(runUnloadHandlers: boolean): Promise<void>;
  reload(): Promise<void>;
  bringToFront(): Promise<void>;
  getBounds(): Promise<(Rectangle & { state: WindowState }) | undefined>;
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  setState(state: WindowState): Promise<void>;
  printToPDF(options: PrintToPDFOptions): Promise<Uint8Array>;
  setColorScheme(scheme: 'light' | 'dark' | undefined): Promise<void>;
  /** Called once the page is gone, however it went. */
  onClosed(listener: () => void): void;
  /** Called when the page asks for a new window (`window.open`); the request is refused. */
  onWindowOpen(listener: (url: string) => void): void;
  /** Called when the page's process crashed. */
  onCrashed(listener: () => void): void;
  /** Called when the page tried to leave the application's pages; that navigation was refused. */
  onNavigationRefused(listener: (url: string) => void): void;
}

/** The host of a page that no browser of ours draws: its address is printed for any browser. */
export class DetachedPageHost implements PageHost {
  readonly drawn = false;
  private closedListeners: Array<() => void> = [];

  async navigate(): Promise<void> {}
  async close(): Promise<void> {
    const listeners = this.closedListeners;
    this.closedListeners = [];
    for (const listener of listeners) listener();
  }
  async reload(): Promise<void> {}
  async bringToFront(): Promise<void> {}
  async getBounds(): Promise<undefined> {
    return undefined;
  }
  async setBounds(): Promise<void> {}
  async setState(): Promise<void> {}
  async printToPDF(): Promise<Uint8Array> {
    throw new Error('Printing to PDF needs a browser started by Tessary; none is running (see TESSARY_BROWSER)');
  }
  async setColorScheme(): Promise<void> {}
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onWindowOpen(): void {}
  onCrashed(): void {}
  onNavigationRefused(): void {}
}

const PAGE_SIZES: Record<string, [number, number]> = {
  a3: [11.69, 16.54],
  a4: [8.27, 11.69],
  a5: [5.83, 8.27],
  letter: [8.5, 11],
  legal: [8.5, 14],
  tabloid: [11, 17],
};

/** The PDF bytes of the page of a debugging session. */
export async function printPageToPDF(session: CDPSession, options: PrintToPDFOptions): Promise<Uint8Array> {
  const { data } = (await session.send('Page.printToPDF', pdfParameters(options))) as { data: string };
  return new Uint8Array(Buffer.from(data, 'base64'));
}

/** The browser's print parameters (inches) for PDF options. */
function pdfParameters(options: PrintToPDFOptions): Record<string, unknown> {
  const size = typeof options.pageSize === 'object' ? [options.pageSize.width, options.pageSize.height] : PAGE_SIZES[(options.pageSize ?? 'letter').toLowerCase()];
  if (!size) throw new Error(`Unknown page size "${String(options.pageSize)}"`);
  const margins = options.margins ?? {};
  return {
    landscape: options.landscape ?? false,
    printBackground: options.printBackground ?? false,
    paperWidth: size[0],
    paperHeight: size[1],
    marginTop: margins.top ?? 0.4,
    marginBottom: margins.bottom ?? 0.4,
    marginLeft: margins.left ?? 0.4,
    marginRight: margins.right ?? 0.4,
    scale: options.scale ?? 1,
    pageRanges: options.pageRanges ?? '',
    transferMode: 'ReturnAsBase64',
  };
}
