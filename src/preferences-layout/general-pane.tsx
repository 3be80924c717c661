/*
 * Draws the general preferences: the default notebook, the update and development switches, and
 * shortcuts to the user's files. Current values are read from the store and the local
 * configuration on each render and passed down to the controls. Each checkbox gets the path of its
 * setting, so the pane itself handles no change for them. Only the notebook choice is written from
 * here, through a dispatched configuration action whose failure becomes a log entry and a
 * notification.
 */
import { useSelector } from 'react-redux';
import { createLogger } from '../common';
import { actions, useDispatch, useLocalConfigValue, type AppState } from '../store';
import { workspaceApp } from '../workspace';
import { accountSitePage, apiDocPage } from './links';
import { NotebookPicker } from './notebook-picker';
import { SectionHeader } from './section-header';
import { CheckboxField } from './setting-controls';
import { revealInFolder } from './shared-operations';

const log = createLogger('app');

export function PreferencesGeneralPane() {
  const dispatch = useDispatch();
  // The core section may be absent, and no choice may be stored; both give an empty id, for which
  // the picker finds no path name and passes on its placeholder.
  const defaultBook = useSelector((state: AppState) => state.config.core?.defaultBook as string | undefined) ?? '';
  // With nothing stored, update checks count as on, while the beta channel and development mode
  // below count as off.
  const autoUpdate = useLocalConfigValue<boolean>('core.autoUpdate', true);
  const betaChannel = useLocalConfigValue<boolean>('core.betaChannel', false);
  const devMode = useLocalConfigValue<boolean>('core.devMode', false);
  const app = workspaceApp();

  const chooseDefaultBook = (bookId: string) => {
    // Dispatching inside the chain sends a synchronous throw and a rejected promise to the same
    // catch.
    Promise.resolve()
      .then(() => dispatch(actions.config.setValue('core.defaultBook', bookId)))
      .catch((error: unknown) => {
        log.error('Failed to set the default notebook:', error);
        // A thrown value need not be an Error: a plain string has no message, so the string itself
        // becomes the detail.
        app.notifications.addError('Failed to set the default notebook', { detail: (error as Error)?.message ?? String(error), dismissable: true });
      });
  };

  return (
    <div className="preferences-pane preferences-general ui form">
      <SectionHeader>Default notebook</SectionHeader>
      <div className="field">
        <p className="description">By default, place new notes into the following notebook:</p>
        <NotebookPicker selectedBookId={defaultBook} placeholder="None" onChange={chooseDefaultBook} />
      </div>

      <SectionHeader icon="synchronize-arrows-1">Auto Updates</SectionHeader>
      <CheckboxField id="auto-update" path="core.autoUpdate" label="Check for Updates Automatically" description="Automatically download new versions" checked={autoUpdate === true} />
      <CheckboxField id="beta-channel" path="core.betaChannel" label="Beta Channel" description="Check for beta test releases" checked={betaChannel === true} />

      <SectionHeader icon="tools">Hacking</SectionHeader>
      <CheckboxField
        id="dev-mode"
        path="core.devMode"
        label="Development Mode"
        checked={devMode === true}
        description={
          <>
            <p>Please reload the app after changing this mode.</p>
            <p>
              Also, check out <a href={accountSitePage('plugins/dev-tools')}>dev-tools</a> plugin for enabling additional developer tools.
            </p>
          </>
        }
      />

      <div className="open-config-folder">
        <a className="ui button" href={apiDocPage('')}>
          API Documentation
        </a>
        <button type="button" className="ui button" onClick={() => revealInFolder(app.config.configDirPath ?? '')}>
          Open config folder
        </button>
        <button type="button" className="ui button" onClick={() => revealInFolder(app.getUserInitScriptPath())}>
          Open init script
        </button>
      </div>
    </div>
  );
}
