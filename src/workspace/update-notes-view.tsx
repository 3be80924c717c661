import type { Root, RootContent } from 'hast';
import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { useMemo } from 'react';
import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import remarkRehype from 'remark-rehype';
import { unified } from 'unified';

/** What the update dialog knows of a new version; only its release notes are read here. */
export interface UpdateInfo {
  version?: string;
  releaseNotes?: unknown;
}

// Release notes come from the update feed: raw HTML is dropped and the tree sanitised before drawing.
const toHtmlTree = unified().use(remarkParse).use(remarkGfm).use(remarkRehype).use(rehypeSanitize);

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
