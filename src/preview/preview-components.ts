// The window's own elements of a rendered note: attachment images, the metadata bar and rich
// note links. They reach the window's views and database, so the renderer gets them when the
// window registers its views, not when it loads.
import { createMetadataBar } from './metadata-bar';
import { markdownRenderer, type MarkdownRenderer } from './markdown-renderer';
import type { PreviewComponents } from './markdown-processor';
import { createNoteLinkComponent } from './note-link-views';
import { PreviewImage } from './preview-image';

/** The attachment image and the metadata bar, by element name; other Markdown views take them as their base. */
export const previewComponents: PreviewComponents = {
  img: PreviewImage,
  metadata: createMetadataBar(markdownRenderer.Context),
};

const given = new WeakSet<MarkdownRenderer>();

/** Gives a renderer the preview's elements and its note links, once. */
export function providePreviewComponents(renderer: MarkdownRenderer = markdownRenderer): void {
  if (given.has(renderer)) return;
  given.add(renderer);
  const metadata = renderer === markdownRenderer ? previewComponents.metadata! : createMetadataBar(renderer.Context);
  renderer.addComponents({ img: PreviewImage, metadata, a: createNoteLinkComponent(renderer.components.a, renderer.Context) });
}
