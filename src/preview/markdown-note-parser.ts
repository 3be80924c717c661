import type { Heading, Image, Link, Nodes, Root } from 'mdast';
import { countTasks, isNoteUri, parseAttachmentUri, type TaskCounts } from '../models';
import type { MarkdownProcessor } from './markdown-processor';

const NO_TREE_MESSAGE = 'Parse markdown first. Call parse() or setMdast() method.';

/**
 * The Markdown tree of one note body and the questions the task counts, the export and the
 * import ask of it. Parses with the renderer's processor, so a note reads as in the preview.
 */
export class MarkdownNoteParser {
  mdast: Root | null = null;

  constructor(readonly processor: MarkdownProcessor) {}

  parse(text: string): Root {
    this.mdast = this.processor.parse(text);
    return this.mdast;
  }

  /** Keeps a tree made elsewhere (the preview's), without parsing. */
  setMdast(tree: Root): void {
    this.mdast = tree;
  }

  getMdast(): Root {
    if (!this.mdast) throw new Error(NO_TREE_MESSAGE);
    return this.mdast;
  }

  countNumberOfTasks(): TaskCounts {
    return countTasks(this.getMdast());
  }

  getHeadingNodes(): Heading[] {
    return this.nodesOfType<Heading>('heading');
  }

  getImageNodes(): Image[] {
    return this.nodesOfType<Image>('image');
  }

  getLinkNodes(): Link[] {
    return this.nodesOfType<Link>('link');
  }

  getInternalNoteLinkNodes(): Link[] {
    return this.getLinkNodes().filter((link) => isNoteUri(link.url));
  }

  /** The distinct file ids of the attachment images, in the order they first appear. */
  getAttachmentImageDocIds(): string[] {
    const ids = new Set<string>();
    for (const image of this.getImageNodes()) {
      const fileId = parseAttachmentUri(image.url);
      if (fileId) ids.add(fileId);
    }
    return [...ids];
  }

  /** Where a title heading goes into the text: after leading front matter, else at 0. */
  getOffsetToInsertTitle(): number {
    const first = this.getMdast().children[0];
    return first?.type === 'yaml' ? (first.position?.end.offset ?? 0) : 0;
  }

  /** Puts a first-level heading marked `page-title` at the top of the tree, after leading front matter. */
  insertTitleToTheBeginning(title: string): Root {
    const tree = this.getMdast();
    const heading: Heading = {
      type: 'heading',
      depth: 1,
      children: [{ type: 'text', value: title }],
      data: { hProperties: { 'page-title': true } },
    };
    tree.children.splice(tree.children[0]?.type === 'yaml' ? 1 : 0, 0, heading);
    return tree;
  }

  /** The nodes of a type in document order, parents before their children. */
  protected nodesOfType<T extends Nodes>(type: T['type']): T[] {
    const found: T[] = [];
    const pending: Nodes[] = [this.getMdast()];
    for (let node = pending.pop(); node; node = pending.pop()) {
      if (node.type === type) found.push(node as T);
      if ('children' in node) for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index]!);
    }
    return found;
  }
}
