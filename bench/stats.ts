/** Small helpers shared by the benchmarks. */
function percentile(sortedMs: number[], p: number): number {
  if (sortedMs.length === 0) return NaN;
  const index = Math.min(sortedMs.length - 1, Math.max(0, Math.ceil((p / 100) * sortedMs.length) - 1));
  return sortedMs[index];
}

export function summarise(samplesMs: number[]): { p50: number; p99: number } {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** The smallest sample and the median (the mean of the middle two for an even count); NaN without samples. */
export function minMedian(samples: readonly number[]): { min: number; median: number } {
  const sorted = samples.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return { min: NaN, median: NaN };
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median };
}

export function ratio(value: number, baseline: number): string {
  return `${(value / baseline).toFixed(2)}×`;
}

export function fmtMs(ms: number): string {
  if (ms >= 10_000) return `${(ms / 1000).toFixed(1)} s`;
  return ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`;
}

/** The time one awaited run of `work` takes, in ms. */
export async function timeOf(work: () => unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The time of each of `rounds` awaited runs, after `warmUp` runs that are not timed. */
export async function sampleRuns(run: () => Promise<unknown>, rounds: number, warmUp: number): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) samples.push(await timeOf(run));
  return samples;
}

/**
 * One side of a comparison: does the work of round `round` and answers the time it took, in
 * ms. Whatever must not count (a copy of the files to work on, say) happens before it starts
 * its clock.
 */
export type Side = (round: number) => Promise<number>;

/**
 * Runs every side once a round, `warmUp` untimed rounds first, with the order turned by one
 * place each round (A B, then B A; A B C, then B C A, then C A B), so that no side always
 * goes first, nor always follows the same one into a machine that it left warm or busy.
 * Answers the samples of each side, one per timed round.
 */
export async function alternatedRounds<Name extends string>(
  sides: Record<Name, Side>,
  { rounds, warmUp = 0 }: { rounds: number; warmUp?: number },
): Promise<Record<Name, number[]>> {
  const names = Object.keys(sides) as Name[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<Name, number[]>;
  for (let round = 0; round < warmUp + rounds; round++) {
    for (let place = 0; place < names.length; place++) {
      const name = names[(place + round) % names.length];
      const ms = await sides[name](round);
      if (round >= warmUp) samples[name].push(ms);
    }
  }
  return samples;
}

/** How two sides' samples are set beside each other. */
export interface Comparison {
  label: string;
  /** Our side's times, in ms. */
  ours: readonly number[];
  /** The baseline's times for the same work, in ms. */
  baseline: readonly number[];
  /** What the baseline is, as printed: "raw", "bare page"… */
  baselineName: string;
  /**
   * Compares throughputs (the baseline's median time over ours: above 1 is faster than the
   * baseline) instead of times (ours over the baseline's: below 1 is faster).
   */
  throughput?: boolean;
  /** The goal, printed beside the ratio: "aim ≤ 1.20×". */
  goal?: string;
  show?: (ms: number) => string;
}

/** Min and median of each side and the ratio of the medians, with the goal, as one line. */
export function comparisonLine({ label, ours, baseline, baselineName, throughput = false, goal, show = fmtMs }: Comparison): string {
  const our = minMedian(ours);
  const base = minMedian(baseline);
  const sides = `ours min ${show(our.min)} median ${show(our.median)}  ${baselineName} min ${show(base.min)} median ${show(base.median)}`;
  const ratioText = throughput ? `${ratio(base.median, our.median)} the throughput` : `${ratio(our.median, base.median)} the time`;
  return `${label} (${ours.length} rounds)  ${sides}  ${ratioText}${goal ? ` (${goal})` : ''}`;
}
