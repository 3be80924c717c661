// The part of the preview's pipeline that needs no window, so that a worker can run it: a note
// body as CommonMark with GitHub Flavored Markdown, YAML front matter and math to a Markdown
// tree, and on to an HTML tree with the note's raw HTML parsed and sanitised, math rendered and
// source lines marked.
import type { Image, ImageReference, Link, LinkReference } from 'mdast';
import type { ComponentType } from 'react';
import rehypeSanitize from 'rehype-sanitize';
import remarkFrontmatter from 'remark-frontmatter';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import remarkParse from 'remark-parse';
import remarkRehype, { defaultHandlers, type Options as RemarkRehypeOptions } from 'remark-rehype';
import { unified, type PluggableList } from 'unified';
import { gfmAlertTransform } from './gfm-alert';
import { rehypeInertUnsafeLinks, rehypeMath, rehypeRawWhenPresent, rehypeSingleIdPrefix, rehypeSourceLines } from './html-tree-passes';
import { previewSanitizeSchema } from './sanitize-schema';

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

/** The toolkit's processor from a note body to its HTML tree, with the transforms of the extensions. */
export function markdownToHast(extensions: readonly MarkdownRendererExtension[] = []) {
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
    .use(rehypeSourceLines);
}
