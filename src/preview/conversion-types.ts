// The shapes of the preview and conversion services that the window environment holds and
// hands to plug-ins. Their implementations live beside these types.

/** What `extractMetaFromHtml` reads from an HTML document. */
export interface HtmlMeta {
  title: string;
  tags: string[];
  createdAt: number | undefined;
  updatedAt: number | undefined;
}

/** Reads the title, keywords and dates of an HTML document. */
export type ExtractMetaFromHtml = (html: string) => HtmlMeta;

/** Options of the HTML-to-Markdown conversion: handlers of its stages and a base address. */
export interface Html2MarkdownOptions {
  toMdast?: Record<string, unknown>;
  stringify?: Record<string, unknown>;
  baseURI?: string;
}

/** Converts HTML text to Markdown text. */
export type Html2Markdown = (html: string, options?: Html2MarkdownOptions) => Promise<string>;

/** A subscription list of the renderer's events; `on` answers the unsubscribe function. */
export interface MarkdownRendererEvents {
  on(name: string, handler: (...args: any[]) => unknown): () => void;
}

/** The note exporter handed to plug-ins. */
export interface ExportUtils {
  getProcessorForNote(note: any): Promise<unknown>;
  exportNoteAsHtml(note: any, dir: string, fileName?: string): Promise<unknown>;
  exportNoteAsMarkdown(note: any, dir: string, fileName?: string): Promise<unknown>;
  createWebView(note: any): Promise<unknown>;
  removeWebView(webView: any, delay?: number): void;
  saveHTMLToTmp(html: string): Promise<string>;
}

/** The note importer handed to plug-ins. */
export interface ImportUtils {
  getProcessorForMarkdown(markdown: string): Promise<unknown>;
  importMarkdownFile(path: string, bookId: string): Promise<unknown>;
  importHtmlFile(path: string, bookId: string): Promise<unknown>;
}
