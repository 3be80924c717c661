/*
 * Checks the note parser's queries against small Markdown texts with known answers, and its task
 * counts against the checkboxes that the renderer draws. Each test builds a new parser on a
 * renderer's processor, so both sides read Markdown by the same rules. The expected values fix
 * document order, duplicate handling and the place of an inserted title. A parser given no text
 * serves the test of queries that must fail.
 */
import type { Element, Root as HastRoot, RootContent } from 'hast';
import { describe, expect, it } from 'vitest';
import { seedNotes } from '../db/seed-notes';
import { MarkdownNoteParser, MarkdownRenderer } from './index';

async function parserFor(text?: string): Promise<MarkdownNoteParser> {
  const parser = new MarkdownNoteParser(await new MarkdownRenderer().getProcessor());
  // Only an omitted text leaves the parser without a tree; an empty string is still parsed.
  if (text !== undefined) parser.parse(text);
  return parser;
}

/** The task checkboxes of a rendered tree: how many, and how many ticked. */
function renderedCheckboxes(tree: HastRoot): { numOfTasks: number; numOfCheckedTasks: number } {
  let numOfTasks = 0;
  let numOfCheckedTasks = 0;
  const walk = (nodes: RootContent[]) => {
    for (const node of nodes) {
      if (node.type !== 'element') continue;
      const element = node as Element;
      if (element.tagName === 'input' && element.properties.type === 'checkbox') {
        numOfTasks += 1;
        if (element.properties.checked) numOfCheckedTasks += 1;
      }
      // Descends from every element, since a checkbox sits inside list items that may themselves
      // be nested in lists or quotes.
      walk(element.children);
    }
  };
  walk(tree.children);
  return { numOfTasks, numOfCheckedTasks };
}

/**
 * Seven tasks, four of them ticked: research, outline, the quoted one and the capital X. The plain
 * item and the last line, which has no space after its bracket, must not count.
 */
const nestedTasks = `- [ ] plan
  - [x] research
  - [ ] draft
    1. [x] outline
    2. [ ] sections
- plain item
  > - [x] quoted task

* [X] capital mark

- [ ]not a task without a space
`;

describe('MarkdownNoteParser', () => {
  it('counts list items with a ticked state, and those ticked', async () => {
    const parser = await parserFor('- [ ] open\n- [x] ticked\n- plain');
    expect(parser.countNumberOfTasks()).toEqual({ numOfTasks: 2, numOfCheckedTasks: 1 });
  });

  it.each([
    ['the seed note "Markdown at a glance"', seedNotes.example.body],
    ['the seed note "Welcome to Tessary"', seedNotes.welcome.body],
    ['nested tasks', nestedTasks],
  ])('counts the same tasks as the preview shows for %s', async (_, body) => {
    const renderer = new MarkdownRenderer();
    const { mdast, hast } = await renderer.render(body);
    const parser = await parserFor(body);
    expect(parser.countNumberOfTasks()).toEqual(renderedCheckboxes(hast));
    // Swaps in the tree that the renderer returned, so the count must hold for a handed-over tree
    // as well as for a parsed one.
    parser.setMdast(mdast);
    expect(parser.countNumberOfTasks()).toEqual(renderedCheckboxes(hast));
  });

  it('finds the nested fixture\'s tasks', async () => {
    expect((await parserFor(nestedTasks)).countNumberOfTasks()).toEqual({ numOfTasks: 7, numOfCheckedTasks: 4 });
  });

  it('lists headings, images, links and note links in document order', async () => {
    const parser = await parserFor('# One\n\n[web](https://example.com) ![a](tessary://file:A1)\n\n> ## Two [note](tessary://note/N1) [old](tessary://note:N2)');
    expect(parser.getHeadingNodes().map((node) => node.depth)).toEqual([1, 2]);
    expect(parser.getImageNodes().map((node) => node.url)).toEqual(['tessary://file:A1']);
    expect(parser.getLinkNodes().map((node) => node.url)).toEqual(['https://example.com', 'tessary://note/N1', 'tessary://note:N2']);
    // Only the form with a slash after "note" counts as a note link; the colon form stays among
    // the ordinary links.
    expect(parser.getInternalNoteLinkNodes().map((node) => node.url)).toEqual(['tessary://note/N1']);
  });

  it('gives each attachment image once, in order, and no id for other images', async () => {
    const parser = await parserFor('![](tessary://file:B2) ![](https://example.com/x.png) ![](tessary://file:A1) ![](tessary://note/N1) ![](tessary://file:B2)');
    // B2 before A1 shows order of first appearance, not sorting, and its second use adds nothing.
    expect(parser.getAttachmentImageDocIds()).toEqual(['file:B2', 'file:A1']);
  });

  // Offset 16 is the end of the closing dashes (4 + 9 + 3 characters), before their line break. In
  // the second text the dashes come after a paragraph, so they read as a thematic break and a
  // heading underline.
  it.each([
    ['after front matter', '---\ntitle: x\n---\nBody', 16, ['yaml', 'heading', 'paragraph'], 1],
    ['at the start without front matter', 'Body\n\n---\nnot: front matter\n---', 0, ['heading', 'paragraph', 'thematicBreak', 'heading'], 0],
  ])('places a title heading %s, in the tree and at the text offset', async (_, text, offset, types, index) => {
    const parser = await parserFor(text);
    expect(parser.getOffsetToInsertTitle()).toBe(offset);
    const tree = parser.insertTitleToTheBeginning('My title');
    expect(tree.children.map((node) => node.type)).toEqual(types);
    expect(tree.children[index]).toMatchObject({ depth: 1, children: [{ type: 'text', value: 'My title' }], data: { hProperties: { 'page-title': true } } });
  });

  it('renders an inserted title as a first-level heading marked page-title', async () => {
    const renderer = new MarkdownRenderer();
    const processor = await renderer.getProcessor();
    const parser = new MarkdownNoteParser(processor);
    parser.parse('Body');
    const hast = await processor.run(parser.insertTitleToTheBeginning('My title'));
    // The title goes in with the boolean true and must come out as the text "true", the form
    // rehypeSourceLines writes.
    expect(hast.children[0]).toMatchObject({ tagName: 'h1', properties: { 'page-title': 'true' } });
  });

  it('throws on every query before a tree is set', async () => {
    const parser = await parserFor();
    // Each query is wrapped in a function so that its error is thrown inside expect.
    for (const query of [() => parser.countNumberOfTasks(), () => parser.getLinkNodes(), () => parser.getOffsetToInsertTitle(), () => parser.insertTitleToTheBeginning('x')]) {
      expect(query).toThrow('Parse markdown first. Call parse() or setMdast() method.');
    }
  });
});
