// The slash menu: "/" at the start of a line offers the built-in formatting entries and those of
// the lists in the editor's slash lists (the mde slice's, with the default list of insertions).
import { startCompletion, type Completion, type CompletionContext, type CompletionResult, type CompletionSection } from '@codemirror/autocomplete';
import { Facet, type EditorState } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { bulletListMarkerFacet } from './bullet-list-marker';
import { slashIcons } from './slash-icons';

/** One entry of the slash menu. */
export interface SlashCommand {
  label: string;
  detail?: string;
  /** Computes the detail from the editor state when the menu opens, instead of `detail`. */
  detailProvider?: (state: EditorState) => string;
  section?: CompletionSection | string;
  /** SVG markup of the entry's icon, carrying the class cm-ac-svg-icon. */
  svgIcon?: string;
  type: 'utility-command';
  /** Performs the entry; `from` is the position of the "/", `to` the cursor. */
  run?: (view: EditorView, from: number, to: number) => void;
}

export interface SlashCommandsConfig {
  commandLists: readonly (readonly SlashCommand[])[];
  /** Asked for entries without `run`; true when it handled the entry. */
  onSelect: (view: EditorView, option: SlashCommand, from: number, to: number) => boolean;
}

/** The slash lists of an editor and the handler of entries without `run`. */
export const slashCommandsFacet = Facet.define<Partial<SlashCommandsConfig>, SlashCommandsConfig>({
  combine: (values) => ({ commandLists: values[0]?.commandLists ?? [], onSelect: values[0]?.onSelect ?? (() => false) }),
});

export const basicFormattingSection: CompletionSection = { name: 'Basic Formatting', rank: 1 };

/** Replaces the text from the "/" to the cursor, leaving the cursor at `cursorOffset` from its start (its end by default). */
export function replaceWith(text: string, cursorOffset = text.length) {
  return (view: EditorView, from: number, to: number) => {
    view.dispatch({ changes: { from, to, insert: text }, selection: { anchor: from + cursorOffset }, userEvent: 'input.complete' });
  };
}

/** Replaces like `replaceWith`, then opens the completion list at once. */
export function replaceThenComplete(text: string, cursorOffset?: number) {
  const replace = replaceWith(text, cursorOffset);
  return (view: EditorView, from: number, to: number) => {
    replace(view, from, to);
    startCompletion(view);
  };
}

const bullet = (state: EditorState) => state.facet(bulletListMarkerFacet);

export const slashEntry = (label: string, section: CompletionSection, svgIcon: string, rest: Partial<SlashCommand>): SlashCommand => ({
  label,
  section,
  svgIcon,
  type: 'utility-command',
  ...rest,
});

const basic = (label: string, detail: string, svgIcon: string, text: string) => slashEntry(label, basicFormattingSection, svgIcon, { detail, run: replaceWith(text) });

/** The built-in formatting entries. */
export const basicFormattingCommands: readonly SlashCommand[] = [
  basic('Heading 1', '#', slashIcons.heading, '# '),
  basic('Heading 2', '##', slashIcons.heading, '## '),
  basic('Heading 3', '###', slashIcons.heading, '### '),
  basic('Heading 4', '####', slashIcons.heading, '#### '),
  basic('Horizontal Rule', '---', slashIcons.horizontalRule, '---\n'),
  slashEntry('Unordered List', basicFormattingSection, slashIcons.bulletedList, {
    detailProvider: bullet,
    run: (view, from, to) => replaceWith(`${bullet(view.state)} `)(view, from, to),
  }),
  basic('Ordered List', '1.', slashIcons.numberedList, '1. '),
  slashEntry('Task List', basicFormattingSection, slashIcons.taskList, {
    detailProvider: (state) => `${bullet(state)} [ ]`,
    run: (view, from, to) => replaceWith(`${bullet(view.state)} [ ] `)(view, from, to),
  }),
  slashEntry('Codeblock', basicFormattingSection, slashIcons.code, { detail: '```', run: replaceThenComplete('```\n\n```\n', 3) }),
];

/** The menu's entries: the built-in formatting entries, then every list of the editor's slash lists. */
export function buildSlashCommandOptions(state: EditorState): SlashCommand[] {
  return [...basicFormattingCommands, ...state.facet(slashCommandsFacet).commandLists.flat()];
}

// A "/" and the word after it, alone at the start of the line.
const TYPED_SLASH = /^\/[\w-]*$/;
const STILL_TYPING = /^\/?[\w-]*$/;

/** Choosing an entry; the text after the cursor on the line stays. */
function applySlashCommand(command: SlashCommand) {
  return (view: EditorView, _completion: Completion, from: number) => {
    const slash = from - 1;
    const cursor = view.state.selection.main.head;
    if (command.run) {
      command.run(view, slash, cursor);
      return;
    }
    if (!view.state.facet(slashCommandsFacet).onSelect(view, command, slash, cursor)) view.dispatch({ changes: { from: slash, to: cursor }, userEvent: 'delete.complete' });
  };
}

/** The slash menu's completion source. */
export function slashCommandCompletion(context: CompletionContext): CompletionResult | null {
  const line = context.state.doc.lineAt(context.pos);
  const typed = context.state.sliceDoc(line.from, context.pos);
  if (!TYPED_SLASH.test(typed)) return null;
  const options: Array<Completion & { svgIcon?: string; order: number }> = buildSlashCommandOptions(context.state).map((command, order) => ({
    label: command.label,
    order,
    detail: command.detailProvider ? command.detailProvider(context.state) : command.detail,
    section: command.section,
    type: command.type,
    svgIcon: command.svgIcon,
    apply: applySlashCommand(command),
  }));
  return { from: line.from + 1, to: line.to, options, validFor: STILL_TYPING };
}
