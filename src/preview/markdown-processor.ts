// The pipeline of a note body: CommonMark with GitHub Flavored Markdown, YAML front matter and
// math to a Markdown tree; to an HTML tree with the note's raw HTML parsed and sanitised, math
// rendered and source lines marked; to view elements.
import type { Element, Root as HastRoot } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import type { Root as MdastRoot } from 'mdast';
import type { ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import type { Processor } from 'unified';
import { BlockParser } from './block-parser';
import { PreviewCodeBlock } from './code-block';
import { markdownToHast, type MarkdownRendererExtension, type PreviewComponents } from './hast-pipeline';

export type { MarkdownRendererExtension, PreviewComponents };

/** The renderer's processor: parse, run and stringify, as the note parser, the exports and the preview use them. */
export interface MarkdownProcessor {
  /** The Markdown tree of a text. */
  parse(text: string): MdastRoot;
  /** The HTML tree of a Markdown tree (the Markdown tree's own transforms change it in place). */
  run(mdast: MdastRoot): Promise<HastRoot>;
  /** The view elements of an HTML tree. */
  stringify(hast: HastRoot): ReactElement;
}

const METADATA_ELEMENT: Element = { type: 'element', tagName: 'metadata', properties: {}, children: [] };

/** The view elements of an HTML tree, with the `metadata` component above them when one is registered. */
function toViewElements(tree: HastRoot | Element, components: PreviewComponents, withMetadata: boolean): ReactElement {
  const drawsMetadata = withMetadata && tree.type === 'root' && Object.hasOwn(components, 'metadata');
  return toJsxRuntime(drawsMetadata ? { ...tree, children: [METADATA_ELEMENT, ...tree.children] } : tree, {
    Fragment,
    jsx,
    jsxs,
    components,
    elementAttributeNameCase: 'react',
    stylePropertyNameCase: 'dom',
    ignoreInvalidStyle: true,
  }) as ReactElement;
}

function rehypeViewElements(this: Processor, components: PreviewComponents) {
  this.compiler = ((tree: HastRoot) => toViewElements(tree, components, true)) as never;
}

function allComponentsOf(components: PreviewComponents, extensions: readonly MarkdownRendererExtension[]): PreviewComponents {
  return Object.assign({}, components, ...extensions.map((extension) => extension.components ?? {}));
}

/** The toolkit's processor of the whole pipeline, which parses a text in one piece. */
export function createUnifiedProcessor(components: PreviewComponents, extensions: readonly MarkdownRendererExtension[] = []): MarkdownProcessor {
  return markdownToHast(extensions)
    .use(rehypeViewElements, allComponentsOf(components, extensions))
    .freeze() as unknown as MarkdownProcessor;
}

/** One build of the renderer's pipeline: its processor and what rendering part by part needs. */
export interface PreviewPipeline {
  /** The processor callers get: it parses block by block. */
  readonly processor: MarkdownProcessor;
  readonly blocks: BlockParser;
  /** False when extensions bring transforms: they may read the whole note, which is then processed whole. */
  readonly partsAllowed: boolean;
  /** The view elements of an HTML tree or element, without the `metadata` component. */
  toElements(tree: HastRoot | Element): ReactElement;
  /** True when fenced code is drawn by the built-in block, which highlights it. */
  readonly highlightsCode: boolean;
  /** The `metadata` component's element when one is registered. */
  metadataElement(): ReactElement | undefined;
}

/** Builds the pipeline from the built-in components and the extensions, in order; `minPartLength` as for `BlockParser`. */
export function createPreviewPipeline(
  components: PreviewComponents,
  extensions: readonly MarkdownRendererExtension[] = [],
  minPartLength?: number,
): PreviewPipeline {
  const whole = createUnifiedProcessor(components, extensions);
  const blocks = new BlockParser((text) => whole.parse(text), minPartLength);
  const allComponents = allComponentsOf(components, extensions);
  return {
    processor: {
      parse: (text) => blocks.parse(text),
      run: (mdast) => whole.run(mdast),
      stringify: (hast) => whole.stringify(hast),
    },
    blocks,
    partsAllowed: extensions.every((extension) => !extension.remarkPlugins?.length && !extension.rehypePlugins?.length),
    toElements: (tree) => toViewElements(tree, allComponents, false),
    highlightsCode: allComponents.pre === PreviewCodeBlock,
    metadataElement: () => (Object.hasOwn(allComponents, 'metadata') ? toViewElements({ type: 'root', children: [] }, allComponents, true) : undefined),
  };
}
