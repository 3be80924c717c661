import type { ViewComponent } from '../component-manager';
import { SideBarMenuBookList, SideBarMenuBookListItem, SideBarMenuBookListRoot } from './sidebar-book-list';
import {
  SideBarAutoUpdateNotificationView,
  SideBarFooter,
  SideBarLayout,
  SideBarPluginUpdatesNotificationView,
  SideBarSpacer,
  SideBarSyncStatusView,
} from './sidebar-layout';
import {
  SideBarMenu,
  SideBarMenuItemAllNotes,
  SideBarMenuItemPinnedNotes,
  SideBarMenuItemTrash,
  SideBarMenuSectionNotebooks,
  SideBarMenuSectionStatus,
  SideBarMenuSectionTags,
  SideBarMenuSectionToggleAccessoryButton,
} from './sidebar-menu';
import { SideBarMenuItem } from './sidebar-menu-item';
import {
  SideBarNavigation,
  SidebarWorkspaceMenu,
  SidebarWorkspaceMenuStatusList,
  SidebarWorkspaceMenuTagList,
  SidebarWorkspaceMenuTitle,
  SideBarWorkspaceMenuAllNotes,
  SideBarWorkspaceMenuBookList,
} from './sidebar-navigation';
import { SideBarMenuStatusList, SideBarMenuTagList, SideBarMenuTagListItem } from './sidebar-status-tag-lists';

/** The sidebar's views by their registered names. */
export const sidebarComponents: [string, ViewComponent][] = [
  ['SideBarLayout', SideBarLayout],
  ['SideBarNavigation', SideBarNavigation],
  ['SideBarFooter', SideBarFooter],
  ['SideBarSyncStatusView', SideBarSyncStatusView],
  ['SideBarPluginUpdatesNotificationView', SideBarPluginUpdatesNotificationView],
  ['SideBarAutoUpdateNotificationView', SideBarAutoUpdateNotificationView],
  ['SideBarSpacer', SideBarSpacer],
  ['SideBarMenu', SideBarMenu],
  ['SideBarMenuItem', SideBarMenuItem],
  ['SideBarMenuItemAllNotes', SideBarMenuItemAllNotes],
  ['SideBarMenuItemPinnedNotes', SideBarMenuItemPinnedNotes],
  ['SideBarMenuItemTrash', SideBarMenuItemTrash],
  ['SideBarMenuSectionNotebooks', SideBarMenuSectionNotebooks],
  ['SideBarMenuSectionStatus', SideBarMenuSectionStatus],
  ['SideBarMenuSectionTags', SideBarMenuSectionTags],
  ['SideBarMenuSectionToggleAccessoryButton', SideBarMenuSectionToggleAccessoryButton],
  ['SideBarMenuBookListRoot', SideBarMenuBookListRoot],
  ['SideBarMenuBookList', SideBarMenuBookList],
  ['SideBarMenuBookListItem', SideBarMenuBookListItem],
  ['SideBarMenuStatusList', SideBarMenuStatusList],
  ['SideBarMenuTagList', SideBarMenuTagList],
  ['SideBarMenuTagListItem', SideBarMenuTagListItem],
  ['SidebarWorkspaceMenu', SidebarWorkspaceMenu],
  ['SidebarWorkspaceMenuTitle', SidebarWorkspaceMenuTitle],
  ['SideBarWorkspaceMenuAllNotes', SideBarWorkspaceMenuAllNotes],
  ['SideBarWorkspaceMenuBookList', SideBarWorkspaceMenuBookList],
  ['SidebarWorkspaceMenuStatusList', SidebarWorkspaceMenuStatusList],
  ['SidebarWorkspaceMenuTagList', SidebarWorkspaceMenuTagList],
];
