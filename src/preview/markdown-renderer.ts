import type { Root as HastRoot } from 'hast';
import type { Root as MdastRoot } from 'mdast';
import type { ReactElement } from 'react';
import { Disposable } from '../common';
import { CodeBlock, PreviewCodeBlock } from './code-block';
import { createPreviewPipeline, type MarkdownProcessor, type MarkdownRendererExtension, type PreviewComponents, type PreviewPipeline } from './markdown-processor';
import { createPreviewLink, createTaskCheckbox } from './preview-elements';
import { createRenderContext } from './render-context';
import { createPartSource, type PartSource } from './part-source';
import { RenderedParts } from './rendered-parts';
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
  /** The built-in element components; an extension that wraps links wraps `a` to keep its clicks reported. */
  readonly components: PreviewComponents & { a: PreviewComponents[string] } = {
    a: createPreviewLink(this.Context),
    input: createTaskCheckbox(this.Context),
    pre: PreviewCodeBlock,
  };
  private readonly extensions: MarkdownRendererExtension[] = [];
  private built: { pipeline: PreviewPipeline; parts: RenderedParts } | undefined;
  private partSource: PartSource | undefined;

  /** Adds an extension to the processors built from now on; disposing removes it. */
  addExtension(extension: MarkdownRendererExtension): Disposable {
    this.extensions.push(extension);
    return new Disposable(() => {
      const index = this.extensions.indexOf(extension);
      if (index >= 0) this.extensions.splice(index, 1);
    });
  }

  /** Adds element components of the window, replacing built-in ones of the same name, for the processors built from now on. */
  addComponents(components: PreviewComponents): void {
    Object.assign(this.components, components);
    this.invalidateProcessor();
  }

  async getProcessor(): Promise<MarkdownProcessor> {
    return this.build().pipeline.processor;
  }

  /** Drops the processor; the next use builds one with the extensions added by then. */
  invalidateProcessor(): void {
    this.built = undefined;
  }

  async render(markdown: string): Promise<MarkdownRenderResult> {
    return (await this.renderParts(markdown, false))!;
  }

  /** Renders as `render` does, or answers nothing when a later render of this renderer came first. */
  renderUnlessOutdated(markdown: string): Promise<MarkdownRenderResult | undefined> {
    return this.renderParts(markdown, true);
  }

  private async renderParts(markdown: string, stoppable: boolean): Promise<MarkdownRenderResult | undefined> {
    const { pipeline, parts } = this.build();
    // Transforms of extensions may read the whole note: it is processed whole, in this thread.
    if (pipeline.partsAllowed) return parts.render(markdown, stoppable);
    const processor = pipeline.processor;
    const mdast = processor.parse(markdown);
    const hast = await processor.run(mdast);
    return { result: processor.stringify(hast), mdast, hast };
  }

  private build(): { pipeline: PreviewPipeline; parts: RenderedParts } {
    if (!this.built) {
      const pipeline = createPreviewPipeline(this.components, [...this.extensions]);
      // The trees of parts do not depend on the components: the source outlives a rebuild.
      this.partSource ??= createPartSource();
      this.built = { pipeline, parts: new RenderedParts(pipeline, this.partSource) };
    }
    return this.built;
  }
}

/** The renderer of this window. */
export const markdownRenderer = new MarkdownRenderer();
