// The workspace views' public face.
export { ComponentManager, componentName, type ViewComponent } from './component-manager';
export { defaultLayouts, layoutOf, MAIN_LAYOUT, type Layout, type LayoutsState, type MainLayoutName } from '../store';
export { LayoutManager, type LayoutStore } from './layout-manager';
export { LayoutSlot, type LayoutSlotProps } from './layout-slot';
export type { UseModal } from './modal-types';
export { classNames } from './class-names';
export { useCommands } from './use-commands';
export { dispatchOnBody, workspaceApp } from './workspace-app';

// Dialog and menu kit
export { Modal, type ModalProps } from './modal';
export { Dialog, type DialogProps } from './dialog';
export { useModal, type ModalHandle } from './use-modal';
export { MessageDialog, type MessageDialogButton, type MessageDialogHandle, type MessageDialogProps } from './message-dialog';
export {
  nextItemId,
  prevItemId,
  SelectableMenuContext,
  useSelectableMenu,
  type MenuItemId,
  type SelectableMenu,
  type SelectableMenuContextValue,
  type SelectableMenuState,
} from './use-selectable-menu';
export { SelectableMenuProvider, type MenuItemProps } from './menu-item';
export { Dropdown, type DropdownProps } from './dropdown';
export { ListBar, type ListBarProps } from './list-bar';
export { Accordion } from './accordion';
export { AppHeaderButton, type AppHeaderButtonProps } from './app-header-button';

// Icons, illustrations and notices
export { StreamlineIcon, type StreamlineIconProps } from './streamline-icon';
export { Icon, IconWithCaption, type IconProps } from './icon';
export { FindKeywordField, type FindKeywordFieldProps } from './find-keyword-field';
export { Illustration, type IllustrationProps } from './illustration';
export { NotificationBar } from './notification-bar';
export { NotificationItemView, NOTIFICATION_DISPLAY_MS, type NotificationItemViewProps } from './notification-item-view';
export { WindowControlButtons } from './window-control-buttons';
export { TaskProgressBar, type TaskProgressBarProps } from './task-progress-bar';
export { UpdateNotesView, renderReleaseNotes, type UpdateInfo } from './update-notes-view';

// Status and tag labels
export { noteStatusLabels, getNoteStatusLabel, type NoteStatusLabelEntry } from './note-status-labels';
export { NoteStatusIcon, NoteStatusLabel } from './note-status-views';
export { TagLabel, TagList, TagListItem, type TagClickHandler, type TagLabelProps, type TagRecord } from './tag-views';

// Frame views
export { MainLayout, mainLayoutName } from './main-layout';
export { registerWorkspaceComponents, workspaceComponents } from './register-components';
export { AppCrashView } from './app-crash-view';
export { AppControlView, APP_ICON_URL } from './app-control-view';
export { AppMenuButton } from './app-menu-button';
export { AppReadyPackageActivator, PACKAGE_ACTIVATION_DELAY_MS } from './app-ready-package-activator';
export { CustomDragLayer } from './custom-drag-layer';
export { DRAG_ITEM_TYPE, type NotesDragItem } from './drag-items';
export { IndexUpdatingView, indexProgressFraction, type IndexProgress } from './index-updating-view';
export { LoadingView } from './loading-view';
export { ModalLayout } from './modal-layout';
export { ProgressBar } from './progress-bar';

// Core commands
export { registerCoreCommands } from './core-commands/register-core-commands';

// Editor layout and slates
export { EditorLayout, FIND_COMMANDS, selectEditorLayoutProps, type EditorLayoutProps } from './editor-layout';
export { EditorBlankSlate, EditorErrorSlate, type EditorErrorSlateProps } from './editor-slates';
export { EditorMultipleNotesView } from './editor-multiple-notes-view';
export { ViewTopBar } from './view-top-bar';

// Command palette
export {
  CommandsSource,
  FuzzyMatcher,
  IndexSource,
  NotebooksSource,
  TableOfContentsSource,
  TagsSource,
  TelescopeBar,
  telescopeCreators,
  TelescopeManager,
} from './palette';

// Editor chrome
export type { EditorChromeProps } from './editor-chrome/chrome-props';
export { NoteStatusPicker, type NoteStatusPickerProps } from './editor-chrome/note-status-picker';
export { NoteTagsBar, type NoteTagsBarProps } from './editor-chrome/note-tags-bar';
export { EditorToolbar, editorToolbarItems, type EditorToolbarItem } from './editor-chrome/editor-toolbar';
export { ToolbarButton, ToolbarSeparator, type ToolbarButtonProps } from './editor-chrome/toolbar-button';
