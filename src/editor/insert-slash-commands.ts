// The default slash list of the mde slice: links, images, quotes, alerts and note links.
import { snippet } from '@codemirror/autocomplete';
import type { CompletionSection } from '@codemirror/autocomplete';
import type { EditorView } from '@codemirror/view';
import { gfmAlertConfig } from '../preview';
import { workspaceApp } from '../workspace';
import { basicFormattingSection, replaceThenComplete, replaceWith, slashEntry as entry, type SlashCommand } from './slash-commands';
import { slashIcons } from './slash-icons';

const alertsSection: CompletionSection = { name: 'GitHub Alerts', rank: 2 };
const otherSection: CompletionSection = { name: 'Other', rank: 3 };

/** Deletes the text from the "/" to the cursor, then runs an editor command on the editor's root element. */
function deleteThenDispatch(command: string) {
  return (view: EditorView, from: number, to: number) => {
    view.dispatch({ changes: { from, to }, userEvent: 'delete.complete' });
    workspaceApp().commands.dispatch(view.dom, command);
  };
}

/** An alert entry's icon: the type's own, with the icon class and the type's colour. */
function alertIcon(svgIcon: string, title: string): string {
  return svgIcon.replace('<svg ', '<svg class="cm-ac-svg-icon" ').replace('currentColor', `var(--gfm-alert-${title.toLowerCase()})`);
}

let insertCommands: readonly SlashCommand[] | undefined;

function buildInsertCommands(): readonly SlashCommand[] {
  return [
    entry('Link', basicFormattingSection, slashIcons.link, { detail: '[text](url)', run: deleteThenDispatch('core:insert-link') }),
    entry('Image File', basicFormattingSection, slashIcons.image, { detail: '![alt](tessary://file:xxx)', run: deleteThenDispatch('core:insert-image') }),
    entry('Remote Image', basicFormattingSection, slashIcons.image, {
      detail: '![alt](url)',
      run: (view, from, to) => snippet('![${alt}](${url})')(view, null, from, to),
    }),
    entry('Blockquote', basicFormattingSection, slashIcons.quote, { detail: '> Quote', run: deleteThenDispatch('core:toggle-blockquote') }),
    ...[...gfmAlertConfig.types].map(([marker, type]) =>
      entry(`${type.title} Alert`, alertsSection, alertIcon(type.svgIcon, type.title), { detail: `> ${marker}`, run: replaceWith(`> ${marker}\n> `) }),
    ),
    entry('Note Link', otherSection, slashIcons.link, { detail: '[title](tessary://note/***)', run: replaceThenComplete('[[') }),
  ];
}

/**
 * The default slash list of the mde slice: links, images, quotes, alerts and note links. Built on
 * first use, since it reads the alert table of the preview.
 */
export function insertSlashCommands(): readonly SlashCommand[] {
  insertCommands ??= buildInsertCommands();
  return insertCommands;
}

