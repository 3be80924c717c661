/*
 * Checks the order in which sides take turns, the dropping of warm-up rounds, and the figures and
 * text made from samples. No clock is involved: the sides return invented numbers, so results can
 * be compared exactly.
 */
import { alternatedRounds, comparisonLine, minMedian } from './stats';

describe('alternatedRounds', () => {
  it.each([
    [2, ['a', 'b', 'b', 'a', 'a', 'b', 'b', 'a']],
    [3, ['a', 'b', 'c', 'b', 'c', 'a', 'c', 'a', 'b', 'a', 'b', 'c']],
  ])('turns the order of %i sides by one place each round, warm-up rounds included', async (count, expected) => {
    const calls: string[] = [];
    const side = (name: string) => async (round: number) => {
      calls.push(name);
      // Encodes round and side in the sample: `b` in round 2 gives 22.
      return round * 10 + name.charCodeAt(0) - 96;
    };
    const names = ['a', 'b', 'c'].slice(0, count);
    // Eight expected calls of two sides are four rounds, one of them warm-up, leaving three timed.
    const samples = await alternatedRounds(Object.fromEntries(names.map((name) => [name, side(name)])), { rounds: expected.length / count - 1, warmUp: 1 });
    expect(calls).toEqual(expected);
    // The warm-up round is run but not kept.
    expect(samples.a).toEqual(Array.from({ length: expected.length / count - 1 }, (_, i) => (i + 1) * 10 + 1));
  });
});

describe('minMedian', () => {
  it.each([
    [[5, 1, 3], 1, 3],
    [[4, 1, 3, 2], 1, 2.5],
    [[7, NaN], 7, 7],
    [[], NaN, NaN],
  ])('of %j is min %d and median %d', (samples, min, median) => {
    // `toEqual` takes NaN as equal to NaN, which the empty case relies on.
    expect(minMedian(samples)).toEqual({ min, median });
  });
});

describe('comparisonLine', () => {
  it('sets the medians beside each other as times or as throughputs', () => {
    // Medians 20 and 15 give 1.33 as times and 0.75 as throughput; the printed round count is that
    // of `ours`.
    const sides = { label: 'build', ours: [30, 10, 20], baseline: [10, 20, 40, 5], baselineName: 'raw', show: String };
    expect(comparisonLine({ ...sides, goal: 'aim ≤ 1.20×' })).toBe('build (3 rounds)  ours min 10 median 20  raw min 5 median 15  1.33× the time (aim ≤ 1.20×)');
    expect(comparisonLine({ ...sides, throughput: true })).toBe('build (3 rounds)  ours min 10 median 20  raw min 5 median 15  0.75× the throughput');
  });
});
