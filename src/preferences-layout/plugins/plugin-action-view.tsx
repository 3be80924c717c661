// The action cell of a plug-in card: install or update, uninstall, enable or select, and the
// failure of the last task.
import { useSelector } from 'react-redux';
import type { MouseEvent, ReactNode } from 'react';
import { createLogger } from '../../common';
import { dialogs } from '../../shell/window';
import { actions, useDispatch, useLocalConfigValue, type AppState } from '../../store';
import { classNames, Icon, workspaceApp } from '../../workspace';
import { themesWithSelected } from './plugin-info';

const log = createLogger('app');

/** A package task as the cards read it. */
export interface PluginTask {
  type: 'install' | 'uninstall';
  /**
   * The key by which a card finds its task.
   */
  pluginName: string;
  error: unknown;
}

export interface PluginActionButtonProps {
  className?: string;
  active?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  children?: ReactNode;
}

/** A tiny button whose clicks stay off the card. */
export function PluginActionButton({ className, active, disabled, onClick, children }: PluginActionButtonProps) {
  const click = (event: MouseEvent) => {
    // Without this, the click would bubble up to the card and trigger its own click handler as
    // well.
    event.stopPropagation();
    onClick?.();
  };
  return (
    <button type="button" className={classNames('ui tiny button plugin-action-button', className, active && 'working')} disabled={disabled} onClick={click}>
      {children}
    </button>
  );
}

/** `theme` tells, from the manifest, whether the package is a theme: one is activated only when it was active. */
export function PluginInstallButton({ name, version, outdated, active, theme }: { name: string; version?: string; outdated?: boolean; active?: boolean; theme?: boolean }) {
  const dispatch = useDispatch();
  // Four cases: a running task reads "Updating.." or "Installing..", an idle button "Update" or
  // "Install", depending on whether an older version is present.
  const label = active ? (outdated ? 'Updating..' : 'Installing..') : outdated ? 'Update' : 'Install';
  const install = () => {
    const task = outdated ? actions.tpkTasks.update : actions.tpkTasks.install;
    // Update and install take the same arguments, so one call serves both. An undefined theme flag
    // is sent as false.
    void dispatch(task(name, version, Boolean(theme)));
  };
  return (
    <PluginActionButton className="primary plugin-install-button" active={active} disabled={active} onClick={install}>
      {label}
    </PluginActionButton>
  );
}

export function PluginUninstallButton({ name, active }: { name: string; active?: boolean }) {
  const dispatch = useDispatch();
  const uninstall = (event: MouseEvent) => {
    // This button is not built on the shared action button, so it has to keep its click off the
    // card itself.
    event.stopPropagation();
    void dispatch(actions.tpkTasks.uninstall(name));
  };
  return (
    <button type="button" className={classNames('ui tiny circular icon button plugin-uninstall-button', active && 'loading')} title="Uninstall" aria-label={`Uninstall ${name}`} onClick={uninstall}>
      <Icon name="bin-1" width={14} height={14} />
    </button>
  );
}

export function PluginActivateThemeButton({ name, className }: { name: string; className?: string }) {
  const themes = useLocalConfigValue<string[]>('core.themes', []);
  // The configured list of themes decides, so the button turns to "Selected" and is disabled as
  // soon as the configuration contains the name.
  const selected = themes.includes(name);
  // The kinds come from the manifests, as the theme manager judges them: a name need not end in its kind.
  const select = async () => {
    const { packages, config } = workspaceApp();
    // Maps each available package's name to the theme kind in its manifest; a name that is not
    // among them yields undefined.
    const kinds = new Map((await packages.getAvailablePackageMetadata()).map((metadata) => [metadata.name, metadata.theme]));
    const next = themesWithSelected(themes, name, (each) => kinds.get(each));
    // No result means that there is nothing to change, and the configuration is not written.
    if (next) config.set('core.themes', next);
  };
  return (
    <PluginActionButton className={classNames('plugin-activate-theme-button', className)} disabled={selected} onClick={() => void select().catch((error: unknown) => log.error(`Failed to select ${name}:`, error))}>
      {selected ? 'Selected' : 'Select'}
    </PluginActionButton>
  );
}

/** Enables or disables the plug-in, which `core.disabledPackages` records. */
export function PluginSwitchView({ name, active }: { name: string; active: boolean }) {
  const toggle = () => {
    const { packages } = workspaceApp();
    // The direction follows the state that was drawn: an active plug-in is disabled, an inactive
    // one enabled. The checkbox is controlled by the prop, so it moves only when the new state
    // comes back from outside, and a failed switch leaves it where it was.
    (active ? packages.disablePackage(name) : packages.enablePackage(name)).catch((error: unknown) => log.error(`Failed to switch ${name}:`, error));
  };
  // The click is stopped on the wrapper, which covers the label and the checkbox together.
  return (
    <div className="ui toggle checkbox plugin-switch-view" onClick={(event) => event.stopPropagation()}>
      <input type="checkbox" id={`plugin-switch-${name}`} checked={active} onChange={toggle} aria-label={active ? `Disable ${name}` : `Enable ${name}`} />
      <label htmlFor={`plugin-switch-${name}`} />
    </div>
  );
}

/**
 * Stands in for the whole action cell after a failed task. A click shows the failure in a message
 * box and then finishes the task.
 */
function ErrorButton({ name, error }: { name: string; error: unknown }) {
  const dispatch = useDispatch();
  // The error's type is unknown, so both fields are read with care: a missing message becomes
  // "Error", and a detail that is not a string is left out.
  const { message, detail } = (error ?? {}) as { message?: unknown; detail?: unknown };
  const show = async () => {
    try {
      await dialogs.showMessageBox({ type: 'error', message: String(message ?? 'Error'), detail: typeof detail === 'string' ? detail : undefined, buttons: ['OK'] });
    } finally {
      // Runs whether or not the message box could be shown, so a failing dialog does not keep the
      // task from being finished. The dialog's own error still reaches the catch of the click
      // handler.
      dispatch(actions.tpkTasks.finish(name));
    }
  };
  return (
    <PluginActionButton className="basic negative" onClick={() => void show().catch((failure: unknown) => log.error('Failed to show the error:', failure))}>
      Error
    </PluginActionButton>
  );
}

export interface PluginActionViewProps {
  name: string;
  version?: string;
  theme?: boolean;
  active: boolean;
  installed: boolean;
  outdated?: boolean;
  task?: PluginTask;
  /** Whether the package ships with the application, which is never uninstalled. */
  bundled?: boolean;
}

/**
 * Chooses the cell's content from the state of the package. An installed, current one gets
 * uninstall plus either the theme selection or the on/off switch. One that is missing or outdated
 * gets only the install button, so uninstalling and switching are not offered while an update is
 * pending.
 */
export function PluginActionView({ name, version, theme, active, installed, outdated, task, bundled }: PluginActionViewProps) {
  // Comes first because a failure replaces the other actions whatever the package's state. Past
  // this point a task is one without an error, so its mere presence means work in progress.
  if (task?.error) return <ErrorButton name={name} error={task.error} />;
  if (installed && !outdated) {
    return (
      <div className="plugin-action-view">
        {bundled ? null : <PluginUninstallButton name={name} active={Boolean(task)} />}
        {theme ? <PluginActivateThemeButton name={name} /> : <PluginSwitchView name={name} active={active} />}
      </div>
    );
  }
  return (
    <div className="plugin-action-view">
      <PluginInstallButton name={name} version={version} outdated={outdated} active={Boolean(task)} theme={theme} />
    </div>
  );
}

/** The task of a plug-in, if one runs or failed. */
export function usePluginTask(name: string): PluginTask | undefined {
  // Matches by exact name and returns the first hit, or undefined when the list holds no task for
  // the plug-in.
  return useSelector((state: AppState) => state.tpkTasks.items.find((task) => task.pluginName === name));
}
