// The preferences window's page, loaded on demand by the window's root view. Loading it
// registers the views that plug-ins find by name.
import { registerExtensibleComponent } from '../browser';
import { NotebookPicker, NotebookPickerItem } from './notebook-picker';
import { PreferencesLayout } from './preferences-layout';
import { PreferencesSidebar } from './preferences-sidebar';

// These calls run as a side effect of importing the module, and a module is evaluated once, so
// each view is registered a single time however many importers there are. Nothing is registered
// before the first import. The quoted name is a contract with plug-ins: it stays the same even if
// the component is renamed in code.
registerExtensibleComponent(PreferencesSidebar, 'PreferencesSidebar');
// The picker can be reached in two ways: by this name, and by the ordinary export below. A change
// to its props therefore touches both kinds of user.
registerExtensibleComponent(NotebookPicker, 'NotebookPicker');
// The row has its own entry so that it can be found without the picker. The picker itself draws
// its rows from a direct import and does not go through this name.
registerExtensibleComponent(NotebookPickerItem, 'NotebookPickerItem');

export { PreferencesLayout as default, PreferencesLayout, preferencesPanes } from './preferences-layout';
export { PreferencesSidebar, sidebarItems, SCROLL_TO_TOP_COMMAND, type PreferencesSidebarProps } from './preferences-sidebar';
export { PreferencesGeneralPane } from './general-pane';
export { PreferencesThemesPane } from './themes-pane';
export { PreferencesEditingPane } from './editing-pane';
export { PreferencesPreviewPane } from './preview-pane';
export { PreferencesKeybindingsPane } from './keybindings-pane';
export { PreferencesSyncPane, remoteDBTypeOfSetting, type RemoteDBType } from './sync-pane';
export { PreferencesBackupPane } from './backup-pane';
export { PreferencesLocalServerPane, LocalServerSettingsForm, parsePort, type LocalServerConfig } from './local-server-pane';
export { ServerLogsDialog, SERVER_LOG_FILE, type ServerLogsDialogHandle } from './server-logs-dialog';
export { NotebookPicker, NotebookPickerItem, type NotebookPickerProps, type NotebookPickerItemProps } from './notebook-picker';
export { ThemePicker, type ThemePickerProps } from './theme-picker';
export { themeDisplayName, currentTheme, themesWith, type ThemeType } from './themes';
export { SectionHeader, type SectionHeaderProps } from './section-header';
export { SettingDropdown, type SettingDropdownProps, type SettingDropdownItem } from './setting-dropdown';
export { KeybindingsListView, KeybindingsListItemView, type KeybindingsListViewProps } from './keybindings-list-view';
export { determineSource, keybindingSnippet, matchesKeyword } from './keybinding-source';
export {
  applySettingDebounced,
  handleCheckboxChange,
  handleFloatChange,
  handleIntegerChange,
  handleTextChange,
  SETTING_DEBOUNCE_MS,
} from './setting-fields';
