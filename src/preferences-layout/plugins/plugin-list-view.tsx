/*
 * Joins each listed item with what the store knows about it, then hands the result to a card and
 * its action cell. Disabled names, running tasks and installed packages are read once for the
 * whole list and matched by plug-in name, so names must be unique among the items.
 */
import type { MouseEvent } from 'react';
import { useSelector } from 'react-redux';
import { useLocalConfigValue, type AppState } from '../../store';
import { PluginActionView } from './plugin-action-view';
import type { PluginCardItem } from './plugin-info';
import { PluginListItemView } from './plugin-list-item-view';
import { useInstalledPackages } from './use-installed-packages';

export interface PluginListViewProps {
  items: readonly PluginCardItem[];
  onItemClick?: (event: MouseEvent<HTMLDivElement>, item: Omit<PluginCardItem, 'theme'>) => void;
}

/** Cards of plug-ins, each with the actions its state allows. */
export function PluginListView({ items, onItemClick }: PluginListViewProps) {
  const disabled = useLocalConfigValue<string[]>('core.disabledPackages', []);
  const tasks = useSelector((state: AppState) => state.tpkTasks.items);
  const installed = useInstalledPackages();
  // An item at 1.2.0 with `latestVersion` 1.3.0 passes 1.3.0 to its actions and counts as
  // outdated; without that field its own version is passed.
  return (
    <div className="plugin-list-view">
      {items.map((item) => (
        <PluginListItemView key={item.name} {...item} onClick={onItemClick}>
          <PluginActionView
            name={item.name}
            theme={Boolean(item.theme)}
            version={item.latestVersion ?? item.version}
            active={!disabled.includes(item.name)}
            installed={installed.names.has(item.name)}
            outdated={item.latestVersion !== undefined}
            task={tasks.find((task) => task.pluginName === item.name)}
            bundled={installed.bundled.has(item.name)}
          />
        </PluginListItemView>
      ))}
    </div>
  );
}
