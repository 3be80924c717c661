/*
 * Checks when `PartTreeMaker` makes trees again and when it hands back those it kept, told apart
 * by object identity and by key. Tests of what is kept render twice with one maker, as the kept
 * trees live in the instance. The last group looks at the form the highlighting takes, which turns
 * on the length of the block and of the whole note.
 */
import { describe, expect, it } from 'vitest';
import { PartTreeMaker, receivedTrees, sentTrees } from './part-trees';

const note = Array.from({ length: 12 }, (_, index) => `## Part ${index}\n\n${`Words of part ${index}, and more of them. `.repeat(20)}`).join('\n\n');

describe('the trees of a note’s parts', () => {
  it('are made anew only for an edited part, which comes under a new key', async () => {
    const maker = new PartTreeMaker();
    const first = (await maker.render(note))!;
    expect(first.length).toBeGreaterThan(2);
    const edited = note.replace('Words of part 5,', 'Words of part five,');
    const second = (await maker.render(edited))!;
    // Identity rather than equality shows reuse. Comparing by index works because the edit leaves
    // the number and order of the parts as they were.
    const changed = second.filter((part, index) => part.trees !== first[index]!.trees);
    expect(changed).toHaveLength(1);
    expect(edited.slice(changed[0]!.offset, changed[0]!.offset + changed[0]!.length)).toContain('part five');
    expect(first.map((part) => part.key)).not.toContain(changed[0]!.key);
  });

  it('cross to the window as text and are read back as they were, once each', async () => {
    const parts = (await new PartTreeMaker().render('# Title\n\n- [x] done\n\n```js\nlet a = 1;\n```'))!;
    for (const { trees } of parts) {
      const received = receivedTrees(sentTrees(trees!));
      expect(received).toEqual(trees);
      expect(received.hast).toBe(received.hast);
    }
    expect(parts.some(({ trees }) => trees!.highlights.some(Boolean))).toBe(true);
  });

  it('of a render stopped half-way are kept for the next one, under the same keys', async () => {
    const maker = new PartTreeMaker();
    let asked = 0;
    // The first question, after part 1 is read, gets true (1 < 2); the second, after its trees are
    // made under key 1, gets false. Were those trees dropped, the next render would begin at key
    // 2.
    expect(await maker.render(note, () => ++asked < 2)).toBeUndefined();
    const parts = (await maker.render(note))!;
    // The keys given in the stopped render, from the first, still name its parts.
    expect(parts.slice(0, 2).map((part) => part.key)).toEqual([1, 2]);
  });
});

describe('the highlighting of fenced code', () => {
  const code = (lines: number) => Array.from({ length: lines }, (_, index) => `const value${index} = compute(${index}); // a comment`).join('\n');
  const highlightsOf = async (note: string) => {
    const parts = (await new PartTreeMaker().render(note))!;
    return { parts, highlights: parts.flatMap((part) => part.trees!.highlights) };
  };

  it('comes as elements for the code of a short note', async () => {
    const { highlights } = await highlightsOf(`\`\`\`js\n${code(20)}\n\`\`\`\n`);
    expect(highlights).toHaveLength(1);
    expect(Array.isArray(highlights[0]) && highlights[0].some((node) => node.type === 'element')).toBe(true);
  });

  it('comes as where the chunks start, which the window highlights in view, for long code and all code of a long note', async () => {
    // The 4000 lines alone pass 64 * 1024 characters, so the 20-line block gives a chunk start
    // too, where in a short note it gives elements.
    const { parts, highlights } = await highlightsOf(`\`\`\`js\n${code(20)}\n\`\`\`\n\n\`\`\`js\n${code(4000)}\n\`\`\`\n`);
    expect(highlights).toEqual([{ chunkStarts: [0] }, { chunkStarts: expect.arrayContaining([0]) }]);
    expect((highlights[1] as { chunkStarts: number[] }).chunkStarts.length).toBeGreaterThan(1);
    // What is sent does not grow with the tokens.
    expect(parts.map((part) => sentTrees(part.trees!).highlights.length).reduce((sum, length) => sum + length)).toBeLessThan(code(4000).length / 100);
  });
});
