// The Markdown the link dialogs write, with the selection each leaves.

/** Text for "editor:insert-text" with the selection counted from its start. */
export interface InsertedText {
  text: string;
  selection?: { anchor: number; head?: number };
}

/** A Markdown inline link; the link text is selected. */
export function inlineLink(title: string, url: string): InsertedText {
  return { text: `[${title}](${url})`, selection: { anchor: 1, head: 1 + title.length } };
}

/** A page title as link text: backticks, braces, square brackets and parentheses escaped. */
export function escapeLinkTitle(title: string): string {
  return title.replace(/[`{}[\]()]/g, '\\$&');
}

/** The ways a pasted address can be written, in their order. */
export const PASTE_LINK_FORMATS = ['bare', 'withTitle', 'emptyText', 'brackets'] as const;

export type PasteLinkFormat = (typeof PASTE_LINK_FORMATS)[number];

export const pasteLinkHeadings: Readonly<Record<PasteLinkFormat, string>> = {
  bare: 'Plain URL',
  withTitle: 'With page title',
  emptyText: 'With empty title',
  brackets: 'With angle brackets',
};

/** What a format inserts for the address; the title is the escaped page title. */
export function pastedLink(format: PasteLinkFormat, url: string, title: string): InsertedText {
  switch (format) {
    case 'bare':
      return { text: url };
    case 'withTitle':
      return inlineLink(title, url);
    case 'emptyText':
      return { text: `[](${url})`, selection: { anchor: 1 } };
    case 'brackets':
      return { text: `<${url}>` };
  }
}
