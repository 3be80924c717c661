// ":" and a word of two or more characters offers the emoji of that name; the chosen one is
// written as its short code. The data set comes from a chunk fetched on first use.
import type { CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import type { EmojiData } from './emoji-data';

const SHORT_CODE = /:[\w-]{2,}$/;
/** Where the window serves the data chunk (tools/build.mjs builds it beside the window bundle). */
const EMOJI_CHUNK = '/window/editor-emoji-data.js';

type EmojiDataLoader = () => Promise<{ emojiData: EmojiData }>;

const fromChunk: EmojiDataLoader = () => import(/* @vite-ignore */ new URL(EMOJI_CHUNK, location.origin).href);

let load: EmojiDataLoader = fromChunk;
let loaded: Promise<EmojiData> | undefined;

/** The emoji data, fetched once per window. */
export function loadEmojiData(): Promise<EmojiData> {
  loaded ??= load().then(
    (module) => module.emojiData,
    (error: unknown) => {
      // A failed fetch may heal: the next completion asks again.
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

/** Where the data comes from; tests load the data module itself. */
export function setEmojiDataLoader(loader: EmojiDataLoader): void {
  load = loader;
  loaded = undefined;
}

export async function emojiCompletion(context: CompletionContext): Promise<CompletionResult | null> {
  const match = SHORT_CODE.exec(context.state.sliceDoc(Math.max(0, context.pos - 100), context.pos));
  if (!match) return null;
  const { emojis } = await loadEmojiData();
  const options = Object.entries(emojis).map(([name, { skins }], order) => ({ label: `:${name}:`, detail: skins[0]?.native, type: 'emoji', order }));
  return { from: context.pos - match[0].length, to: context.pos, options };
}
