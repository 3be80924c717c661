// Where the note database replicates to: nowhere, the service's store, or a server of the user's.
import { useEffect, useState, type FormEvent } from 'react';
import { ipcClient } from '../browser';
import { createLogger, stripUrlCredentials } from '../common';
import { useLocalConfigValue } from '../store';
import { classNames, workspaceApp } from '../workspace';
import { docPage } from './links';
import { isHttpUrl } from './shared-operations';

const log = createLogger('app');

export type RemoteDBType = 'disabled' | 'default' | 'custom';

/**
 * The fields are unknown because the value comes from stored configuration; each is tested before
 * it is used.
 */
interface RemoteDBSetting {
  disabled?: unknown;
  url?: unknown;
}

/** The type the stored setting names, for when the synchroniser cannot say. */
export function remoteDBTypeOfSetting(setting: RemoteDBSetting | null | undefined): RemoteDBType {
  // Tested first, so a setting that holds both a disabled flag and an address counts as disabled.
  // No setting, an empty object and an empty address all end as 'default'.
  if (setting?.disabled) return 'disabled';
  if (typeof setting?.url === 'string' && setting.url !== '') return 'custom';
  return 'default';
}

/** What the synchroniser says; without one (a guest, or sync never set up) the setting decides. */
async function readSyncState(setting: RemoteDBSetting | undefined): Promise<{ type: RemoteDBType; defaultUrl: string }> {
  let sync;
  try {
    sync = await workspaceApp().main.dataStore.getSync();
  } catch (error) {
    // Logged at debug level only, since having no synchroniser is an expected state. The default
    // address is then left empty.
    log.debug('No synchroniser to ask:', (error as Error)?.message);
    return { type: remoteDBTypeOfSetting(setting), defaultUrl: '' };
  }
  // A stored address it refuses is shown as the custom address, for the user to mend.
  const type = await Promise.resolve(sync.getRemoteDBType()).catch(() => 'custom' as const);
  // Promise.resolve accepts a plain value as well as a promise. A failure here loses only the
  // default address, not the type already read.
  const defaultUrl = await Promise.resolve(sync.getDefaultRemoteDBUrl()).catch(() => '');
  return { type: type as RemoteDBType, defaultUrl: String(defaultUrl) };
}

/**
 * The value is compared with the chosen type to check a radio button, and the id ties each label
 * to its button.
 */
const choices: ReadonlyArray<{ id: string; value: RemoteDBType; label: string; description: string }> = [
  { id: 'do-not-sync', value: 'disabled', label: "Don't Sync", description: 'Store Tessary data only in this computer' },
  { id: 'sync-default', value: 'default', label: 'Tessary Sync Server', description: "Sync with Tessary's own service" },
  { id: 'sync-advanced', value: 'custom', label: 'Advanced (CouchDB)', description: 'Sync with your own compatible server' },
];

/**
 * Asks the synchroniser once for the type in use, then keeps the user's choice and address as
 * local state. Nothing is saved until Apply is pressed, when the type decides what is sent to the
 * main process.
 */
export function PreferencesSyncPane() {
  const setting = useLocalConfigValue<RemoteDBSetting | undefined>('core.db.remote', undefined);
  // Null until the synchroniser has answered: no radio button is checked and neither address field
  // is drawn in the meantime.
  const [type, setType] = useState<RemoteDBType | null>(null);
  const [defaultUrl, setDefaultUrl] = useState('');
  // Reads the stored address for the first draw only, so a later change of the setting does not
  // overwrite what the user is typing.
  const [address, setAddress] = useState(() => (typeof setting?.url === 'string' ? setting.url : ''));
  // The Apply button is drawn only while this is true, so an untouched pane offers nothing to
  // save.
  const [changed, setChanged] = useState(false);
  const [invalid, setInvalid] = useState(false);

  useEffect(() => {
    // Cleared when the pane is left, so an answer that arrives later is dropped.
    let current = true;
    void readSyncState(setting).then((state) => {
      if (!current) return;
      setType(state.type);
      setDefaultUrl(state.defaultUrl);
    });
    return () => {
      current = false;
    };
    // Asked once, when the pane is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the radio buttons and the address field, so each edit by the user brings up the
  // Apply button.
  const change = (update: () => void) => {
    update();
    setChanged(true);
  };

  const apply = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    // The form turns off the browser's own validation, so the address is checked here. Only the
    // custom type needs one; a bad address left in the field does not stop the other two from
    // being saved.
    if (type === 'custom' && !isHttpUrl(address)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    try {
      // The three shapes saved match what remoteDBTypeOfSetting reads: a disabled flag gives
      // 'disabled', an address 'custom', and null 'default'.
      if (type === 'disabled') await ipcClient.app.remoteDbConfigSave({ disabled: true });
      else if (type === 'custom') {
        // The address is sent as typed, login included, and the field is changed only after the
        // save succeeds. After a failure the user still has the full text to try again.
        await ipcClient.app.remoteDbConfigSave({ url: address });
        // The server's login is kept encrypted in the main process, never in the field.
        setAddress(stripUrlCredentials(address));
      } else await ipcClient.app.remoteDbConfigSave(null);
      // Reached only when the save succeeded; after an error the Apply button stays for another
      // try.
      setChanged(false);
    } catch (error) {
      log.error('Failed to save the sync settings:', error);
      // Shows the error's message, or the thrown value as text when it has none.
      workspaceApp().notifications.addError('Failed to save the sync settings', { detail: (error as Error)?.message ?? String(error), dismissable: true });
    }
  };

  return (
    <div className="preferences-pane preferences-sync">
      <p className="ui message">
        Syncing stores your Tessary database in the cloud, keeping it safe and up to date on all of your computers.{' '}
        <a href={docPage('reference/note-synchronization')}>» Learn more</a>
      </p>
      <form className={classNames('ui form', invalid && 'error')} onSubmit={(event) => void apply(event)} noValidate>
        <div className="grouped fields" role="radiogroup" aria-label="Sync">
          {choices.map((choice) => (
            <div key={choice.id} className="field">
              <div className="ui radio checkbox">
                <input type="radio" name="sync" id={choice.id} value={choice.value} checked={type === choice.value} onChange={() => change(() => setType(choice.value))} />
                <label htmlFor={choice.id}>{choice.label}</label>
              </div>
              <div className="description">{choice.description}</div>
            </div>
          ))}
        </div>
        {type === 'default' && (
          <div className="field">
            <label htmlFor="default-address">Address</label>
            <div className="description">The URL to your database server</div>
            <input id="default-address" type="text" className="native-key-bindings" value={defaultUrl} readOnly />
          </div>
        )}
        {type === 'custom' && (
          <div className={classNames('field', invalid && 'error')}>
            <label htmlFor="address">Address</label>
            <div className="description">The URL to your database server</div>
            <input
              id="address"
              type="text"
              className="native-key-bindings"
              spellCheck={false}
              autoComplete="off"
              placeholder="http(s)://user:password@hostname/database"
              value={address}
              aria-invalid={invalid}
              onChange={(event) => change(() => setAddress(event.target.value))}
            />
            {invalid && (
              <div className="ui pointing red basic label" role="alert">
                Please enter a valid url
              </div>
            )}
          </div>
        )}
        {changed && (
          <>
            <div className="ui divider" />
            <button type="submit" className="ui button primary">
              Apply
            </button>
          </>
        )}
      </form>
    </div>
  );
}
