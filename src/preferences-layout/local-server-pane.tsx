// The settings of the local REST server and the way to its request log.
import { useEffect, useRef, useState, type ComponentProps, type FormEvent, type ReactNode } from 'react';
import { ipcClient } from '../browser';
import { createLogger } from '../common';
import { Icon, workspaceApp } from '../workspace';
import { apiDocPage } from './links';
import { ServerLogsDialog, type ServerLogsDialogHandle } from './server-logs-dialog';

const log = createLogger('app');

export const DEFAULT_LOCAL_SERVER_PORT = 19840;
/**
 * The loopback address: with it, only programs on the same machine can connect.
 */
export const DEFAULT_BIND_ADDRESS = '127.0.0.1';
/**
 * Ports below 1024 are the system ports, which many systems reserve for privileged processes;
 * 65535 is the highest a 16-bit port number can be.
 */
const MIN_PORT = 1024;
const MAX_PORT = 65535;

/** The settings as the main process hands them over, with the credentials in plain form. */
export interface LocalServerConfig {
  /**
   * Every setting is optional, and the form fills in its own default for an absent one. Only an
   * explicit true turns the server on in the form.
   */
  enabled?: boolean;
  port?: number;
  bindAddress?: string;
  auth?: { username?: string; password?: string };
  /** Why the saved settings cannot be used; the form then shows the defaults for what is wrong. */
  problem?: string;
}

/** The port a field's text names, or nothing when it is not a whole number from 1024 to 65535. */
export function parsePort(text: string): number | undefined {
  // The digits test comes first because parseInt alone would read "19840abc" as 19840. It also
  // refuses the empty string, "-1", "80.5" and "1e4", while surrounding blanks are allowed.
  if (!/^\d+$/.test(text.trim())) return undefined;
  const port = Number.parseInt(text, 10);
  // Both bounds are included: "1024" and "65535" give a port, "1023" and "65536" give undefined.
  return port >= MIN_PORT && port <= MAX_PORT ? port : undefined;
}

/**
 * The id must equal that of the input among the children, or the label no longer belongs to it.
 */
function ServerField({ id, label, description, children }: { id: string; label: string; description: ReactNode; children: ReactNode }) {
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <div className="description">{description}</div>
      {children}
    </div>
  );
}

/** A required text field; its constraints hold only while the server is enabled, as disabled fields are not checked. */
function ServerInput({ onValue, ...input }: Omit<ComponentProps<'input'>, 'onChange'> & { onValue(value: string): void }) {
  // Attributes are spread after the defaults, so a caller can replace them, as the password field
  // does with its type. The change handler comes last and passes on the bare text instead of the
  // event.
  return <input type="text" className="native-key-bindings" required {...input} onChange={(event) => onValue(event.target.value)} />;
}

/**
 * The form edits its own copy of the settings. The prop only seeds the state on mount, so a later
 * change of the prop would not reach the fields. An edit marks the form as changed, which enables
 * Apply; a successful save clears the mark.
 */
export function LocalServerSettingsForm({ localServerConfig }: { localServerConfig: LocalServerConfig }) {
  const [enabled, setEnabled] = useState(localServerConfig.enabled === true);
  const [port, setPort] = useState(localServerConfig.port ?? DEFAULT_LOCAL_SERVER_PORT);
  const [bindAddress, setBindAddress] = useState(localServerConfig.bindAddress ?? DEFAULT_BIND_ADDRESS);
  const [username, setUsername] = useState(localServerConfig.auth?.username ?? '');
  const [password, setPassword] = useState(localServerConfig.auth?.password ?? '');
  // Set directly and not through the edit wrapper, because showing the password is no change to
  // the settings and must not enable Apply.
  const [passwordShown, setPasswordShown] = useState(false);
  // Settings that cannot be used can be applied as the form shows them at once.
  const [changed, setChanged] = useState(typeof localServerConfig.problem === 'string');
  const logs = useRef<ServerLogsDialogHandle>(null);

  // Wraps a state setter so that storing a value and marking the form as changed happen together.
  // A new settings field should go through it, or its edits would leave Apply disabled.
  const edit =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      setChanged(true);
    };

  const apply = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a page in place of the
    // preferences.
    event.preventDefault();
    try {
      // The settings hold the password: they are sent, never logged.
      await ipcClient.app.localServerConfigSave({ enabled, port, bindAddress, auth: { username, password } });
      // Reached only when the save has resolved. After a failure the mark stays, so Apply remains
      // enabled and the same values can be sent again.
      setChanged(false);
    } catch (error) {
      // Only the message goes to the log, not the error object or the settings that were sent.
      log.error('Failed to save the local server settings:', (error as Error)?.message);
      workspaceApp().notifications.addError('Failed to save the local server settings', { detail: (error as Error)?.message ?? String(error), dismissable: true });
    }
  };

  // Switching the server off greys out the fields but keeps their values in the state, and a save
  // still sends them, so switching it on again in the open form finds them as they were.
  const disabled = !enabled;
  return (
    <div className="preferences-pane preferences-local-server">
      <p className="ui message">
        This feature opens a simple HTTP server so that you can access the data from an external program easily, which gives you a flexible ability to import/export your
        notes. <a href={apiDocPage('guides/access-the-local-database#accessing-via-http-advanced')}>» Learn more</a>
      </p>
      {typeof localServerConfig.problem === 'string' && (
        <div className="ui warning message" role="alert">
          <div className="header">The server stays off: its saved settings cannot be used</div>
          <p>{localServerConfig.problem}</p>
        </div>
      )}
      <form className="ui form" onSubmit={(event) => void apply(event)}>
        <div className="field checkbox-field">
          <div className="ui checkbox">
            <input type="checkbox" id="enabled" checked={enabled} onChange={(event) => edit(setEnabled)(event.target.checked)} />
            <label htmlFor="enabled">Enabled</label>
          </div>
        </div>
        <ServerField id="port" label="Port number" description="The port number for the local HTTP server. Default is 19840.">
          <input
            id="port"
            type="number"
            className="native-key-bindings"
            min={MIN_PORT}
            max={MAX_PORT}
            placeholder="19840"
            value={port}
            disabled={disabled}
            onChange={(event) => {
              const next = parsePort(event.target.value);
              if (next !== undefined) edit(setPort)(next);
            }}
          />
        </ServerField>
        <ServerField
          id="bind-address"
          label="Bind Address"
          description={
            <>
              The address to bind the local HTTP server. Default is <code>127.0.0.1</code>.
            </>
          }
        >
          <ServerInput id="bind-address" placeholder="127.0.0.1" value={bindAddress} disabled={disabled} onValue={edit(setBindAddress)} />
        </ServerField>
        <ServerField id="username" label="Username" description="The username for authenticating the local HTTP server.">
          <ServerInput id="username" autoComplete="off" minLength={3} maxLength={36} value={username} disabled={disabled} onValue={edit(setUsername)} />
        </ServerField>
        <ServerField id="password" label="Password" description="The password for authenticating the local HTTP server.">
          <div className="ui action input">
            <ServerInput
              id="password"
              type={passwordShown ? 'text' : 'password'}
              autoComplete="new-password"
              minLength={3}
              maxLength={128}
              value={password}
              disabled={disabled}
              onValue={edit(setPassword)}
            />
            <button type="button" className="ui icon button" aria-label={passwordShown ? 'Hide password' : 'Show password'} onClick={() => setPasswordShown((shown) => !shown)}>
              <Icon name={passwordShown ? 'view-1-bold' : 'close-eye'} />
            </button>
          </div>
        </ServerField>
        <div className="local-server-actions">
          <button type="button" className="ui button" onClick={() => logs.current?.show()}>
            View Server Logs
          </button>
          <button type="submit" className="ui button primary" disabled={!changed}>
            Apply
          </button>
        </div>
      </form>
      <ServerLogsDialog ref={logs} />
    </div>
  );
}

/**
 * Reads the settings once on mount and shows one of three things: a failure message, a loader
 * while the answer is awaited, or the form.
 */
export function PreferencesLocalServerPane() {
  const [config, setConfig] = useState<LocalServerConfig | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    // Tells whether the pane is still mounted. An answer or failure that arrives after the cleanup
    // leaves the state alone, though a failure is still logged.
    let current = true;
    ipcClient.app
      .localServerConfigRead()
      .then((answer: LocalServerConfig) => current && setConfig(answer ?? {}))
      .catch((error: unknown) => {
        log.error('Failed to read the local server settings:', (error as Error)?.message);
        if (current) setFailure((error as Error)?.message ?? String(error));
      });
    return () => {
      current = false;
    };
  }, []);
  // Tested before the configuration, which is still null after a failed read; in the other order
  // the loader would stay in place of the message.
  if (failure) {
    return (
      <div className="preferences-pane preferences-local-server">
        <div className="ui negative message" role="alert">
          <div className="header">Failed to read the local server settings</div>
          <p>{failure}</p>
        </div>
      </div>
    );
  }
  if (!config) return <div className="ui active centered inline loader" />;
  // The form is mounted only once the settings are here, because its fields take their initial
  // values from the first render. An empty answer has become an empty object by then, so the form
  // opens with its defaults.
  return <LocalServerSettingsForm localServerConfig={config} />;
}
