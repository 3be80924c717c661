// The emoji data of the editor's emoji completion, built as a chunk of its own that the window
// fetches on first use: each GitHub short code with its character and skin variants.
import emojis from 'emojibase-data/en/compact.json';
import githubShortcodes from 'emojibase-data/en/shortcodes/github.json';

/** Each emoji name with its skins; the first skin holds the plain character. */
export interface EmojiData {
  emojis: Readonly<Record<string, { skins: ReadonlyArray<{ native: string }> }>>;
}

function build(): EmojiData {
  const byName: Record<string, { skins: Array<{ native: string }> }> = Object.create(null);
  for (const emoji of [...emojis].sort((a, b) => (a.order ?? 0) - (b.order ?? 0))) {
    const names = githubShortcodes[emoji.hexcode];
    if (!names) continue;
    const skins = [{ native: emoji.unicode }, ...(emoji.skins ?? []).map((skin) => ({ native: skin.unicode }))];
    for (const name of Array.isArray(names) ? names : [names]) byName[name] ??= { skins };
  }
  return { emojis: byName };
}

export const emojiData: EmojiData = build();
