/*
 * Builds the themes pane: one picker section for each of the three theme types, two checkboxes and
 * a button for the user stylesheet. All pickers share the one `core.themes` list; a choice is
 * turned into a new list by `themesWith` and written to the config. Turning the acrylic background
 * on also leads, after a short delay, to a question about restarting, since that setting needs a
 * restart.
 */
import type { ChangeEvent } from 'react';
import { createLogger } from '../common';
import { dialogs, remote } from '../shell/window';
import { actions, useDispatch, useLocalConfigValue } from '../store';
import { workspaceApp } from '../workspace';
import { apiDocPage, forumPage } from './links';
import { SectionHeader } from './section-header';
import { CheckboxField } from './setting-controls';
import { handleCheckboxChange } from './setting-fields';
import { revealInFolder } from './shared-operations';
import { ThemePicker } from './theme-picker';
import { currentTheme, themesWith, type ThemeType } from './themes';

const log = createLogger('app');

const RESTART_QUESTION_DELAY_MS = 100;

/** Asks whether to restart now, once the acrylic background was turned on. */
async function offerRestartForAcrylic(): Promise<void> {
  const { response } = await dialogs.showMessageBox({
    type: 'question',
    title: 'Tessary',
    message: 'Enable Acrylic Window',
    detail: 'Would you like to restart the app now?',
    buttons: ['Yes', 'No'],
  });
  // The response is the index into `buttons`: 0 is Yes and goes on, 1 is No and ends here with the
  // setting still changed.
  if (response !== 0) return;
  // Electron's relaunch only arranges for a new instance to start once this one exits; it doesn't
  // end the app, so the quit below has to follow.
  await remote.app.relaunch();
  // A quit, not a bare exit: the other windows save their notes and state first.
  workspaceApp().commands.dispatch(document.body, 'application:quit');
}

function handleAcrylicChange(event: ChangeEvent<HTMLInputElement>): void {
  // Runs for both directions of the change; only the question after it is limited to turning the
  // option on.
  handleCheckboxChange(event);
  // Read here and not in the timer, because React resets `currentTarget` once the handler has
  // returned.
  if (!event.currentTarget.checked) return;
  setTimeout(() => void offerRestartForAcrylic().catch((error: unknown) => log.error('Failed to restart:', error)), RESTART_QUESTION_DELAY_MS);
}

const THEME_LISTING = { view: 'majority', theme: true, query: null };

/**
 * Receives the whole list, not just the entries of its type, because `choose` writes the whole
 * list back and must carry the other types' themes along.
 */
function ThemeSection({ type, themes }: { type: ThemeType; themes: readonly string[] }) {
  const dispatch = useDispatch();
  const { packages, config } = workspaceApp();
  // With themes ['a-ui', 'b-syntax'], choosing 'c-ui' of type ui drops 'a-ui' and appends the
  // name, giving ['b-syntax', 'c-ui']. Choosing 'a-ui' again gives ['b-syntax', 'a-ui']: the same
  // themes, but in a new order.
  const choose = (name: string) => {
    themesWith(packages, themes, name)
      .then((next) => {
        // There is no list when the package could not be loaded; the setting then keeps its
        // present themes.
        if (next) config.set('core.themes', next);
      })
      .catch((error: unknown) => log.error('Failed to change the theme:', error));
  };
  return (
    <ThemePicker
      themeType={type}
      value={currentTheme(packages, themes, type)}
      onChange={choose}
      onInstallNewThemeClick={() => dispatch(actions.preferences.setView('plugins/install', THEME_LISTING))}
    />
  );
}

export function PreferencesThemesPane() {
  const themes = useLocalConfigValue<string[]>('core.themes', []);
  const { config, styles } = workspaceApp();
  // Read once: the checkboxes are not redrawn from outside while the pane is shown.
  const initial = (key: string) => config.get(key) === true;
  return (
    <div className="preferences-pane preferences-themes ui form">
      <SectionHeader icon="layout-1">UI Theme</SectionHeader>
      <p className="description">This styles the buttons, side bar, note list and other common components</p>
      <div className="field">
        <ThemeSection type="ui" themes={themes} />
      </div>
      <CheckboxField
        id="toggle-dark-theme"
        path="core.toggleDarkThemeAutomatically"
        label="Automatically toggle between the default light and dark themes based on the system preferences."
        description="It will not switch the custom themes."
        defaultChecked={initial('core.toggleDarkThemeAutomatically')}
      />
      <CheckboxField
        id="acrylic-enabled"
        path="core.mainWindow.acrylicEnabled"
        label="Enable acrylic translucent background (macOS and Windows 11+)"
        description={
          <>
            Restart required. It is an experimental feature and there are some known issues on Windows. Check out{' '}
            <a href={forumPage('search?q=acrylic%20windows%20order%3Alatest')}>the user forum</a> if you have an issue.
          </>
        }
        defaultChecked={initial('core.mainWindow.acrylicEnabled')}
        onChange={handleAcrylicChange}
      />

      <SectionHeader icon="text-format">Syntax Theme</SectionHeader>
      <p className="description">This styles the text inside the editor</p>
      <div className="field">
        <ThemeSection type="syntax" themes={themes} />
      </div>

      <SectionHeader icon="view-1">Preview Theme</SectionHeader>
      <p className="description">This styles the Markdown output</p>
      <div className="field">
        <ThemeSection type="preview" themes={themes} />
      </div>

      <SectionHeader icon="color-painting-palette">Custom Styles</SectionHeader>
      <p className="description">
        Add custom CSS styles via the user stylesheet. <a href={apiDocPage('guides/style-tweaks')}>» Learn more</a>
      </p>
      <button type="button" className="ui button" onClick={() => revealInFolder(styles.getUserStyleSheetPath())}>
        Open user stylesheet
      </button>
    </div>
  );
}
