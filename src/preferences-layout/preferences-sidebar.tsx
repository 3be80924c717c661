// The list of panes at the left of the preferences window.
import type { MouseEvent } from 'react';
import { actions, useDispatch } from '../store';
import { classNames, dispatchOnBody, Icon } from '../workspace';
import { pluginSidebarItems, useUpdateCount } from './plugins/plugin-navigation';

/**
 * Dispatched on the body by the sidebar and handled there by the page layout, so the sidebar can
 * scroll the content without holding a reference to it.
 */
export const SCROLL_TO_TOP_COMMAND = 'core:preferences-content-view-scroll-to-top';

interface SidebarItem {
  /**
   * The key under which the page looks up the pane. It also serves as the React key of the item,
   * so two items must not share one.
   */
  view: string;
  caption: string;
  icon: string;
  params?: unknown;
  indented?: boolean;
}

/**
 * The items are drawn in this order, with the plugin items between Keybindings and Sync.
 */
export const sidebarItems: readonly SidebarItem[] = [
  { view: 'general', caption: 'General', icon: 'settings-slider-desktop-horizontal' },
  { view: 'themes', caption: 'Themes', icon: 'color-painting-palette' },
  { view: 'editing', caption: 'Editing', icon: 'content-pen-double' },
  { view: 'preview', caption: 'Preview', icon: 'view-1' },
  { view: 'keybindings', caption: 'Keybindings', icon: 'programming-keyboard-type' },
  ...pluginSidebarItems,
  { view: 'sync', caption: 'Sync', icon: 'database-sync' },
  { view: 'backup', caption: 'Backup', icon: 'backup' },
  { view: 'local-server', caption: 'Local Server', icon: 'local-server' },
];

export interface PreferencesSidebarProps {
  /** The view key of the pane shown. */
  activeView: string;
}

export function PreferencesSidebar({ activeView }: PreferencesSidebarProps) {
  const dispatch = useDispatch();
  // When above zero, the count takes the place of the icon on the 'plugins/updates' item; at zero
  // that item shows its icon like the others.
  const updates = useUpdateCount();
  const open = (event: MouseEvent, item: SidebarItem) => {
    // The items are links to '#', so without this a click would also change the address of the
    // page.
    event.preventDefault();
    // An item without params stores null, which clears those of the pane shown before.
    dispatch(actions.preferences.setView(item.view, item.params ?? null));
    // The scrolled element stays when the pane inside it changes, so the next pane would otherwise
    // open at the old scroll position.
    dispatchOnBody(SCROLL_TO_TOP_COMMAND);
  };
  return (
    <nav className="preferences-sidebar" aria-label="Preferences">
      {sidebarItems.map((item) => (
        <a
          key={item.view}
          href="#"
          className={classNames('item', item.view === activeView && 'active', item.indented && 'indented')}
          data-view={item.view}
          data-params={item.params === undefined ? undefined : JSON.stringify(item.params)}
          aria-current={item.view === activeView ? 'page' : undefined}
          onClick={(event) => open(event, item)}
        >
          {item.view === 'plugins/updates' && updates > 0 ? <span className="badge">{updates}</span> : <Icon name={item.icon} className="item-icon" />}
          {item.caption}
        </a>
      ))}
    </nav>
  );
}
