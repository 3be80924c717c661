// The plug-in panes of the preferences window by view key, each reading its parameters.
import type { ComponentType } from 'react';
import { PreferencesInstallPane, type PreferencesInstallPaneProps } from './install-pane';
import { PreferencesPluginDetailPane, type BackTo } from './plugin-detail-pane';
import { PreferencesPluginsPane } from './plugins-pane';
import { PreferencesUpdatesPane } from './updates-pane';
import './plugins.css';

type PaneProps = { params?: unknown };

/**
 * Null needs its own test because its typeof is "object". Other non-objects become an empty
 * record, so destructuring cannot throw.
 */
const record = (params: unknown): Record<string, unknown> => (typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {});

function InstallPane({ params }: PaneProps) {
  const { view, theme, query } = record(params);
  // A wrongly typed parameter falls back instead of failing: a theme of "true" as text counts as
  // false, and a query that is no text becomes null.
  const props: PreferencesInstallPaneProps = {
    view: typeof view === 'string' ? view : undefined,
    theme: theme === true,
    query: typeof query === 'string' ? query : null,
  };
  return <PreferencesInstallPane {...props} />;
}

function DetailPane({ params }: PaneProps) {
  const { name, backTo } = record(params);
  // A return target without a text `view` is dropped, and the page then uses its own default.
  const back = record(backTo);
  return <PreferencesPluginDetailPane name={typeof name === 'string' ? name : ''} backTo={typeof back.view === 'string' ? (back as unknown as BackTo) : undefined} />;
}

/**
 * Both detail keys share one component; what differs is the parameters given with the view.
 */
export const pluginPanes: ReadonlyArray<[string, ComponentType<PaneProps>]> = [
  ['plugins/installed', PreferencesPluginsPane],
  ['plugins/install', InstallPane],
  ['plugins/updates', PreferencesUpdatesPane],
  ['plugins/installed/detail', DetailPane],
  ['plugins/install/detail', DetailPane],
];
