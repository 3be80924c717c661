import { describe, expect, it } from 'vitest';
import { PartTreeMaker } from './part-trees';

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
