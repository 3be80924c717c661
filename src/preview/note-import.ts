// Note import: a Markdown or HTML file becomes a note in a notebook, with its title and dates,
// and the local images it shows stored as attachments.
import { load as loadYaml } from 'js-yaml';
import type { Heading, Image, Nodes } from 'mdast';
import { basename, dirname, getDefaultFileSystem, getHtmlMetaContent, joinPath } from '../browser';
import { createLogger, type FileSystem } from '../common';
import { File, Note, NOTE_TITLE_MAX_LENGTH } from '../models';
import type { HtmlMeta, ImportUtils } from './conversion-types';
import { importedHtmlToMarkdown } from './html-to-markdown';
import { MarkdownNoteParser } from './markdown-note-parser';
import type { MarkdownProcessor } from './markdown-processor';
import { markdownRenderer } from './markdown-renderer';
import { relinkImages } from './relink-images';

const log = createLogger('app');

/** Shows a failure the user should read; the window's notifications by default. */
export type ImportNotifier = (message: string, detail: string) => void;

const windowNotifier: ImportNotifier = (message, detail) => {
  const notifications = (globalThis as { tessary?: { notifications?: { addError(message: string, options: object): unknown } } }).tessary?.notifications;
  if (notifications) notifications.addError(message, { detail, dismissable: true });
  else log.error(message, detail);
};

export interface ImportOptions {
  fileSystem?: () => FileSystem;
  notify?: ImportNotifier;
}

function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\\\') || /^[A-Za-z]:[\\/]/.test(path);
}

/** True when `path` is `folder` itself or lies anywhere below it (both real paths). */
function isInsideFolder(folder: string, path: string): boolean {
  const base = folder.replace(/[\\/]+$/, '');
  return path === base || path.startsWith(`${base}/`) || path.startsWith(`${base}\\`);
}

/** The address as a path; nothing when it is not valid percent-encoding (no file can be meant). */
function decodedAddress(url: string): string | undefined {
  try {
    return decodeURIComponent(url);
  } catch {
    return undefined;
  }
}

function plainText(node: Nodes): string {
  if ('value' in node && typeof node.value === 'string') return node.value;
  if (node.type === 'image') return node.alt ?? '';
  return 'children' in node ? node.children.map(plainText).join('') : '';
}

function titleText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function frontMatterTitle(yaml: string): string {
  let data: unknown;
  try {
    data = loadYaml(yaml);
  } catch {
    return '';
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return '';
  const record = data as Record<string, unknown>;
  return titleText(Object.hasOwn(record, 'title') ? record.title : undefined) || titleText(Object.hasOwn(record, 'subject') ? record.subject : undefined);
}

function cutTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > NOTE_TITLE_MAX_LENGTH ? characters.slice(0, NOTE_TITLE_MAX_LENGTH).join('') : title;
}

/** A Markdown note parser with the steps of an import. */
export class NoteImportProcessor extends MarkdownNoteParser {
  constructor(
    processor: MarkdownProcessor,
    private readonly options: ImportOptions = {},
  ) {
    super(processor);
  }

  /**
   * Stores the local images of the tree as attachments and links their nodes to them. A link
   * is read only when its file lies inside `baseDir` (links followed): a file from elsewhere
   * cannot pull other images of the disk into a note. An address that does not decode is left
   * as it is, like one that names no file. Answers the nodes that were linked anew.
   */
  async importImages(baseDir: string, onImport?: (oldUrl: string, node: Image) => void): Promise<Image[]> {
    const files = (this.options.fileSystem ?? getDefaultFileSystem)();
    const notify = this.options.notify ?? windowNotifier;
    const imported: Image[] = [];
    let realBase: string | undefined;
    for (const node of this.getImageNodes()) {
      const decoded = decodedAddress(node.url);
      if (decoded === undefined) continue;
      const path = isAbsolutePath(decoded) ? decoded : joinPath(baseDir, decoded);
      const found = await files.stat(path).catch(() => undefined);
      if (!found?.isFile) continue;
      try {
        realBase ??= await files.realpath(baseDir);
        const realPath = await files.realpath(path);
        if (!isInsideFolder(realBase, realPath)) throw new Error('The image lies outside the folder of the imported file, so it was not read');
        const file = await File.createFromFilePath(realPath);
        const oldUrl = node.url;
        node.url = `tessary://${file._id}`;
        imported.push(node);
        onImport?.(oldUrl, node);
      } catch (error) {
        notify('Failed to import an image', `${path}: ${(error as Error)?.message ?? String(error)}`);
      }
    }
    return imported;
  }

  /** The title from the front matter's `title` or `subject`, else from the first top-level heading of level 1. */
  getTitle(): { title: string; node?: Heading } {
    const tree = this.getMdast();
    const first = tree.children[0];
    const fromFrontMatter = first?.type === 'yaml' ? frontMatterTitle(first.value) : '';
    if (fromFrontMatter) return { title: cutTitle(fromFrontMatter) };
    const heading = tree.children.find((node): node is Heading => node.type === 'heading' && node.depth === 1);
    if (!heading) return { title: '' };
    return { title: cutTitle(plainText(heading)), node: heading };
  }
}

/** Reads the title, keywords and dates that an HTML document's head gives. */
export function extractMetaFromHtml(html: string): HtmlMeta {
  const document = new DOMParser().parseFromString(html, 'text/html');
  const now = Date.now();
  const dateOf = (name: string): number | undefined => {
    const content = getHtmlMetaContent(document, name);
    if (content === false) return now;
    const time = new Date(content).getTime();
    return Number.isNaN(time) ? undefined : time;
  };
  const keywords = getHtmlMetaContent(document, 'keywords');
  return {
    title: document.querySelector('title')?.textContent ?? '',
    // An empty keyword names no tag; it would only fail the note's save.
    tags: keywords === false ? [] : keywords.split(',').map((tag) => tag.trim()).filter((tag) => tag !== ''),
    createdAt: dateOf('created'),
    updatedAt: dateOf('updated'),
  };
}

function requireBookId(bookId: string): void {
  if (!bookId) throw new Error('Destination notebook ID is not specified.');
}

/** The note importer of a window. */
export class NoteImportUtils implements ImportUtils {
  private readonly fileSystem: () => FileSystem;

  constructor(
    private readonly options: ImportOptions & { processor?: () => Promise<MarkdownProcessor> } = {},
  ) {
    this.fileSystem = options.fileSystem ?? getDefaultFileSystem;
  }

  async getProcessorForMarkdown(markdown: string): Promise<NoteImportProcessor> {
    const processor = new NoteImportProcessor(await (this.options.processor ?? (() => markdownRenderer.getProcessor()))(), this.options);
    processor.parse(markdown);
    return processor;
  }

  /** Imports a Markdown file into the notebook: title, file dates, local images. */
  async importMarkdownFile(path: string, bookId: string): Promise<Note> {
    requireBookId(bookId);
    log.debug('Importing markdown file:', path);
    const files = this.fileSystem();
    let text = await files.readFile(path);
    const processor = await this.getProcessorForMarkdown(text);
    const { title: foundTitle, node: heading } = processor.getTitle();
    const name = basename(path);
    const title = foundTitle || (name.lastIndexOf('.') > 0 ? name.slice(0, name.lastIndexOf('.')) : name);
    const stat = await files.stat(path);
    const start = heading?.position?.start.offset;
    const end = heading?.position?.end.offset;
    if (start !== undefined && end !== undefined) {
      const lineEnd = text.startsWith('\r\n', end) ? 2 : 1;
      text = text.slice(0, start) + text.slice(end + lineEnd);
    }
    const moved: [string, Image][] = [];
    await processor.importImages(dirname(path), (oldUrl, node) => moved.push([oldUrl, node]));
    return this.saveNote({ title, body: relinkImages(text, moved), tags: [], createdAt: stat.birthtimeMs ?? 0, updatedAt: stat.mtimeMs }, bookId);
  }

  /** Imports an HTML file into the notebook: its text as Markdown, the title, keywords and dates of its head, local images. */
  async importHtmlFile(path: string, bookId: string): Promise<Note> {
    requireBookId(bookId);
    log.debug('Importing HTML file:', path);
    const html = await this.fileSystem().readFile(path);
    const markdown = await importedHtmlToMarkdown(html);
    const processor = await this.getProcessorForMarkdown(markdown);
    const meta = extractMetaFromHtml(html);
    const moved: [string, Image][] = [];
    await processor.importImages(dirname(path), (oldUrl, node) => moved.push([oldUrl, node]));
    return this.saveNote({ title: meta.title, body: relinkImages(markdown, moved), tags: meta.tags, createdAt: meta.createdAt, updatedAt: meta.updatedAt }, bookId);
  }

  private async saveNote(fields: { title: string; body: string; tags: string[]; createdAt?: number; updatedAt?: number }, bookId: string): Promise<Note> {
    const note = new Note(fields);
    note.bookId = bookId;
    log.debug('Saving note:', note);
    await note.save();
    return note;
  }
}
