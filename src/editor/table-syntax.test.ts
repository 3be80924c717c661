/*
 * Parses each short text with the editor's parser and the kit's, and requires equal node lists,
 * mostly where a table starts, ends or fails to start. The second test steps one parse by hand. It
 * checks that the parser can stop between rows.
 */
import { editorParser, kitParser, nodeList } from './markdown-test-trees';

describe('tables read row by row', () => {
  it.each([
    ['a table', '| a | b |\n| --- | :-: |\n| 1 | **2** |\n| 3 | [x](y) |\n\nafter'],
    ['a table without outer pipes', 'a | b\n--- | ---\n1 | 2'],
    ['a table that ends a paragraph', 'text\n| a | b |\n| - | - |\n| 1 | 2 |'],
    ['a table ended by a heading', '| a |\n| - |\n| 1 |\n# Heading'],
    ['a table ended by a list', '| a |\n| - |\n| 1 |\n- item'],
    ['a row with escaped pipes and an indented row', '| a | b |\n| - | - |\n| x \\| y | z |\n      | deep |'],
    ['a table in a quote', '> | a | b |\n> | - | - |\n> | 1 | 2 |\n\nafter'],
    ['a table in a list item', '- | a | b |\n  | - | - |\n  | 1 | 2 |\n- next'],
    ['a header with a different cell count', '| a | b |\n| - |\n| 1 |'],
    ['a delimiter row that is a list item', '| a |\n- | -'],
    ['a lone header', '| a | b |'],
  ])('give the kit dialect’s tree for %s', (_, text) => {
    expect(nodeList(editorParser.parse(text))).toEqual(nodeList(kitParser.parse(text)));
  });

  it('end a parse stopped inside a long table near where it was stopped, as the editor parses up to what it shows', () => {
    const table = ['| Name | Value |', '| --- | ---: |', ...Array.from({ length: 20_000 }, (_, row) => `| row ${row} | **${row}** [l](u${row}) |`)].join('\n');
    const parse = editorParser.startParse(table);
    parse.stopAt(10_000);
    let tree = parse.advance();
    while (!tree) tree = parse.advance();
    // Rows here take about 32 characters with their break, so stopping at 10,000 overshoots by
    // little; a table read in one step would run far past 10,100.
    expect(tree.length).toBeLessThan(10_100);
    // About 320 rows fit before offset 10,000.
    expect(nodeList(tree).filter((node) => node.startsWith('TableRow')).length).toBeGreaterThan(200);
  });
});
