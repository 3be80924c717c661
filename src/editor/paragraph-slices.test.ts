/*
 * Checks that cutting a long paragraph into slices changes nothing but the paragraph nodes. The
 * same generated text goes through `editorParser` and `kitParser`, and their node lists are
 * compared. Other cases measure the slices, stop a parse halfway, and call `firstOpening` directly
 * on short texts.
 */
import type { MarkdownParser } from '@lezer/markdown';
import { editorParser, kitParser, nodeList } from './markdown-test-trees';
import { firstOpening } from './paragraph-slices';

/**
 * Slicing changes the number of paragraphs by design, so they are left out of the comparison.
 */
const withoutParagraphs = new Set(['Paragraph']);

/** One paragraph of the lines, as many as it takes to reach about `length` characters. */
function paragraph(length: number, line: (index: number) => string): string {
  const lines: string[] = [];
  // The size counts a line break for each line, while the join writes none after the last: the
  // text has at least `length - 1` characters.
  for (let index = 0, size = 0; size < length; index += 1) {
    lines.push(line(index));
    size += lines[lines.length - 1]!.length + 1;
  }
  return lines.join('\n');
}

describe('long paragraphs read in slices', () => {
  // In the second case each of the first four lines leaves something open for the next, so only
  // every fifth line end is a clean place to cut.
  it.each([
    ['links, emphasis and code', (index: number) => `Line ${index} with some **bold** text, a [link](https://example.com/${index}) and \`code\`.`],
    ['marks, links, code and tags over line breaks', (index: number) => [`Start *of emphasis ${index} that`, 'goes on* and a [link over', `lines](u${index}) and \`code over`, 'lines` and <b', 'title="x">bold</b>.'][index % 5]!],
    ['hard breaks', (index: number) => `line ${index} ends in a hard break  `],
  ])('highlight as one paragraph would, with %s', (_, line) => {
    const text = paragraph(60_000, line);
    expect(nodeList(editorParser.parse(text), withoutParagraphs)).toEqual(nodeList(kitParser.parse(text), withoutParagraphs));
  });

  it('become several paragraphs, each under the longest slice', () => {
    const text = paragraph(200_000, (index) => `Line ${index} with a [link](u${index}) and *emphasis*.`);
    const paragraphs = nodeList(editorParser.parse(text)).filter((node) => node.startsWith('Paragraph '));
    // 200,000 characters at the nominal 2,048 per slice would give about 98; 40 leaves room for
    // how the hashes fall.
    expect(paragraphs.length).toBeGreaterThan(40);
    const lengths = paragraphs.map((node) => node.split(' ')[1]!.split('-').map(Number)).map(([from, to]) => to! - from!);
    // A forced cut waits for the first suitable line start past 32,768, so a slice may exceed that
    // by part of a line.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(33_000);
  });

  // With a bracket left open the hash can't end a slice, and only the forced cut does.
  it.each([
    ['text that closes everything', (index: number) => `Line ${index} with a [link](u${index}).`],
    ['text that never closes a bracket', (index: number) => `Line ${index} with a [ that stays open`],
  ])('end a parse stopped inside them near where it was stopped, for %s', (_, line) => {
    const parse = editorParser.startParse(paragraph(1_000_000, line));
    parse.stopAt(100_000);
    let tree = parse.advance();
    while (!tree) tree = parse.advance();
    // Read as one paragraph, the text would run on to its full million characters despite the
    // stop.
    expect(tree.length).toBeLessThan(200_000);
  });

});

describe('firstOpening', () => {
  const inline = editorParser as MarkdownParser;
  it.each([
    ['matched emphasis, code and links', 'a *b* `c` [d](e) <i>f</i>', -1],
    ['an underscore inside a word', 'snake_case words', -1],
    ['a star between spaces', '2 * 3 and a < b', -1],
    ['an open emphasis', 'a *b c', 2],
    ['an open bracket', 'see [the', 4],
    ['an open backtick', 'a ` b', 2],
    ['a dollar sign', 'costs $5', 6],
    ['an open tag', 'a <span', 2],
  ])('%s', (_, text, at) => {
    // With offset 0, positions in the elements and in the text are the same.
    expect(firstOpening(text, 0, inline.parseInline(text, 0))).toBe(at);
  });
});
