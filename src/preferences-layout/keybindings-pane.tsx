/*
 * Shows the key bindings under a search field, with a link that reveals the user's key-map file.
 * The typed keyword lives in this component's state; each keystroke renders the pane again, reads
 * the bindings anew from the key-map manager and hands both to the list, which does the filtering.
 */
import { useState } from 'react';
import { revealUserKeymapFile } from '../browser';
import { createLogger } from '../common';
import { Icon, workspaceApp } from '../workspace';
import { KeybindingsListView } from './keybindings-list-view';
import { docPage } from './links';

const log = createLogger('app');

export function PreferencesKeybindingsPane() {
  const [keyword, setKeyword] = useState('');
  const bindings = workspaceApp().keymaps.getKeyBindings();
  const revealKeymap = (event: React.MouseEvent) => {
    // The link is an anchor to "#", so without this the click would also change the page's hash.
    event.preventDefault();
    revealUserKeymapFile().catch((error: unknown) => log.error('Failed to reveal the key-map file:', error));
  };
  return (
    <div className="preferences-pane preferences-keybindings">
      <p className="ui message">
        You can override these keybindings by copying <Icon name="copy-paste" /> and pasting them into{' '}
        <a href="#" onClick={revealKeymap}>
          your keymap file
        </a>
        . Read <a href={docPage('reference/key-customizations')}>the manual</a> to learn more.
      </p>
      <div className="field keybindings-search">
        <input
          type="search"
          className="native-key-bindings"
          placeholder="Search keybindings"
          aria-label="Search keybindings"
          value={keyword}
          onChange={(event) => setKeyword(event.target.value)}
        />
      </div>
      <KeybindingsListView items={bindings} searchKeyword={keyword} />
    </div>
  );
}
