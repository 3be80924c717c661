/*
 * Checks that a note rendered in parts comes out as it does when rendered whole: the same two
 * trees and the same markup. Nearly everything goes through expectSameAsWhole, which renders a
 * text both ways and strips the blocks that merely hold parts before comparing. A RenderedParts
 * object keeps parts from one render to the next, so the tests of edits use one object for a whole
 * series, while the test of unrelated texts makes a new one for each. The last group repeats the
 * comparison with the parts fetched over a worker channel, which also records requests and
 * failures.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { seedNotes } from '../db/seed-notes';
import { createPreviewPipeline } from './markdown-processor';
import { InThreadPartSource } from './part-source';
import { RenderedParts } from './rendered-parts';
import { generator, LONG_BLOCKS, longBlockNote, randomMarkdown } from './test-markdown';
import { partWorkerChannel, type PartWorkerChannel } from './test-part-worker';

describe('RenderedParts', () => {
  // Every possible part on its own, so that each boundary is tried.
  const pipeline = createPreviewPipeline({}, [], 0);
  // Static markup takes the server snapshot of useSyncExternalStore, with which useRevealed
  // answers true, so elements that wait on it are drawn at once.
  const markup = (element: Parameters<typeof renderToStaticMarkup>[0]) => renderToStaticMarkup(element);

  // The reference result: parse, run and stringify by the same processor the parts use. Its keys
  // are spread into the expected object, so they have to match those built in expectSameAsWhole.
  async function renderedWhole(text: string) {
    const mdast = pipeline.processor.parse(text);
    const hast = await pipeline.processor.run(mdast);
    return { mdast, hast, html: markup(pipeline.processor.stringify(hast)) };
  }

  const renderedParts = () => new RenderedParts(pipeline, new InThreadPartSource(0));

  /** The markup without the blocks that hold the parts of a long note and their groups. */
  function withoutPartBlocks(html: string): string {
    // Matched as exact strings: an extra attribute on a holding block would make it count as part
    // of the note.
    const openings = ['<div class="mde-preview-part">', '<div class="mde-preview-group">'];
    let result = '';
    // One entry for each div still open, true for a holding block, since all of them end in the
    // same closing tag. For a part block around <div>x</div> the stack gets true, then false; the
    // first closing tag pops false and is kept, the second pops true and is dropped, leaving
    // <div>x</div>.
    const open: boolean[] = [];
    for (let at = 0; at < html.length; ) {
      const opening = openings.find((each) => html.startsWith(each, at));
      // Has to be tried before the plain div below, whose prefix the holding blocks share.
      if (opening) {
        open.push(true);
        at += opening.length;
      } else if (html.startsWith('<div', at)) {
        open.push(false);
        result += '<div';
        at += 4;
      } else if (html.startsWith('</div>', at)) {
        if (!open.pop()) result += '</div>';
        at += 6;
      } else result += html[at++];
    }
    return result;
  }

  async function expectSameAsWhole(parts: RenderedParts, text: string): Promise<void> {
    const partwise = await parts.render(text);
    // The text stands on both sides so that a failed comparison shows which note caused it.
    expect({ text, mdast: partwise!.mdast, hast: partwise!.hast, html: withoutPartBlocks(markup(partwise!.result)) }).toEqual({ text, ...(await renderedWhole(text)) });
  }

  it('renders the same trees and elements as a render of the whole text', async () => {
    // Texts with an HTML block that may hold later blocks are one part; the others many.
    const texts = [seedNotes.welcome.body, '---\na: 1\n---\n\nBody\n\nMore', 'one line', '<details>\n<summary>More</summary>\n\nInside\n\n</details>\n\nAfter'];
    const random = generator(5);
    // Together with the four fixed texts this makes 304 notes, each rendered by an object that has
    // kept nothing.
    for (let index = 0; index < 300; index += 1) texts.push(randomMarkdown(random));
    for (const text of texts) await expectSameAsWhole(renderedParts(), text);
  });

  it('renders each text of a series of edits as its whole text, reusing the parts kept from before', async () => {
    const parts = renderedParts();
    let text = seedNotes.welcome.body;
    const random = generator(8);
    for (let edit = 0; edit < 40; edit += 1) {
      const at = Math.floor(random() * text.length);
      // The edits take turns: a letter, a line break, a new heading, then a deletion of up to five
      // characters, ten of each in 40 rounds. Each starts from the text the one before left.
      text = text.slice(0, at) + ['x', '\n', '\n\n# New\n\n', ''][edit % 4] + text.slice(at + (edit % 4 === 3 ? 5 : 0));
      await expectSameAsWhole(parts, text);
    }
  });

  it('gives the unchanged parts of a later render what their elements were drawn from, and moves their lines when lines above change', async () => {
    const parts = renderedParts();
    const first = await parts.render('# One\n\nTwo\n\nThree');
    const same = await parts.render('# One, changed\n\nTwo\n\nThree');
    const moved = await parts.render('# One\nmore\n\nTwo\n\nThree');
    // The views of the parts stand in groups.
    type Group = ReactElement<{ views: ReactElement<{ trees: unknown; lines: number }>[] }>;
    // The children may be a single group or an array of them; concat accepts both, and flatMap
    // then lists the views in order.
    const views = (render: typeof first) => ([] as Group[]).concat((render!.result.props as { children: Group | Group[] }).children).flatMap((group) => group.props.views);
    const second = (render: typeof first) => views(render)[2]!;
    // The part's view draws again only when these change.
    expect([second(same).props.trees, second(same).props.lines]).toEqual([second(first).props.trees, second(first).props.lines]);
    // Identity matters here, which the equality check above does not prove: an equal copy of the
    // trees would pass that one.
    expect(second(same).props.trees).toBe(second(first).props.trees);
    expect(markup(moved!.result)).toContain('<p line-start="4" line-end="4">Two</p>');
    // The key stays the same although the lines moved, so React updates the mounted view instead
    // of replacing it.
    expect(second(moved).key).toBe(second(first).key);
  });

  it.each(LONG_BLOCKS)('renders a long block, %s, cut into pieces, as the one block of the whole render', async (_, lines) => {
    const text = longBlockNote(lines);
    // Uses the default sizes rather than the 0 of the other tests, and the same object serves the
    // edited text below.
    const pieces = new RenderedParts(createPreviewPipeline({}), new InThreadPartSource());
    await expectSameAsWhole(pieces, text);
    // An edit of one piece renders the same again.
    await expectSameAsWhole(pieces, text.replace('item 1000 ', 'item 1000, changed, ').replace('Line 1000 ', 'Line 1000, changed, ').replace('row 1000 ', 'row 1000 x'));
  });

  it('draws a registered metadata component once, above all parts', async () => {
    const withMetadata = createPreviewPipeline({ metadata: () => <div className="metadata" /> }, [], 0);
    const partwise = await new RenderedParts(withMetadata, new InThreadPartSource(0)).render('# One\n\nTwo');
    // Compared without stripping, so it also shows that a note this short gets no part or group
    // blocks.
    expect(markup(partwise!.result)).toBe('<div class="metadata"></div><h1 line-start="1" line-end="1">One</h1>\n<p line-start="3" line-end="3">Two</p>');
  });

  describe('through the messages of the preview worker', () => {
    // Kept outside the test so that afterEach closes the channel even when an expectation fails.
    let channel: PartWorkerChannel | undefined;
    afterEach(() => channel?.close());

    const start = seedNotes.welcome.body;
    const middle = (text: string) => Math.floor(text.length / 2);
    // The order counts, as each edit receives the text the one before produced: the edit of item
    // 301 needs the long block made just ahead of it, and the jump after the undo gives the very
    // text of the first edit again.
    const EDITS: ReadonlyArray<readonly [string, (text: string) => string]> = [
      ['typed at the start', (text) => `x${text}`],
      ['typed in the middle', (text) => `${text.slice(0, middle(text))}typed${text.slice(middle(text))}`],
      ['typed at the end', (text) => `${text} and more`],
      ['a line break in the middle', (text) => `${text.slice(0, middle(text))}\n\n# New\n\n${text.slice(middle(text))}`],
      ['a deletion across parts', (text) => text.slice(0, text.length / 4) + text.slice((text.length * 3) / 4)],
      ['an undo back to the first text', () => start],
      ['a jump to a text of before the undo', (text) => `x${text}`],
      ['the same text again', (text) => text],
      ['the whole text replaced', () => randomMarkdown(generator(3))],
      ['all deleted', () => ''],
      ['a long block', () => longBlockNote(LONG_BLOCKS[0]![1], 600)],
      ['a piece of the long block edited', (text) => text.replace('item 301 ', 'item 301, changed, ')],
      ['the first text again', () => start],
    ];

    it('renders each text of a series of edits as a render of its whole text', async () => {
      channel = partWorkerChannel(0);
      const parts = new RenderedParts(pipeline, channel.source);
      let text = start;
      // The first render has no earlier text to differ from; the loop then adds one render for
      // each edit.
      await expectSameAsWhole(parts, text);
      for (const [, edit] of EDITS) {
        text = edit(text);
        await expectSameAsWhole(parts, text);
      }
      expect(channel.failures).toEqual([]);
      // The edits crossed as changes, but for the texts replaced whole.
      expect(channel.requests.filter((request) => request.change).length).toBeGreaterThanOrEqual(EDITS.length - 4);
    });
  });
});
