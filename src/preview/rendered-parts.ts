// Renders a note part by part and keeps the rendered parts of the last render: while a note is
// typed, only the part being changed goes through the pipeline again, and React finds the
// elements of the other parts unchanged.
import type { Element, ElementContent, Root as HastRoot, RootContent as HastContent } from 'hast';
import type { RootContent as MdastContent, Root as MdastRoot } from 'mdast';
import { cloneElement, createElement, Fragment, type ReactElement, type ReactNode } from 'react';
import { endPoint, shiftedNode, type TextPart } from './block-parser';
import { isHtmlComment } from './html-tree-passes';
import type { PreviewPipeline } from './markdown-processor';

/** One part as rendered, with positions counted from the part's start. Never changed once made. */
interface RenderedPart {
  hast: HastRoot;
  /** Its view elements, by the number of lines before the part and its occurrence in the note. */
  elements: Map<string, ReactElement>;
  /** Tells the part's elements apart from others' for React. */
  id: number;
}

// Markdown nodes that give no HTML: a part of only these adds no line break between parts.
const SILENT = new Set(['yaml', 'definition', 'footnoteDefinition']);
const LINE_BREAK: HastContent = { type: 'text', value: '\n' };

/** Moves the source-line attributes of an element down by `lines` lines. */
function moveSourceLines(lines: number) {
  return (node: HastRoot | ElementContent): void => {
    if (node.type !== 'element') return;
    const { 'line-start': start, 'line-end': end } = node.properties;
    if (typeof start !== 'number' || typeof end !== 'number') return;
    (node as Element).properties = { ...node.properties, 'line-start': start + lines, 'line-end': end + lines };
  };
}

/** The result of one render made of parts. */
export interface PartwiseResult {
  result: ReactElement;
  mdast: MdastRoot;
  hast: HastRoot;
}

export class RenderedParts {
  private kept = new Map<string, RenderedPart>();
  private nextId = 0;

  constructor(private readonly pipeline: PreviewPipeline) {}

  /**
   * Renders a text part by part, with the same trees and elements as a render of the whole
   * text; nothing when the text has to be rendered whole (it has no parts, or an HTML block
   * that may hold the blocks after it).
   */
  async render(text: string): Promise<PartwiseResult | undefined> {
    const parts = this.pipeline.blocks.parts(text);
    if (!parts || parts.some((part) => part.tree.children.some((node) => node.type === 'html' && !isHtmlComment(node.value)))) return undefined;
    const rendered = await this.renderParts(parts);
    const mdastChildren: MdastContent[] = [];
    const hastChildren: HastContent[] = [];
    const elements: ReactNode[] = [];
    const metadata = this.pipeline.metadataElement();
    if (metadata) elements.push(cloneElement(metadata, { key: 'metadata' }));
    const occurrences = new Map<number, number>();
    let earlierOutput = false;
    parts.forEach((part, index) => {
      const { hast, elements: byPlace, id } = rendered[index]!;
      for (const child of part.tree.children) mdastChildren.push(shiftedNode(child, part.lines, part.offset));
      const placed = shiftedNode(hast, part.lines, part.offset, part.lines ? moveSourceLines(part.lines) : undefined);
      if (part.tree.children.some((node) => !SILENT.has(node.type))) {
        if (earlierOutput) {
          hastChildren.push(LINE_BREAK);
          elements.push('\n');
        }
        earlierOutput = true;
      }
      hastChildren.push(...placed.children);
      const occurrence = occurrences.get(id) ?? 0;
      occurrences.set(id, occurrence + 1);
      const place = `${part.lines}/${occurrence}`;
      let element = byPlace.get(place);
      if (!element) {
        if (byPlace.size > 4) byPlace.clear();
        // Keyed by the part and its occurrence, so that a part moved by lines above keeps its elements.
        element = cloneElement(this.pipeline.toElements(placed), { key: `${id}:${occurrence}` });
        byPlace.set(place, element);
      }
      elements.push(element);
    });
    const position = { start: { line: 1, column: 1, offset: 0 }, end: endPoint(text) };
    return {
      result: createElement(Fragment, null, ...elements),
      mdast: { type: 'root', children: mdastChildren, position },
      hast: { type: 'root', children: hastChildren, position },
    };
  }

  /** The rendered parts, from those kept or new; keeps the parts of this render only. */
  private async renderParts(parts: readonly TextPart[]): Promise<RenderedPart[]> {
    const kept = new Map<string, RenderedPart>();
    const rendered: RenderedPart[] = [];
    for (const part of parts) {
      let done = kept.get(part.text) ?? this.kept.get(part.text);
      if (!done) {
        // The pipeline's transforms may change the tree they get: they get a copy.
        const hast = await this.pipeline.processor.run(shiftedNode(part.tree, 0, 0));
        done = { hast, elements: new Map(), id: this.nextId++ };
      }
      kept.set(part.text, done);
      rendered.push(done);
    }
    this.kept = kept;
    return rendered;
  }
}
