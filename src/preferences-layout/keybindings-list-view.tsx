// The table of key bindings: keystrokes with a copy button, command, source and selector.
import type { MouseEvent } from 'react';
import type { KeyBinding } from '../browser';
import { createLogger } from '../common';
import { clipboard } from '../shell/window';
import { Icon, workspaceApp } from '../workspace';
import { determineSource, keybindingSnippet, matchesKeyword, type KeybindingSourcePaths } from './keybinding-source';

const log = createLogger('app');

/**
 * Called while the list renders, not at module load, so both paths are those the application holds
 * at that moment.
 */
function sourcePaths(): KeybindingSourcePaths {
  const app = workspaceApp();
  return { resourcePath: app.resourcePath, userKeymapPath: app.keymaps.getUserKeymapPath() };
}

/** A binding as the table shows it: the keystrokes as its key map writes them. */
function listed(binding: KeyBinding) {
  // The search and the copied snippet both take their text from here, so a keyword is matched
  // against the same keystrokes that the row displays and copies.
  return { source: binding.source, command: binding.command, keystrokes: binding.writtenKeystrokes, selector: binding.selector };
}

export interface KeybindingsListItemViewProps {
  binding: KeyBinding;
  sourceName: string;
  userKeymapPath: string;
}

export function KeybindingsListItemView({ binding, sourceName, userKeymapPath }: KeybindingsListItemViewProps) {
  const { keystrokes, command, selector } = listed(binding);
  const copy = (event: MouseEvent) => {
    // Keeps the click from also reaching handlers on elements around the table.
    event.stopPropagation();
    // The extension of the key-map file selects the syntax. For a path ending in ".cson", selector
    // body, keystrokes ctrl-a and command app:x are copied as 'body': followed by an indented
    // 'ctrl-a': 'app:x'. A failed clipboard write is only logged.
    clipboard.writeText(keybindingSnippet({ keystrokes, command, selector }, userKeymapPath)).catch((error: unknown) => log.error('Failed to copy the key binding:', error));
  };
  return (
    <tr className="keybindings-list-item-view">
      <td className="keystroke">
        <button type="button" className="copy-button" title="copy" aria-label={`Copy ${keystrokes}`} onClick={copy}>
          <Icon name="copy-paste" />
        </button>
        {keystrokes}
      </td>
      <td className="command">{command}</td>
      <td className="source">{sourceName}</td>
      <td className="selector">{selector}</td>
    </tr>
  );
}

export interface KeybindingsListViewProps {
  items: readonly KeyBinding[];
  searchKeyword?: string;
}

export function KeybindingsListView({ items, searchKeyword = '' }: KeybindingsListViewProps) {
  const paths = sourcePaths();
  // The source is named before filtering because the search covers it too: typing "user" also
  // keeps the bindings whose source reads "User". An empty keyword keeps every row.
  const rows = items
    .map((binding) => ({ binding, sourceName: determineSource(binding.source, paths) }))
    .filter(({ binding, sourceName }) => matchesKeyword(listed(binding), sourceName, searchKeyword));
  return (
    <table className="keybindings-list-view ui fixed table">
      <thead>
        <tr>
          <th className="keystroke">Keystroke</th>
          <th className="command">Command</th>
          <th className="source">Source</th>
          <th className="selector">Selector</th>
        </tr>
      </thead>
      <tbody>
        {rows.map(({ binding, sourceName }) => (
          <KeybindingsListItemView key={binding.index} binding={binding} sourceName={sourceName} userKeymapPath={paths.userKeymapPath} />
        ))}
      </tbody>
    </table>
  );
}
