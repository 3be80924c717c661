import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { seedNotes } from '../db/seed-notes';
import { createPreviewPipeline } from './markdown-processor';
import { RenderedParts } from './rendered-parts';
import { generator, randomMarkdown } from './test-markdown';

describe('RenderedParts', () => {
  // Every possible part on its own, so that each boundary is tried.
  const pipeline = createPreviewPipeline({}, [], 0);
  const markup = (element: Parameters<typeof renderToStaticMarkup>[0]) => renderToStaticMarkup(element);

  async function renderedWhole(text: string) {
    const mdast = pipeline.processor.parse(text);
    const hast = await pipeline.processor.run(mdast);
    return { mdast, hast, html: markup(pipeline.processor.stringify(hast)) };
  }

  async function expectSameAsWhole(parts: RenderedParts, text: string): Promise<boolean> {
    const partwise = await parts.render(text);
    if (!partwise) return false;
    expect({ text, mdast: partwise.mdast, hast: partwise.hast, html: markup(partwise.result) }).toEqual({ text, ...(await renderedWhole(text)) });
    return true;
  }

  it('renders the same trees and elements as a render of the whole text', async () => {
    const texts = [seedNotes.welcome.body, '---\na: 1\n---\n\nBody\n\nMore', 'one line'];
    const random = generator(5);
    for (let index = 0; index < 300; index += 1) texts.push(randomMarkdown(random));
    let renderedInParts = 0;
    for (const text of texts) if (await expectSameAsWhole(new RenderedParts(pipeline), text)) renderedInParts += 1;
    // Texts with an HTML block are rendered whole; those without are many still.
    expect(renderedInParts).toBeGreaterThan(100);
  });

  it('renders each text of a series of edits as its whole text, reusing the parts kept from before', async () => {
    const parts = new RenderedParts(pipeline);
    let text = seedNotes.welcome.body;
    const random = generator(8);
    for (let edit = 0; edit < 40; edit += 1) {
      const at = Math.floor(random() * text.length);
      text = text.slice(0, at) + ['x', '\n', '\n\n# New\n\n', ''][edit % 4] + text.slice(at + (edit % 4 === 3 ? 5 : 0));
      await expectSameAsWhole(parts, text);
    }
  });

  it('gives the unchanged parts of a later render the same elements, and moves their lines when lines above change', async () => {
    const parts = new RenderedParts(pipeline);
    const first = await parts.render('# One\n\nTwo\n\nThree');
    const same = await parts.render('# One, changed\n\nTwo\n\nThree');
    const moved = await parts.render('# One\nmore\n\nTwo\n\nThree');
    const children = (render: typeof first) => (render!.result.props as { children: unknown[] }).children;
    expect(children(same)[2]).toBe(children(first)[2]);
    expect(markup(moved!.result)).toContain('<p line-start="4" line-end="4">Two</p>');
    expect((children(moved)[2] as { key: string }).key).toBe((children(first)[2] as { key: string }).key);
  });

  it('draws a registered metadata component once, above all parts', async () => {
    const withMetadata = createPreviewPipeline({ metadata: () => <div className="metadata" /> }, [], 0);
    const partwise = await new RenderedParts(withMetadata).render('# One\n\nTwo');
    expect(markup(partwise!.result)).toBe('<div class="metadata"></div><h1 line-start="1" line-end="1">One</h1>\n<p line-start="3" line-end="3">Two</p>');
  });

  it('leaves notes with an HTML block that may hold later blocks to the whole render', async () => {
    expect(await new RenderedParts(pipeline).render('<details>\n<summary>More</summary>\n\nInside\n\n</details>')).toBeUndefined();
  });
});
