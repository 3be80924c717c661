// How the preferences window reaches the plug-in panes: their sidebar entries with the count
// of updates, and the command that shows one plug-in's registry page.
import { useEffect, useMemo } from 'react';
import { useSelector } from 'react-redux';
import { actions, useDispatch, type AppDispatch, type AppState, type OutdatedEntry } from '../../store';
import { useCommands, workspaceApp } from '../../workspace';
import { useInstalledPackages } from './use-installed-packages';

export const OPEN_PLUGIN_COMMAND = 'core:preferences-open-plugin';

/** The registry browser's first listing. */
export const DEFAULT_INSTALL_PARAMS = { view: 'majority', theme: false, query: null } as const;

export const pluginSidebarItems = [
  { view: 'plugins/installed', caption: 'Plugins', icon: 'module-puzzle' },
  { view: 'plugins/install', caption: 'Install', icon: 'module-hands-puzzle', params: DEFAULT_INSTALL_PARAMS, indented: true },
  { view: 'plugins/updates', caption: 'Updates', icon: 'download-thick-bottom', indented: true },
] as const;

/** The outdated entries of installed packages that are not yet at the entry's latest version. */
export function useUpdateCount(): number {
  const outdated = useSelector((state: AppState) => state.availablePlugins.outdatedPackages) as OutdatedEntry[];
  const { metadata } = useInstalledPackages();
  return useMemo(
    () => outdated.filter((entry) => metadata.some((manifest) => manifest.name === entry.name && manifest.version !== entry.latestVersion)).length,
    [outdated, metadata],
  );
}

/** Shows the registry page of a plug-in, also when its record could not be fetched. */
export function openPlugin(name: string) {
  return async (dispatch: AppDispatch, getState: () => AppState) => {
    await dispatch(actions.availablePlugins.getPluginDetail(name));
    const { params } = getState().preferences;
    dispatch(actions.preferences.setView('plugins/install/detail', { name, backTo: { view: 'plugins/install', params: params ?? DEFAULT_INSTALL_PARAMS } }));
  };
}

/**
 * Handles "core:preferences-open-plugin" {name} while the page is shown, and opens the
 * plug-in named by the window's `pluginName` parameter once.
 */
export function useOpenPluginCommand(): void {
  const dispatch = useDispatch();
  useCommands('body', {
    [OPEN_PLUGIN_COMMAND]: (event: Event) => {
      const name = ((event as CustomEvent).detail as { name?: unknown } | undefined)?.name;
      if (typeof name === 'string' && name !== '') return dispatch(openPlugin(name));
      return undefined;
    },
  });
  useEffect(() => {
    const params = workspaceApp().windowParams;
    const name = params.pluginName;
    if (!name) return;
    delete params.pluginName;
    void dispatch(openPlugin(name));
  }, [dispatch]);
}
