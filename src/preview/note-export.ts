// Note export: a note as a stand-alone HTML page or a Markdown file with its images beside it,
// as a page in the temporary folder for printing, and as HTML for the clipboard. The page is
// the preview's own rendering, drawn off-screen in print mode with the window's preview styles.
import type { Element, Root as HastRoot, RootContent } from 'hast';
import type { Image } from 'mdast';
import { createElement, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { dirname, getDefaultFileSystem, joinPath } from '../browser';
import { createLogger, type FileSystem } from '../common';
import type { LocalDB } from '../db';
import type { NoteDocument } from '../db/documents';
import { File, getModelDatabase, parseAttachmentUri } from '../models';
import { createWebView, path as posixPath, shellProcess, type WebView } from '../shell/window';
import type { ExportUtils } from './conversion-types';
import { exportedImageName, exportedNoteFileName } from './export-file-names';
import { MarkdownNoteParser } from './markdown-note-parser';
import type { MarkdownProcessor } from './markdown-processor';
import { markdownRenderer, type MarkdownRenderer } from './markdown-renderer';
import { relinkImages } from './relink-images';
import { previewSanitizeSchema } from './sanitize-schema';

const log = createLogger('app');

/** The off-screen render is read this long after it was started. */
export const EXPORT_RENDER_WAIT_MS = 30;
/** How long a web view waits for its page before it is handed out anyway. */
export const WEB_VIEW_LOAD_TIMEOUT_MS = 5000;
/** How long a web view stays by default once its user is done with it. */
export const WEB_VIEW_REMOVE_DELAY_MS = 1_800_000;
/** The one page file that printing and PDF export share. */
export const EXPORT_PAGE_FILE_NAME = 'tessary-export.html';

/** What an export reads of a note. */
export type ExportedNote = Pick<NoteDocument, '_id' | 'title' | 'createdAt' | 'updatedAt'> & { body?: unknown };

/** The built-in page of an HTML export. */
export const exportHtmlTemplate = `<!DOCTYPE html>
<html>
<head>
<meta charset="UTF-8">
<title>{%title%}</title>
{%styles%}
<style>@media screen { body { max-width: 210mm; margin: 1cm auto; } }</style>
</head>
<body>
<div class="mde-preview">{%body%}</div>
</body>
</html>
`;

const PLACEHOLDERS = ['{%body%}', '{%styles%}', '{%title%}'] as const;
type Placeholder = (typeof PLACEHOLDERS)[number];

/**
 * Puts each value at the first place of its placeholder in the template. The values go in as
 * they are and are not searched again, so a note that mentions a placeholder keeps its text.
 */
export function fillTemplate(template: string, values: Record<Placeholder, string>): string {
  const places = PLACEHOLDERS.map((placeholder) => ({ placeholder, at: template.indexOf(placeholder) }))
    .filter(({ at }) => at >= 0)
    .sort((a, b) => a.at - b.at);
  let filled = '';
  let from = 0;
  for (const { placeholder, at } of places) {
    filled += template.slice(from, at) + values[placeholder];
    from = at + placeholder.length;
  }
  return filled + template.slice(from);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]!);
}

/** What an export uses of the window's application object. */
interface ExportingApp {
  store?: unknown;
  styles?: { getStyleElements(): Array<{ context?: string; outerHTML: string }> };
}

function exportingApp(): ExportingApp {
  return ((globalThis as { tessary?: unknown }).tessary ?? {}) as ExportingApp;
}

/** The window's base, package and preview-theme style elements, in the style manager's order. */
function previewStyles(): string {
  const elements = exportingApp().styles?.getStyleElements() ?? [];
  return elements
    .filter((element) => element.context === undefined || element.context === 'tessary-preview')
    .map((element) => element.outerHTML)
    .join('');
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function eachImageElement(tree: HastRoot, visit: (element: Element) => void): void {
  const pending: (HastRoot | Element)[] = [tree];
  for (let parent = pending.pop(); parent; parent = pending.pop()) {
    for (const child of parent.children as RootContent[]) {
      if (child.type !== 'element') continue;
      if (child.tagName === 'img') visit(child);
      pending.push(child);
    }
  }
}

let simpleStages: Promise<{ toHast: (tree: unknown) => Promise<HastRoot>; toHtml: (tree: HastRoot) => string }> | undefined;

/** The toolkit's own Markdown-to-HTML stages, loaded on first use. */
function loadSimpleStages() {
  simpleStages ??= (async () => {
    const [{ unified }, { default: remarkRehype }, { default: rehypeRaw }, { default: rehypeSanitize }, { toHtml }] = await Promise.all([
      import('unified'),
      import('remark-rehype'),
      import('rehype-raw'),
      import('rehype-sanitize'),
      import('hast-util-to-html'),
    ]);
    const processor = unified().use(remarkRehype, { allowDangerousHtml: true }).use(rehypeRaw).use(rehypeSanitize, previewSanitizeSchema);
    return {
      toHast: async (tree: unknown) => (await processor.run(tree as never)) as HastRoot,
      toHtml: (tree: HastRoot) => toHtml(tree, { allowDangerousHtml: true }),
    };
  })();
  return simpleStages;
}

/** A Markdown note parser that knows the note it exports and turns it into HTML. */
export class NoteExportProcessor extends MarkdownNoteParser {
  /** Attachment images given data addresses, with the link each had. */
  private readonly embedded = new Map<Image, { link: string; dataUri: string }>();

  constructor(
    public metadata: ExportedNote,
    processor: MarkdownProcessor,
    private readonly renderer: MarkdownRenderer = markdownRenderer,
  ) {
    super(processor);
  }

  /** The full page: the template with the rendered body, the window's preview styles and the escaped title. */
  async createHTMLWithTemplate(title: string, options: { templateHtml?: string } = {}): Promise<string> {
    const body = await this.stringify();
    return fillTemplate(options.templateHtml ?? exportHtmlTemplate, { '{%body%}': body, '{%styles%}': previewStyles(), '{%title%}': escapeHtml(title) });
  }

  /** The HTML of the body as the preview's components draw it, in print mode. */
  async stringify(): Promise<string> {
    if (!globalThis.document?.body) throw new Error('Unexpected error');
    const hast = await this.toHtmlTree((tree) => this.processor.run(tree));
    const { Context, events } = this.renderer;
    let view: ReactElement = createElement(Context, { value: { printMode: true, events, metadata: this.metadata, mdast: this.getMdast(), hast } }, this.processor.stringify(hast));
    const { store } = exportingApp();
    if (store) view = createElement(Provider, { store: store as never, children: view });

    // Drawn in a document of its own: one that shows nothing loads nothing, so the images of the
    // page (relative to the export's folder, or on the web) are not fetched by the window.
    const page = document.implementation.createHTMLDocument('');
    const container = page.createElement('div');
    Object.assign(container.style, { position: 'absolute', zIndex: '-1000' });
    page.body.appendChild(container);
    const root = createRoot(container);
    try {
      root.render(view);
      await wait(EXPORT_RENDER_WAIT_MS);
      return container.innerHTML;
    } finally {
      root.unmount();
      container.remove();
    }
  }

  /** HTML made by the syntax-tree toolkit alone: no view components, no styles. */
  async stringifySimple(): Promise<string> {
    const { toHast, toHtml } = await loadSimpleStages();
    return toHtml(await this.toHtmlTree(toHast));
  }

  /** Gives every attachment image a data address with its bytes, so the HTML stands on its own. */
  async replaceAttachmentImagesWithDataURI(): Promise<void> {
    const read = new Map<string, Promise<string>>();
    for (const node of this.getImageNodes()) {
      const link = node.url;
      const fileId = parseAttachmentUri(link);
      if (!fileId) continue;
      try {
        if (!read.has(fileId)) read.set(fileId, File.loadWithId(fileId).then((file) => `data:${file.contentType};base64,${file.getAsBase64()}`));
        const dataUri = await read.get(fileId)!;
        this.embedded.set(node, { link, dataUri });
        node.url = dataUri;
      } catch (error) {
        log.error('Failed to replace images with data URI:', link, error);
      }
    }
  }

  /**
   * Writes every attachment image into `dir` and points its node at the written file (relative
   * to `relativeTo` when given). Answers the nodes that were written, in document order.
   */
  async exportImages(dir: string, relativeTo?: string, onExport?: (oldUrl: string, node: Image) => void): Promise<Image[]> {
    const exported: Image[] = [];
    for (const node of this.getImageNodes()) {
      if (!node.url.startsWith('tessary://')) continue;
      const written = await exportAttachmentImage(node.url, dir);
      if (!written) continue;
      const oldUrl = node.url;
      node.url = relativeTo === undefined ? written : relativePath(relativeTo, written);
      exported.push(node);
      onExport?.(oldUrl, node);
    }
    return exported;
  }

  /**
   * The HTML tree of the Markdown tree. Embedded images pass the sanitiser with their attachment
   * links and get their data addresses back afterwards: the sanitiser would drop them.
   */
  private async toHtmlTree(run: (tree: ReturnType<MarkdownNoteParser['getMdast']>) => Promise<HastRoot>): Promise<HastRoot> {
    const tree = this.getMdast();
    for (const [node, { link }] of this.embedded) node.url = link;
    let hast: HastRoot;
    try {
      hast = await run(tree);
    } finally {
      for (const [node, { dataUri }] of this.embedded) node.url = dataUri;
    }
    const dataUris = new Map([...this.embedded.values()].map(({ link, dataUri }) => [link, dataUri]));
    if (dataUris.size > 0) {
      eachImageElement(hast, (element) => {
        const src = element.properties.src;
        if (typeof src === 'string' && dataUris.has(src)) element.properties.src = dataUris.get(src)!;
      });
    }
    return hast;
  }
}

/** `to` relative to the folder `from`; a file directly inside it is its bare name. */
function relativePath(from: string, to: string): string {
  if (dirname(to) === from.replace(/[\\/]+$/, '')) return to.slice(dirname(to).length + 1);
  return posixPath.relative(from, to);
}

/**
 * Writes the image of an attachment link directly into `dir` under its exported name and
 * answers the written path; nothing for other links, false when it fails (logged).
 */
export async function exportAttachmentImage(url: string, dir: string, fileSystem: FileSystem = getDefaultFileSystem()): Promise<string | false | undefined> {
  const fileId = parseAttachmentUri(url);
  if (!fileId) return undefined;
  try {
    const db = (await getModelDatabase()) as unknown as LocalDB;
    const file = await db.files.get(fileId);
    const bytes = await db.utils.getBufferFromFile(fileId);
    const target = joinPath(dir, exportedImageName(file));
    await fileSystem.writeFile(target, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes as ArrayLike<number>));
    return target;
  } catch (error) {
    log.error('Failed to export image file:', error);
    return false;
  }
}

/** A web view as the export hands it out. */
export type ExportWebView = Pick<WebView, 'element' | 'loadFile' | 'remove'>;

/** Where the exporter writes and what it renders with; the window's own by default. */
export interface ExportUtilsOptions {
  fileSystem?: () => FileSystem;
  processor?: () => Promise<MarkdownProcessor>;
  /** The system's temporary folder. */
  tempPath?: () => string;
  /** The user-data folder, whose owner must own the temporary page's folder. */
  userDataPath?: () => string;
  platform?: () => string;
  createWebView?: () => ExportWebView;
}

function fileNameInside(dir: string, fileName: string): string {
  if (fileName === '' || fileName === '.' || fileName === '..' || /[\\/]/.test(fileName)) {
    throw new Error(`The file name "${fileName}" must be a name within the folder, without a path`);
  }
  return joinPath(dir, fileName);
}

/** The note exporter of a window. */
export class NoteExportUtils implements ExportUtils {
  private readonly fileSystem: () => FileSystem;
  private readonly processor: () => Promise<MarkdownProcessor>;

  constructor(private readonly options: ExportUtilsOptions = {}) {
    this.fileSystem = options.fileSystem ?? getDefaultFileSystem;
    this.processor = options.processor ?? (() => markdownRenderer.getProcessor());
  }

  /** A processor that has parsed the note's body; nothing when the body is not text. */
  async getProcessorForNote(note: ExportedNote): Promise<NoteExportProcessor | undefined> {
    if (typeof note?.body !== 'string') return undefined;
    const processor = new NoteExportProcessor(note, await this.processor());
    processor.parse(note.body);
    return processor;
  }

  /** Writes the note as a page into `dir`, its images beside it; answers the page's path. */
  async exportNoteAsHtml(note: ExportedNote, dir: string, fileName?: string): Promise<string | undefined> {
    const processor = await this.getProcessorForNote(note);
    if (!processor) return undefined;
    const target = fileNameInside(dir, fileName ?? exportedNoteFileName(note, '.html'));
    processor.insertTitleToTheBeginning(note.title);
    await processor.exportImages(dir, dir);
    await this.writeStamped(target, await processor.createHTMLWithTemplate(note.title), note.updatedAt);
    return target;
  }

  /** Writes the note's Markdown with a title line into `dir`, its images beside it; answers the file's path. */
  async exportNoteAsMarkdown(note: ExportedNote, dir: string, fileName?: string): Promise<string | undefined> {
    const processor = await this.getProcessorForNote(note);
    if (!processor) return undefined;
    const body = note.body as string;
    const target = fileNameInside(dir, fileName ?? exportedNoteFileName(note, '.md'));
    const moved: [string, Image][] = [];
    await processor.exportImages(dir, dir, (oldUrl, node) => moved.push([oldUrl, node]));
    const relink = (text: string) => relinkImages(text, moved);
    const offset = processor.getOffsetToInsertTitle();
    const text = offset > 0 ? `${relink(body.slice(0, offset))}\n# ${note.title}\n\n${relink(body.slice(offset))}` : `# ${note.title}\n\n${relink(body)}`;
    await this.writeStamped(target, text, note.updatedAt);
    return target;
  }

  /** The note's page saved for printing, shown in a web view added to the document. */
  async createWebView(note: ExportedNote): Promise<ExportWebView> {
    const processor = await this.getProcessorForNote(note);
    if (!processor) throw new Error('The note has no text to print');
    processor.insertTitleToTheBeginning(note.title);
    // The view's page stands on its own: the hidden window that prints it to PDF cannot reach the attachments.
    await processor.replaceAttachmentImagesWithDataURI();
    const page = await this.saveHTMLToTmp(await processor.createHTMLWithTemplate(note.title));
    const webView = (this.options.createWebView ?? createWebView)();
    document.body.appendChild(webView.element);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([webView.loadFile(page), new Promise((resolve) => (timer = setTimeout(resolve, WEB_VIEW_LOAD_TIMEOUT_MS)))]);
    } catch (error) {
      webView.remove();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    return webView;
  }

  removeWebView(webView: ExportWebView, delay = WEB_VIEW_REMOVE_DELAY_MS): void {
    setTimeout(() => webView.remove(), delay);
  }

  /** Writes the page to "tessary-export.html" in the application's private temporary folder; answers its path. */
  async saveHTMLToTmp(html: string): Promise<string> {
    const target = joinPath(await this.privateTempFolder(), EXPORT_PAGE_FILE_NAME);
    await this.fileSystem().writeFile(target, html);
    return target;
  }

  /**
   * The application's folder in the temporary folder, made for this user alone. One found there
   * is used only when it is a real folder of the same owner that nobody else may write to.
   */
  private async privateTempFolder(): Promise<string> {
    const files = this.fileSystem();
    const owner = await files.stat((this.options.userDataPath ?? (() => shellProcess().userDataPath))());
    const folder = joinPath((this.options.tempPath ?? (() => shellProcess().tempPath))(), `tessary-export-${owner.uid ?? 0}`);
    try {
      await files.mkdir(folder, { mode: 0o700 });
      return folder;
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    }
    const found = await files.lstat(folder);
    const windows = (this.options.platform ?? (() => shellProcess().platform))() === 'win32';
    const private_ = windows || (found.uid === owner.uid && found.mode !== undefined && (found.mode & 0o022) === 0);
    if (!found.isDirectory || found.isSymbolicLink || !private_) {
      throw new Error(`The temporary folder ${folder} is not a private folder of this user; remove it and try again`);
    }
    return folder;
  }

  private async writeStamped(target: string, text: string, updatedAt: number): Promise<void> {
    const files = this.fileSystem();
    await files.writeFile(target, text);
    await files.utimes(target, updatedAt, updatedAt);
  }
}
