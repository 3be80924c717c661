import type { Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import type { ReactElement } from 'react';
import { Disposable } from '../common';
import { CodeBlock, PreviewCodeBlock } from './code-block';
import { createMarkdownProcessor, type MarkdownProcessor, type MarkdownRendererExtension } from './markdown-processor';
import { createPreviewLink, createTaskCheckbox } from './preview-elements';
import { createRenderContext } from './render-context';
import { RendererEvents } from './renderer-events';

/** What a render gives: the view elements to show and both syntax trees. */
export interface MarkdownRenderResult {
  result: ReactElement;
  mdast: MdastRoot;
  hast: HastRoot;
}

/**
 * The window's Markdown renderer: note bodies to view elements for the preview, the exports,
 * the note parser and other views. Packages add to it with `addExtension`; the processor is
 * built on first use and again after `invalidateProcessor`.
 */
export class MarkdownRenderer {
  readonly events = new RendererEvents();
  /** The context the rendered elements read; the preview and the exports provide its value. */
  readonly Context = createRenderContext(this.events);
  readonly codeBlockComponents = { default: CodeBlock };
  private readonly builtInComponents = {
    a: createPreviewLink(this.Context),
    input: createTaskCheckbox(this.Context),
    pre: PreviewCodeBlock,
  };
  private readonly extensions: MarkdownRendererExtension[] = [];
  private processor: MarkdownProcessor | undefined;

  /** Adds an extension to the processors built from now on; disposing removes it. */
  addExtension(extension: MarkdownRendererExtension): Disposable {
    this.extensions.push(extension);
    return new Disposable(() => {
      const index = this.extensions.indexOf(extension);
      if (index >= 0) this.extensions.splice(index, 1);
    });
  }

  async getProcessor(): Promise<MarkdownProcessor> {
    this.processor ??= createMarkdownProcessor(this.builtInComponents, this.extensions);
    return this.processor;
  }

  /** Drops the processor; the next use builds one with the extensions added by then. */
  invalidateProcessor(): void {
    this.processor = undefined;
  }

  async render(markdown: string): Promise<MarkdownRenderResult> {
    const processor = await this.getProcessor();
    const mdast = processor.parse(markdown);
    const hast = await processor.run(mdast);
    return { result: processor.stringify(hast), mdast, hast };
  }
}

/** The renderer of this window. */
export const markdownRenderer = new MarkdownRenderer();
