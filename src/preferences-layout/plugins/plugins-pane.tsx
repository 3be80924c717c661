/*
 * Shows the installed packages as cards with a filter field above them. The package list from
 * useInstalledPackages is first cut to distinct non-themes, then turned into card items and
 * narrowed by the filter text. Clicking a card looks its manifest up in the unfiltered list,
 * stores it and opens the detail pane.
 */
import { useMemo, useState } from 'react';
import { actions, useDispatch } from '../../store';
import { docPage } from '../links';
import { SectionHeader } from '../section-header';
import { cardItemOf, type PluginCardItem } from './plugin-info';
import { PluginListView } from './plugin-list-view';
import { openPane } from './plugin-pane-parts';
import { PluginSearchInput } from './plugin-search-input';
import { useInstalledPackages } from './use-installed-packages';

/** The installed plug-ins that are not themes, filtered by name or description. */
export function PreferencesPluginsPane() {
  const dispatch = useDispatch();
  const installed = useInstalledPackages();
  const [filter, setFilter] = useState('');
  const plugins = useMemo(() => {
    const seen = new Set<string>();
    // The first entry of a name wins. seen.add returns the set, which is truthy, so adding the
    // name also lets the entry through.
    return installed.metadata.filter((metadata) => !metadata.theme && !seen.has(metadata.name) && Boolean(seen.add(metadata.name)));
  }, [installed.metadata]);
  // An empty filter keeps every item, since each string includes the empty one.
  const items: PluginCardItem[] = useMemo(() => {
    const needle = filter.toLowerCase();
    return plugins
      .map((metadata) => cardItemOf(metadata))
      .filter((item) => item.name.toLowerCase().includes(needle) || item.description.toLowerCase().includes(needle))
      .map(({ theme: _theme, ...item }) => item);
  }, [plugins, filter]);
  const open = (name: string) => {
    const manifest = plugins.find((metadata) => metadata.name === name);
    // Stored before the pane opens, so the detail page can start from this manifest.
    if (manifest) dispatch(actions.availablePlugins.getPluginDetailSuccess(manifest));
    openPane(dispatch, 'plugins/installed/detail', { name });
  };
  return (
    <div className="preferences-pane preferences-plugins">
      <p className="ui message">
        Plugins add new functionality or provide new look to Tessary. You can activate or deactivate them at any time. Read{' '}
        <a href={docPage('reference/extend-with-plugins')}>the manual</a> to learn more.
      </p>
      <div className="plugins-pane-heading">
        <SectionHeader icon="module-puzzle">Installed plugins</SectionHeader>
        <PluginSearchInput placeholder="Filter.." onChange={setFilter} />
      </div>
      <PluginListView items={items} onItemClick={(_event, item) => open(item.name)} />
    </div>
  );
}
