import type { Root, RootContent } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import type { Node, Parent } from 'mdast';
import { useMemo } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize, { defaultSchema } from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';
import { gfmAlertTransform, previewSanitizeSchema } from '../preview';

/** What the update dialog knows of a new version; only its release notes are read here. */
export interface UpdateInfo {
  version?: string;
  releaseNotes?: unknown;
}

function dropRawHtml(node: Node): void {
  const parent = node as Parent;
  if (!parent.children) return;
  parent.children = parent.children.filter((child) => child.type !== 'html');
  for (const child of parent.children) dropRawHtml(child);
}

// Release notes come from the update feed: its raw HTML is dropped before the alert boxes add
// their icons, and the tree is sanitised as the preview's is, keeping only the web's link schemes.
const toHtmlTree = unified()
  .use(remarkParse)
  .use(remarkGfm)
  .use(() => dropRawHtml)
  .use(gfmAlertTransform)
  .use(remarkRehype, { allowDangerousHtml: true })
  .use(rehypeRaw)
  .use(rehypeSanitize, { ...previewSanitizeSchema, protocols: defaultSchema.protocols });

function markImages(node: Root | RootContent): void {
  if (node.type === 'element' && node.tagName === 'img') node.properties = { ...node.properties, className: ['ui', 'image'] };
  if ('children' in node) for (const child of node.children) markImages(child);
}

/** The release notes of an update as view elements; anything but text draws nothing. */
export function renderReleaseNotes(releaseNotes: unknown) {
  const markdown = typeof releaseNotes === 'string' ? releaseNotes : '';
  const tree = toHtmlTree.runSync(toHtmlTree.parse(markdown)) as Root;
  markImages(tree);
  return toJsxRuntime(tree, { Fragment, jsx, jsxs });
}

/** The release notes of an update, styled like the preview. */
export function UpdateNotesView({ updateInfo }: { updateInfo?: UpdateInfo | null }) {
  const releaseNotes = updateInfo?.releaseNotes;
  const notes = useMemo(() => renderReleaseNotes(releaseNotes), [releaseNotes]);
  return (
    <div className="update-notification-view">
      <div className="update-notes mde-preview">{notes}</div>
    </div>
  );
}
