// The folder of the live backup, and the restore of the database from such a folder.
import { useState, type FormEvent } from 'react';
import { useSelector } from 'react-redux';
import { currentPlatform } from '../browser';
import { createLogger } from '../common';
import { dialogs, fileSystem } from '../shell/window';
import type { AppState } from '../store';
import { workspaceApp } from '../workspace';
import { docPage } from './links';
import { alertBox } from './shared-operations';

const log = createLogger('app');

/**
 * Read when the pane mounts, and set or unset by Apply.
 */
const BACKUP_PATH_SETTING = 'core.db.backupPath';

/**
 * A rejected `stat` counts as false, so a missing path, an unreadable one and a plain file all
 * give the caller the same answer.
 */
async function isFolder(path: string): Promise<boolean> {
  try {
    return (await fileSystem.stat(path)).isDirectory;
  } catch {
    return false;
  }
}

/**
 * Gives undefined when the dialog is cancelled, and also if it returns no path, so callers need a
 * single check for "nothing chosen".
 */
async function chooseFolder(title?: string): Promise<string | undefined> {
  const { canceled, filePaths } = await dialogs.showOpenDialog({ title, properties: ['openDirectory', 'createDirectory'] });
  return canceled ? undefined : filePaths[0];
}

/** Tells why no restore can run now: the guest has no backup, a signed-in user's starts a few seconds after the database loads. */
async function explainNoRestore(isGuest: boolean): Promise<void> {
  await dialogs.showMessageBox({
    type: 'info',
    title: 'Restore',
    message: isGuest ? 'Restoring a backup needs an account' : 'The database is not ready to be restored yet',
    detail: isGuest
      ? 'Backup and restore work with the database of a signed-in account. Sign in to Tessary, then restore from the backup folder.'
      : 'Tessary is still opening your database. Please try again in a few seconds.',
    buttons: ['OK'],
  });
}

/** Asks, then restores the database from a folder chosen by the user. */
async function restoreFromFolder(isGuest: boolean): Promise<void> {
  const dataStore = workspaceApp().main.dataStore;
  // Checked before any folder is asked for, so the user does not pick one that cannot be used yet.
  // Only null leads to the explanation.
  if ((await dataStore.fileReplicator) === null) return explainNoRestore(isGuest);
  const path = await chooseFolder();
  if (!path) return;
  // Cancel, at index 1, is both the default and the cancel button, so confirming with Enter or
  // dismissing the dialog restores nothing.
  const { response } = await dialogs.showMessageBox({
    type: 'question',
    title: 'Restore',
    message: `Are you sure you want to restore database from the following directory?\n${path}`,
    buttons: ['Restore', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
  });
  // `response` is the index in `buttons`, and 0 is Restore. Reordering the buttons means changing
  // this number and both ids above.
  if (response !== 0) return;
  try {
    // Awaited inside the `try`, so the completion notice appears only after the replication has
    // resolved, and a rejection reaches the error dialog.
    await dataStore.fileReplicator.replicateFrom({ path, delete: false });
    await alertBox('Restoring data completed.');
  } catch (error) {
    log.error('Failed to restore the database:', error);
    // Anything can be thrown, so nothing is assumed about its shape: `?? {}` keeps a thrown null
    // or undefined from breaking the destructuring. A thrown string such as 'disk full' has no
    // `message`, so the dialog below falls back to `String(error)` and still shows its text.
    const { message, detail } = (error ?? {}) as { message?: unknown; detail?: unknown };
    await dialogs.showMessageBox({
      type: 'error',
      message: `Unexpected error happened: ${typeof message === 'string' ? message : String(error)}`,
      detail: typeof detail === 'string' ? detail : undefined,
      buttons: ['OK'],
    });
  }
}

/**
 * The path in the field is a draft: the config changes only through Apply. Restore does not use
 * the draft but asks for a folder of its own.
 */
export function PreferencesBackupPane() {
  const { config } = workspaceApp();
  const isGuest = useSelector((state: AppState) => state.session.isDemo);
  // The initializer runs once per mount, so a later change of the setting elsewhere does not reach
  // the field. A stored value that is not a string shows as empty.
  const [path, setPath] = useState(() => {
    const stored = config.get(BACKUP_PATH_SETTING);
    return typeof stored === 'string' ? stored : '';
  });
  // Enables Apply. It records that an edit happened, not a difference, so typing the old path back
  // leaves it true.
  const [changed, setChanged] = useState(false);

  const edit = (value: string) => {
    setPath(value);
    setChanged(true);
  };

  // `preventDefault` stops the browser's own form submission, which would load a page. An empty
  // field removes the setting; other text is stored only if it names an existing folder. A refused
  // path returns early, so the stored setting stays as it was and Apply stays enabled for another
  // try.
  const apply = async (event: FormEvent) => {
    event.preventDefault();
    if (path === '') {
      config.unset(BACKUP_PATH_SETTING);
    } else if (await isFolder(path)) {
      config.set(BACKUP_PATH_SETTING, path);
    } else {
      await alertBox('The directory does not exist. Check the file path.');
      return;
    }
    setChanged(false);
  };

  // Makes a rejection handler: `fail('choose a folder')` logs "Failed to choose a folder:" with
  // the error. React does not wait for the promises started in event handlers, so each one needs
  // such a catch to avoid an unhandled rejection.
  const fail = (what: string) => (error: unknown) => log.error(`Failed to ${what}:`, error);

  // The folder and Restore buttons carry `type="button"` because a button inside a form submits it
  // by default. Pressing Enter in the field submits through Apply, and does nothing while Apply is
  // disabled. A cancelled folder choice gives undefined, which skips `edit` and keeps the draft.
  return (
    <div className="preferences-pane preferences-sync preferences-backup">
      <p className="ui message">
        Backup stores all your data in the local filesystem automatically. You can restore it at any time. <a href={docPage('reference/data-backup')}>» Learn more</a>
      </p>
      <form className="ui form" onSubmit={(event) => void apply(event).catch(fail('apply the backup location'))}>
        <div className="field">
          <label htmlFor="backup-path">Backup location</label>
          <div className="ui action input">
            <input
              id="backup-path"
              name="backupPath"
              type="text"
              className="native-key-bindings"
              placeholder={currentPlatform() === 'win32' ? 'C:\\path\\to\\backup' : '/path/to/backup'}
              value={path}
              onChange={(event) => edit(event.target.value)}
            />
            <button
              type="button"
              className="ui button"
              aria-label="Choose the backup folder"
              onClick={() =>
                void chooseFolder()
                  .then((chosen) => chosen && edit(chosen))
                  .catch(fail('choose a folder'))
              }
            >
              ...
            </button>
          </div>
        </div>
        <div className="backup-actions">
          <button type="submit" className="ui button primary" disabled={!changed}>
            Apply
          </button>
          <button type="button" className="ui button" onClick={() => void restoreFromFolder(isGuest).catch(fail('restore the database'))}>
            Restore...
          </button>
        </div>
      </form>
    </div>
  );
}
