// The pipeline of a note body: CommonMark with GitHub Flavored Markdown, YAML front matter and
// math to a Markdown tree; to an HTML tree with the note's raw HTML parsed and sanitised, math
// rendered and source lines marked; to view elements.
import type { Element, Root as HastRoot } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import type { Image, ImageReference, Link, LinkReference, Root as MdastRoot } from 'mdast';
import type { ComponentType, ReactElement } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import rehypeSanitize from 'rehype-sanitize';
import remarkFrontmatter from 'remark-frontmatter';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype, { defaultHandlers, type Options as RemarkRehypeOptions } from 'remark-rehype';
import { unified, type PluggableList, type Processor } from 'unified';
import { BlockParser } from './block-parser';
import { gfmAlertTransform } from './gfm-alert';
import { rehypeInertUnsafeLinks, rehypeMath, rehypeRawWhenPresent, rehypeSingleIdPrefix, rehypeSourceLines } from './html-tree-passes';
import { previewSanitizeSchema } from './sanitize-schema';

/** The renderer's processor: parse, run and stringify, as the note parser, the exports and the preview use them. */
export interface MarkdownProcessor {
  /** The Markdown tree of a text. */
  parse(text: string): MdastRoot;
  /** The HTML tree of a Markdown tree (the Markdown tree's own transforms change it in place). */
  run(mdast: MdastRoot): Promise<HastRoot>;
  /** The view elements of an HTML tree. */
  stringify(hast: HastRoot): ReactElement;
}

/** View components by element name; the name `metadata` is drawn above the note. */
export type PreviewComponents = Record<string, ComponentType<any>>;

/** What a package adds to the renderer. */
export interface MarkdownRendererExtension {
  /** Transforms of the Markdown tree, run before it becomes HTML (so their HTML is sanitised). */
  remarkPlugins?: PluggableList;
  /** Transforms of the HTML tree, run after sanitising. */
  rehypePlugins?: PluggableList;
  /** Components for elements, replacing the built-in ones of the same name. */
  components?: PreviewComponents;
}

// Addresses keep their text exactly as the note has them; the toolkit would percent-encode them.
const exactAddressHandlers: RemarkRehypeOptions['handlers'] = {
  link(state, node: Link) {
    const element = defaultHandlers.link(state, node);
    element.properties.href = node.url;
    return element;
  },
  image(state, node: Image) {
    const element = defaultHandlers.image(state, node);
    element.properties.src = node.url;
    return element;
  },
  linkReference(state, node: LinkReference) {
    const result = defaultHandlers.linkReference(state, node);
    const definition = state.definitionById.get(node.identifier.toUpperCase());
    if (definition && !Array.isArray(result) && result.type === 'element') result.properties.href = definition.url;
    return result;
  },
  imageReference(state, node: ImageReference) {
    const result = defaultHandlers.imageReference(state, node);
    const definition = state.definitionById.get(node.identifier.toUpperCase());
    if (definition && !Array.isArray(result) && result.type === 'element') result.properties.src = definition.url;
    return result;
  },
};

const METADATA_ELEMENT: Element = { type: 'element', tagName: 'metadata', properties: {}, children: [] };

/** The view elements of an HTML tree, with the `metadata` component above them when one is registered. */
function toViewElements(tree: HastRoot, components: PreviewComponents, withMetadata: boolean): ReactElement {
  const drawsMetadata = withMetadata && Object.hasOwn(components, 'metadata');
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
  return unified()
    .use(remarkParse)
    .use(remarkFrontmatter, ['yaml'])
    .use(remarkGfm)
    .use(remarkMath)
    .use(gfmAlertTransform)
    .use(extensions.flatMap((extension) => extension.remarkPlugins ?? []))
    .use(remarkRehype, { allowDangerousHtml: true, handlers: exactAddressHandlers })
    .use(rehypeRawWhenPresent)
    .use(rehypeInertUnsafeLinks)
    .use(rehypeSanitize, previewSanitizeSchema)
    .use(rehypeSingleIdPrefix)
    .use(rehypeMath)
    .use(extensions.flatMap((extension) => extension.rehypePlugins ?? []))
    .use(rehypeSourceLines)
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
  /** The view elements of an HTML tree, without the `metadata` component. */
  toElements(tree: HastRoot): ReactElement;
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
    metadataElement: () => (Object.hasOwn(allComponents, 'metadata') ? toViewElements({ type: 'root', children: [] }, allComponents, true) : undefined),
  };
}
