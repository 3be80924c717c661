// A seeded corpus of notes as people write them: titles of 3–8 words, Markdown bodies whose
// sizes are log-uniform between 200 B and 20 KB (median about 2 KB), about one note in eight
// in Chinese or Japanese, 12 notebooks and 50 tags with 0–4 tags per note. The same seed and
// size always give the same notes. BENCH_NOTES sets the size (default 100,000).
import type { BookDocument, NoteDocument, NoteStatus, TagDocument } from '../src/db/documents';

export const CORPUS_NOTES = Number(process.env.BENCH_NOTES ?? 100_000);
export const CORPUS_SEED = Number(process.env.BENCH_SEED ?? 26);
/** Bump when the generator changes, so that cached databases of an older corpus are not reused. */
export const CORPUS_VERSION = 1;

const BOOK_COUNT = 12;
const TAG_COUNT = 50;
const MIN_BODY_BYTES = 200;
const MAX_BODY_BYTES = 20_000;
const CJK_SHARE = 0.12;
const EPOCH = 1_577_836_800_000; // 2020-01-01
const FIVE_YEARS = 5 * 365 * 86_400_000;

export interface CorpusOptions {
  notes?: number;
  seed?: number;
}

/** mulberry32: small, fast and good enough for test data. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Picks from a list with Zipf-like weights: the first entries are by far the most frequent. */
function zipfPicker<T>(items: readonly T[], random: () => number, exponent = 1): () => T {
  const cumulative = new Float64Array(items.length);
  let sum = 0;
  items.forEach((_, rank) => (cumulative[rank] = sum += 1 / Math.pow(rank + 1, exponent)));
  // Where each of a few thousand equal slices of the range starts, so that a pick searches one slice.
  const slices = 4096;
  const sliceStart = new Uint32Array(slices + 1);
  for (let slice = 0, index = 0; slice <= slices; slice++) {
    while (index < items.length - 1 && cumulative[index] < (slice / slices) * sum) index++;
    sliceStart[slice] = index;
  }
  return () => {
    const target = random() * sum;
    const slice = Math.floor((target / sum) * slices);
    let low = sliceStart[slice];
    let high = sliceStart[Math.min(slices, slice + 1)];
    while (low < high) {
      const mid = (low + high) >> 1;
      if (cumulative[mid] < target) low = mid + 1;
      else high = mid;
    }
    return items[low];
  };
}

const COMMON_WORDS = (
  'the of and to a in is it you that he was for on are with as his they be at one have this from or had by word but what some we can out other ' +
  'were all there when up use your how said an each she which do their time if will way about many then them write would like so these her long ' +
  'make thing see him two has look more day could go come did number sound no most people my over know water than call first who may down side ' +
  'been now find any new work part take get place made live where after back little only round man year came show every good me give our under ' +
  'name very through just form sentence great think say help low line differ turn cause much mean before move right boy old too same tell does ' +
  'set three want air well also play small end put home read hand port large spell add even land here must big high such follow act why ask men ' +
  'change went light kind off need house picture try us again animal point mother world near build self earth father meeting project budget plan ' +
  'review draft idea travel recipe garden invoice client release deadline schedule notes summary agenda question answer issue design report'
).split(' ');

const SYLLABLES = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ze', 'pa', 'qui', 'dor', 'fen', 'gal', 'hux', 'bri', 'clo', 'str', 'yam', 'wex', 'or', 'an', 'el', 'ist', 'ion'];

/** The words of the Latin-script notes: common English words first, then made-up ones. */
function latinVocabulary(random: () => number): string[] {
  const made = new Set<string>();
  while (made.size < 12_000) {
    const count = 1 + Math.floor(random() * 4);
    let word = '';
    for (let s = 0; s < count; s++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    if (word.length >= 3) made.add(word);
  }
  return [...COMMON_WORDS, ...[...made].filter((word) => !COMMON_WORDS.includes(word))];
}

/** The words of the CJK notes: one to three ideographs from a few thousand, with kana particles among the most frequent. */
function cjkVocabulary(random: () => number): string[] {
  const ideographs = Array.from({ length: 3_000 }, () => String.fromCodePoint(0x4e00 + Math.floor(random() * 0x5000)));
  const words = new Set<string>(['の', 'は', 'を', 'に', 'が', 'と', 'で', 'も', '的', '了', '是', '在']);
  while (words.size < 9_000) {
    const count = 1 + Math.floor(random() * 3);
    let word = '';
    for (let i = 0; i < count; i++) word += ideographs[Math.floor(Math.pow(random(), 2) * ideographs.length)];
    words.add(word);
  }
  return [...words];
}

interface Language {
  word: () => string;
  /** Joins the words of a sentence. */
  space: string;
  stop: string;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Builds one Markdown body of about `targetBytes` UTF-8 bytes; counts its tasks. */
function markdownBody(random: () => number, language: Language, targetBytes: number): { body: string; tasks: number; checked: number } {
  const sentence = (min: number, max: number) => {
    const count = min + Math.floor(random() * (max - min + 1));
    const words: string[] = [];
    for (let i = 0; i < count; i++) words.push(language.word());
    if (language.space && random() < 0.15) words[Math.floor(random() * count)] = `**${words[Math.floor(random() * count)]}**`;
    if (language.space && random() < 0.1) words[Math.floor(random() * count)] = `\`${words[Math.floor(random() * count)]}\``;
    return capitalise(words.join(language.space)) + language.stop;
  };
  const blocks: string[] = [];
  let bytes = 0;
  let tasks = 0;
  let checked = 0;
  const add = (block: string) => {
    blocks.push(block);
    bytes += Buffer.byteLength(block) + 2;
  };
  add(`# ${sentence(2, 6).slice(0, -language.stop.length)}`);
  while (bytes < targetBytes) {
    const kind = random();
    if (kind < 0.55) {
      add(Array.from({ length: 1 + Math.floor(random() * 5) }, () => sentence(5, 18)).join(language.space || ''));
    } else if (kind < 0.65) {
      add(`## ${sentence(2, 5).slice(0, -language.stop.length)}`);
    } else if (kind < 0.78) {
      add(Array.from({ length: 2 + Math.floor(random() * 5) }, () => `- ${sentence(3, 10)}`).join('\n'));
    } else if (kind < 0.88) {
      const items = Array.from({ length: 1 + Math.floor(random() * 6) }, () => {
        const done = random() < 0.4;
        tasks++;
        if (done) checked++;
        return `- [${done ? 'x' : ' '}] ${sentence(2, 8)}`;
      });
      add(items.join('\n'));
    } else if (kind < 0.93) {
      add(`> ${sentence(6, 16)}`);
    } else if (kind < 0.97) {
      const path = Array.from({ length: 2 }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join('/');
      add(`See [${sentence(2, 4).slice(0, -language.stop.length)}](https://example.com/${path}) for more.`);
    } else {
      const lines = Array.from({ length: 2 + Math.floor(random() * 8) }, (_, i) => `const value${i} = compute(${Math.floor(random() * 1000)});`);
      add('```js\n' + lines.join('\n') + '\n```');
    }
  }
  let body = blocks.join('\n\n');
  // Trim the end back towards the target; the generated text holds no surrogate pairs.
  const size = Buffer.byteLength(body);
  if (size > targetBytes && blocks.length > 1) body = body.slice(0, Math.floor((body.length * targetBytes) / size)).trimEnd();
  return { body, tasks, checked };
}

const idOf = (prefix: string, index: number) => `${prefix}${index.toString(36).padStart(8, '0')}`;

export interface Corpus {
  books: BookDocument[];
  tags: TagDocument[];
  /** Gives the notes in order, `chunk` at a time, without holding them all. */
  noteChunks(chunk: number): Generator<NoteDocument[]>;
  count: number;
  seed: number;
}

/** The corpus of the given size and seed. */
export function realisticCorpus({ notes = CORPUS_NOTES, seed = CORPUS_SEED }: CorpusOptions = {}): Corpus {
  const setup = seeded(seed);
  const latin = latinVocabulary(setup);
  const cjk = cjkVocabulary(setup);
  const books: BookDocument[] = Array.from({ length: BOOK_COUNT }, (_, i) => ({
    _id: idOf('book:', i),
    name: capitalise(latin[40 + i * 7]),
    parentBookId: i >= 9 ? idOf('book:', i - 9) : null,
    createdAt: EPOCH,
    updatedAt: EPOCH,
  }));
  const tags: TagDocument[] = Array.from({ length: TAG_COUNT }, (_, i) => ({
    _id: idOf('tag:', i),
    name: `${latin[200 + i * 3]}-${i}`,
    color: 'default',
    createdAt: EPOCH,
    updatedAt: EPOCH,
  }));

  function* noteChunks(chunk: number): Generator<NoteDocument[]> {
    const random = seeded(seed * 7919 + 1);
    const languages: Record<'latin' | 'cjk', Language> = {
      latin: { word: zipfPicker(latin, random), space: ' ', stop: '.' },
      cjk: { word: zipfPicker(cjk, random, 0.9), space: '', stop: '。' },
    };
    const pickBook = zipfPicker(books, random, 0.8);
    const pickTag = zipfPicker(tags, random, 0.7);
    const statuses: [NoteStatus, number][] = [
      ['none', 0.7],
      ['active', 0.1],
      ['onHold', 0.05],
      ['completed', 0.1],
      ['dropped', 0.05],
    ];
    const pickStatus = () => {
      let roll = random();
      for (const [status, share] of statuses) if ((roll -= share) < 0) return status;
      return 'none';
    };
    for (let start = 0; start < notes; start += chunk) {
      const docs: NoteDocument[] = [];
      for (let index = start; index < Math.min(notes, start + chunk); index++) {
        const language = random() < CJK_SHARE ? languages.cjk : languages.latin;
        const targetBytes = Math.round(Math.exp(Math.log(MIN_BODY_BYTES) + random() * Math.log(MAX_BODY_BYTES / MIN_BODY_BYTES)));
        const titleWords = 3 + Math.floor(random() * 6);
        const title = capitalise(Array.from({ length: titleWords }, language.word).join(language.space));
        const { body, tasks, checked } = markdownBody(random, language, targetBytes);
        const tagCount = Math.floor(random() * 5);
        const noteTags = [...new Set(Array.from({ length: tagCount }, () => pickTag()._id))];
        const createdAt = EPOCH + Math.floor(random() * FIVE_YEARS);
        docs.push({
          _id: idOf('note:', index),
          bookId: pickBook()._id,
          title,
          doctype: 'markdown',
          body,
          updatedAt: createdAt + Math.floor(random() * random() * (EPOCH + FIVE_YEARS - createdAt)),
          createdAt,
          tags: noteTags,
          numOfTasks: tasks,
          numOfCheckedTasks: checked,
          status: pickStatus(),
          share: 'private',
          pinned: random() < 0.03,
        });
      }
      yield docs;
    }
  }

  return { books, tags, noteChunks, count: notes, seed };
}

/** Words of the corpus for searches, from frequent to rare, and short ones for the vocabulary lookup. */
export function corpusSearchWords(seed = CORPUS_SEED): { keywords: string[]; shortWords: string[] } {
  const setup = seeded(seed);
  const latin = latinVocabulary(setup);
  const cjk = cjkVocabulary(setup);
  const keywords = [
    ...[0, 5, 30, 120, 400, 1_500, 5_000, 11_000].map((rank) => latin[rank]).filter((word) => word.length >= 3),
    // Two CJK words in a row, as a search of a short phrase.
    ...[30, 400, 3_000].map((rank) => cjk[rank] + cjk[rank + 1]).filter((word) => [...word].length >= 3),
    'meeting budget',
  ];
  const shortWords = ['e', 'th', 'an', 'ka', 'zq', 'A', '的', 'の', cjk[20].slice(0, 2)];
  return { keywords, shortWords };
}
