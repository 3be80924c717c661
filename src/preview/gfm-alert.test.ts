/*
 * Runs the alert transform on parsed Markdown and reads back the element, classes and paragraph
 * texts of the first quote. Marker forms that count and near misses that must stay quotes go
 * through the same helper. The last test uses the full processor instead, because source lines are
 * marked only on the HTML tree.
 */
import type { Blockquote, Root } from 'mdast';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { gfmAlertConfig, gfmAlertTransform } from './gfm-alert';
import { createUnifiedProcessor } from './markdown-processor';

const parse = unified().use(remarkParse).use(remarkGfm);

/** The quote of a note after the transform: its element, classes and the text of each child paragraph. */
function transformed(markdown: string) {
  const tree = parse.parse(markdown) as Root;
  // The transform returns nothing and changes the tree in place, so the quote is read from the
  // same tree afterwards.
  gfmAlertTransform()(tree);
  const quote = tree.children[0] as Blockquote;
  return {
    element: quote.data?.hName ?? 'blockquote',
    className: (quote.data?.hProperties as { className?: string[] } | undefined)?.className?.join(' '),
    children: quote.children.map((child) =>
      child.type === 'paragraph' ? child.children.map((node) => ('value' in node ? node.value : `<${node.type}>`)).join('') : `<${child.type}>`,
    ),
  };
}

describe('alert blocks', () => {
  it('lists the five types in order, each with a 16 × 16 icon of the current colour', () => {
    // A Map iterates in insertion order, so this also fixes the order in which readers of the
    // table meet the types.
    expect([...gfmAlertConfig.types.keys()]).toEqual(['[!NOTE]', '[!TIP]', '[!IMPORTANT]', '[!WARNING]', '[!CAUTION]']);
    for (const type of gfmAlertConfig.types.values()) {
      expect(type.cssClass).toBe(`gfm-alert-type-${type.title.toLowerCase()}`);
      expect(type.svgIcon).toMatch(/^<svg xmlns="[^"]+" viewBox="0 0 16 16" width="16" height="16" fill="currentColor"><path d="[^"]+"><\/path><\/svg>$/);
    }
  });

  // The first two cases keep marker and text in one text node, split at the line feed. In the
  // third the marker is the whole node, so its paragraph stays behind empty, hence the ''. In the
  // fourth a break node follows, and it is removed along with the marker.
  it.each([
    ['a marker line, then text', '> [!WARNING]\n> Mind the gap', 'gfm-alert gfm-alert-type-warning', 'Warning', ['Mind the gap']],
    ['a marker with trailing blanks before its line break', '> [!TIP]  \t\n> Use the keys', 'gfm-alert gfm-alert-type-tip', 'Tip', ['Use the keys']],
    ['a paragraph of the marker alone', '> [!NOTE]\n>\n> Later', 'gfm-alert gfm-alert-type-note', 'Note', ['', 'Later']],
    ['a marker ended by a hard break', '> [!CAUTION]\\\n> Hot', 'gfm-alert gfm-alert-type-caution', 'Caution', ['Hot']],
  ])('turns %s into a titled alert', (_name, markdown, className, title, rest) => {
    const alert = transformed(markdown);
    expect(alert.element).toBe('div');
    expect(alert.className).toBe(className);
    const icon = gfmAlertConfig.types.get(`[!${title.toUpperCase()}]`)!.svgIcon;
    expect(alert.children).toEqual([`<span class='icon'>${icon}</span>${title}`, ...rest]);
  });

  // The lookup is exact, so case, an inner blank or further text on the line defeats it. The last
  // two cases fail earlier, since the paragraph's first child is not a text node.
  it.each([
    ['a lower-case marker', '> [!note]\n> text'],
    ['a type outside the table', '> [!INFO]\n> text'],
    ['a marker after a blank', '> [ !NOTE]\n> text'],
    ['a marker followed by text on its line', '> [!NOTE] and more'],
    ['a quote that starts with emphasis', '> *[!NOTE]*\n> text'],
    ['a quote that starts with a link', '> [[!NOTE]](x)\n> text'],
  ])('leaves %s a plain quote', (_name, markdown) => {
    const before = parse.parse(markdown);
    const quote = transformed(markdown);
    expect(quote.element).toBe('blockquote');
    expect(quote.className).toBeUndefined();
    // An alert would have one child more, the title paragraph put in front.
    expect(quote.children.length).toBe((before.children[0] as Blockquote).children.length);
  });

  it('puts the icon on the line of the alert, where the source lines of its elements point', async () => {
    const processor = createUnifiedProcessor({});
    const hast = await processor.run(processor.parse('# Title\n\nText\n\n> [!TIP]\n> Advice'));
    const lines = JSON.stringify(hast).match(/"line-start":\d+/g)!;
    expect(lines.slice(-5)).toEqual(Array(5).fill('"line-start":5'));
  });
});
