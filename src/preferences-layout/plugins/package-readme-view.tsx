// A plug-in's read-me: CommonMark with GitHub Flavored Markdown, its raw HTML sanitised as a
// note's is, drawn with the preview's elements. Loaded when a detail page first shows one.
import type { Root } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { useContext, useMemo, type ImgHTMLAttributes } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { markdownRenderer, previewSanitizeSchema } from '../../preview';
import { readmeImageSource } from './plugin-info';
import { PackageReadmeContext } from './readme-context';

const processor = unified().use(remarkParse).use(remarkGfm).use(remarkRehype, { allowDangerousHtml: true }).use(rehypeRaw).use(rehypeSanitize, previewSanitizeSchema).freeze();

/** The HTML tree of a read-me, without scripts, handlers or addresses of other schemes. */
export function readmeTree(markdown: string): Root {
  return processor.runSync(processor.parse(markdown)) as Root;
}

/** An image of the read-me: one on the code-hosting service is shown linked to its file. */
function ReadmeImage(props: ImgHTMLAttributes<HTMLImageElement>) {
  const context = useContext(PackageReadmeContext);
  if (typeof props.src !== 'string') return <img {...props} />;
  const { src, linked } = readmeImageSource(props.src, context);
  if (!linked) return <img {...props} />;
  return (
    <a href={src} target="_blank" rel="noopener noreferrer">
      <img className="ui image" src={src} alt={props.alt} title={props.title} />
    </a>
  );
}

export function PackageReadmeView({ markdown }: { markdown: string }) {
  const content = useMemo(
    () =>
      toJsxRuntime(readmeTree(markdown), {
        Fragment,
        jsx,
        jsxs,
        components: { ...markdownRenderer.components, img: ReadmeImage },
        elementAttributeNameCase: 'react',
        stylePropertyNameCase: 'dom',
        ignoreInvalidStyle: true,
      }),
    [markdown],
  );
  return <div className="markdown-view mde-preview">{content}</div>;
}

export default PackageReadmeView;
