// The command palette's fuzzy matcher over 10,000 labels (command names, notebook paths, note
// headings), one matcher per pattern as the palette makes one per source and query, against a
// plain case-insensitive substring test of the same labels: the least any filter must do.
import { FuzzyMatcher } from '../src/workspace/palette/fuzzy-matcher';
import { fmtMs, ratio, summarise } from './stats';

const CANDIDATES = 10_000;
const ROUNDS = 200;
const WARM_UP = 20;
/**
 * 'opnt' and 'zzz' occur in no label as a substring, so for these two the plain test finds
 * nothing.
 */
const PATTERNS = ['n', 'new', 'nn', 'core:new', 'opnt', 'Work : Pl', 'task list', 'zzz'];

const words = ['note', 'new', 'open', 'close', 'toggle', 'sidebar', 'editor', 'preview', 'tag', 'book', 'plan', 'work', 'task', 'list', 'heading', 'search', 'filter', 'sync', 'export', 'import'];
const scopes = ['core', 'editor', 'view', 'window', 'application', 'table-editor', 'my-plugin'];

// A fixed pseudo-random sequence, so every run matches the same labels.
function* sequence(seed: number): Generator<number> {
  // Xorshift on 32-bit integers. The seed must not be zero, since zero shifts and xors to zero for
  // ever.
  let state = seed;
  for (;;) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators leave a signed number; >>> 0 makes it unsigned, so the % in
    // candidates() cannot give a negative index.
    yield state >>> 0;
  }
}

function candidates(): string[] {
  const next = sequence(7);
  const pick = <T>(list: readonly T[]) => list[next.next().value % list.length];
  const labels: string[] = [];
  for (let index = 0; index < CANDIDATES; index += 1) {
    const kind = index % 4;
    // Two to four words, repeats allowed. Each draw advances the one shared sequence, so adding or
    // dropping a draw changes the labels after it.
    const phrase = Array.from({ length: 2 + (next.next().value % 3) }, () => pick(words));
    // Four kinds in turn, 2,500 of each. The heading level cycles with the index: 2 gives three
    // marks, 6 gives one, 10 gives two. The index at its end keeps a heading unique.
    if (kind === 0) labels.push(`${pick(scopes)}:${phrase.join('-')}`);
    else if (kind === 1) labels.push(phrase.map((word) => word[0].toUpperCase() + word.slice(1)).join(' : '));
    else if (kind === 2) labels.push(`${'#'.repeat(1 + (index % 3))} ${phrase.join(' ')} ${index}`);
    else labels.push(phrase.join(' ').replace(/^./, (first) => first.toUpperCase()));
  }
  return labels;
}

function samples(run: () => number): { times: number[]; count: number } {
  let count = 0;
  // Warm-up passes go untimed. Both loops set count, which ends as the last pass's result.
  for (let i = 0; i < WARM_UP; i += 1) count = run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    count = run();
    times.push(performance.now() - started);
  }
  return { times, count };
}

export default async function fuzzyMatcherBench(): Promise<void> {
  const labels = candidates();
  console.log(`${labels.length} labels, ${ROUNDS} timed passes per pattern`);
  for (const pattern of PATTERNS) {
    const matcher = samples(() => {
      // Built inside the timed pass, so its set-up is part of each sample. The substring side
      // lower-cases its pattern once, outside the timing, but each label again in every pass.
      const fuzzy = new FuzzyMatcher(pattern);
      let matched = 0;
      for (const label of labels) if (fuzzy.match(label)) matched += 1;
      return matched;
    });
    const lower = pattern.toLowerCase();
    const plain = samples(() => {
      let matched = 0;
      for (const label of labels) if (label.toLowerCase().includes(lower)) matched += 1;
      return matched;
    });
    const fuzzy = summarise(matcher.times);
    const substring = summarise(plain.times);
    console.log(
      `${JSON.stringify(pattern).padEnd(12)} matcher p50 ${fmtMs(fuzzy.p50)}, p99 ${fmtMs(fuzzy.p99)} (${matcher.count} matches); ` +
        `substring p50 ${fmtMs(substring.p50)} (${plain.count} matches); ${ratio(fuzzy.p50, substring.p50)} at p50`,
    );
  }
}
