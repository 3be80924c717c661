/*
 * Joins the registry's list of outdated entries with the packages found on disk and shows the
 * matches as cards. The store supplies the entries, the loading flag and the error, while
 * useInstalledPackages supplies the manifests. Checks start on mount, on a change of the tasks and
 * from the button. Loading, failure and an empty result each have their own display, and the last
 * appears only when the other two do not.
 */
import { useEffect, useMemo } from 'react';
import { useSelector } from 'react-redux';
import { actions, useDispatch, type AppState, type OutdatedEntry } from '../../store';
import { Illustration } from '../../workspace';
import { SectionHeader } from '../section-header';
import { cardItemOf, type PluginCardItem } from './plugin-info';
import { PluginListView } from './plugin-list-view';
import { failureText, NegativeMessage, openPane, PaneLoader } from './plugin-pane-parts';
import { useInstalledPackages } from './use-installed-packages';

/** The installed plug-ins for which the registry has a newer version this application can use. */
export function PreferencesUpdatesPane() {
  const dispatch = useDispatch();
  const { outdatedPackages, loading, error } = useSelector((state: AppState) => state.availablePlugins);
  const tasks = useSelector((state: AppState) => state.tpkTasks.items);
  const installed = useInstalledPackages();
  // An error left from an earlier check stays hidden while a new one runs.
  const failed = !loading && Boolean(error);

  // A change in the task items checks again, so the list catches up after an install or update.
  // Only the button passes force.
  useEffect(() => {
    void dispatch(actions.availablePlugins.checkForUpdates());
  }, [dispatch, tasks]);

  const items: PluginCardItem[] = useMemo(
    () =>
      (outdatedPackages as OutdatedEntry[]).flatMap((entry) => {
        // The version on disk decides, not the one in the entry: with 2.0.0 installed and 2.0.0 as
        // latest, the card carries no latestVersion and offers no update. Entries without a
        // manifest are dropped.
        const manifest = installed.metadata.find((metadata) => metadata.name === entry.name);
        if (!manifest) return [];
        const item = cardItemOf(manifest);
        // An entry that an update has already reached shows as installed.
        return [entry.latestVersion !== item.version ? { ...item, latestVersion: entry.latestVersion } : item];
      }),
    [outdatedPackages, installed.metadata],
  );

  const open = (name: string, version: string) => {
    const manifest = installed.metadata.find((metadata) => metadata.name === name);
    if (manifest) dispatch(actions.availablePlugins.getPluginDetailSuccess({ ...manifest, version }));
    // backTo lets the detail page return here and not to the installed list.
    openPane(dispatch, 'plugins/installed/detail', { name, backTo: { view: 'plugins/updates' } });
  };

  return (
    <div className="preferences-pane preferences-plugins-updates">
      <div className="plugins-pane-heading">
        <SectionHeader icon="download-thick-bottom">Available updates</SectionHeader>
        <button type="button" className="ui small button check-for-updates-button" disabled={loading} onClick={() => void dispatch(actions.availablePlugins.checkForUpdates({ force: true }))}>
          {loading ? 'Checking for updates..' : 'Check for updates'}
        </button>
      </div>
      {failed ? <NegativeMessage header="Failed to check for updates">{failureText(error).message}</NegativeMessage> : null}
      {loading ? <PaneLoader>Checking for updates..</PaneLoader> : null}
      <PluginListView items={items} onItemClick={(_event, item) => open(item.name, item.version)} />
      {items.length === 0 && !loading && !failed ? (
        <div className="plugins-up-to-date">
          <Illustration name="hand-all-correct-ok" />
          <p>All of your installed plugins are up to date!</p>
        </div>
      ) : null}
    </div>
  );
}
