/*
 * Holds the block parser to one rule: its result equals a single parse of the whole text,
 * positions included. The same unified processor serves as the parser under test's inner parser
 * and as the source of the expected trees, so a difference can only come from cutting, keeping,
 * moving or joining parts.
 */
import type { Root } from 'mdast';
import { describe, expect, it } from 'vitest';
import { seedNotes } from '../db/seed-notes';
import { BlockParser } from './block-parser';
import { createUnifiedProcessor } from './markdown-processor';
import { generator, LONG_BLOCKS, longBlockNote, randomMarkdown } from './test-markdown';

describe('BlockParser', () => {
  const processor = createUnifiedProcessor({});
  const parseWhole = (text: string): Root => processor.parse(text);
  // Every possible part on its own, so that each boundary is tried.
  const parser = () => new BlockParser(parseWhole, 0);

  it('gives the whole-text tree, positions included', () => {
    // Texts with a single block go straight to the whole parser; the front matter one is cut at
    // offsets 0, 14 and 20.
    const texts = [seedNotes.example.body, seedNotes.welcome.body, '', '\n\n', 'one line', '---\na: 1\n---\n\nBody\n\nMore'];
    const random = generator(21);
    for (let index = 0; index < 400; index += 1) texts.push(randomMarkdown(random));
    // The text stands on both sides so that a failure shows which input caused it.
    for (const text of texts) expect({ text, tree: parser().parse(text) }).toEqual({ text, tree: parseWhole(text) });
  });

  it('parses a changed text the same with the trees kept from before', () => {
    const blocks = parser();
    const before = `${seedNotes.example.body}\n\nAn added paragraph.\n`;
    blocks.parse(before);
    const after = before.replace('## Lists', '## Lists, changed').replace('An added', 'A changed');
    expect(blocks.parse(after)).toEqual(parseWhole(after));
  });

  it.each(LONG_BLOCKS)('parses a long block, %s, in pieces into the whole-text tree', (_, lines) => {
    const text = longBlockNote(lines);
    const blocks = new BlockParser(parseWhole);
    // This call already keeps the trees, so the parse below joins kept pieces.
    const parts = blocks.parts(text)!;
    expect(parts.length).toBeGreaterThan(1);
    expect(blocks.parse(text)).toEqual(parseWhole(text));
  });

  it('answers trees that a caller may change without changing later results', () => {
    const blocks = parser();
    const text = 'First\n\nSecond *part*';
    const first = blocks.parse(text);
    // Empties the second paragraph in place. The next parse takes both parts from the kept trees,
    // so it passes only while `parse` hands out copies.
    (first.children[1] as { children: unknown[] }).children.length = 0;
    expect(blocks.parse(text)).toEqual(parseWhole(text));
  });
});
