import { describe, expect, it } from 'vitest';
import { PartTreeMaker, sentTrees } from './part-trees';

const note = Array.from({ length: 12 }, (_, index) => `## Part ${index}\n\n${`Words of part ${index}, and more of them. `.repeat(20)}`).join('\n\n');

describe('the trees of a note’s parts', () => {
  it('come only for the parts whose keys the receiver does not hold, an edited part under a new key', async () => {
    const maker = new PartTreeMaker();
    const first = (await maker.render(note))!;
    expect(first.length).toBeGreaterThan(2);
    expect(first.every((part) => part.trees)).toBe(true);
    const edited = note.replace('Words of part 5,', 'Words of part five,');
    const second = (await maker.render(edited, new Set(first.map((part) => part.key))))!;
    const changed = second.filter((part) => part.trees);
    expect(changed).toHaveLength(1);
    expect(edited.slice(changed[0]!.offset, changed[0]!.offset + changed[0]!.length)).toContain('part five');
    expect(first.map((part) => part.key)).not.toContain(changed[0]!.key);
  });

  it('of a render stopped half-way are kept for the next one, under the same keys', async () => {
    const maker = new PartTreeMaker();
    let asked = 0;
    expect(await maker.render(note, new Set(), () => ++asked < 2)).toBeUndefined();
    const parts = (await maker.render(note))!;
    // The keys given in the stopped render, from the first, still name its parts.
    expect(parts.slice(0, 2).map((part) => part.key)).toEqual([1, 2]);
  });
});

describe('the highlighting of fenced code', () => {
  it('comes as elements for short code, and as where its chunks start for long code, which the window highlights', async () => {
    const code = (lines: number) => Array.from({ length: lines }, (_, index) => `const value${index} = compute(${index}); // a comment`).join('\n');
    const parts = (await new PartTreeMaker().render(`\`\`\`js\n${code(20)}\n\`\`\`\n\n\`\`\`js\n${code(4000)}\n\`\`\`\n`))!;
    const [short, long] = parts.flatMap((part) => part.trees!.highlights);
    expect(Array.isArray(short) && short.some((node) => node.type === 'element')).toBe(true);
    expect(long).toEqual({ chunkStarts: expect.arrayContaining([0]) });
    // What is sent for the long block does not grow with its tokens.
    expect(sentTrees(parts.at(-1)!.trees!).highlights.length).toBeLessThan(code(4000).length / 100);
  });
});
