/** A layout: the ordered component names a `LayoutSlot` draws; a name may repeat. */
export type Layout = readonly string[];

/** The layouts of the state store's `layouts` slice, by layout name. */
export type LayoutsState = Readonly<Record<string, Layout>>;

/** The layouts every window starts with; plug-ins and settings change them at run time. */
export const defaultLayouts: LayoutsState = Object.freeze({
  'main:full': Object.freeze(['SideBarLayout', 'NoteListBarLayout', 'EditorLayout', 'ModalLayout']),
  'main:slim': Object.freeze(['NoteListBarLayout', 'EditorLayout', 'ModalLayout']),
  'main:distraction-free': Object.freeze(['EditorLayout', 'ModalLayout']),
  sidebar: Object.freeze([
    'AppControlView',
    'SideBarNavigation',
    'SideBarFooter',
    'SideBarPluginUpdatesNotificationView',
    'SideBarAutoUpdateNotificationView',
  ]),
  'sidebar-menu': Object.freeze([
    'SideBarMenuItemAllNotes',
    'SideBarMenuItemPinnedNotes',
    'SideBarMenuSectionNotebooks',
    'SideBarMenuBookListRoot',
    'SideBarMenuItemTrash',
    'SideBarMenuSectionStatus',
    'SideBarMenuStatusList',
    'SideBarMenuSectionTags',
    'SideBarMenuTagList',
  ]),
  'sidebar-workspace-menu': Object.freeze([
    'SidebarWorkspaceMenuTitle',
    'SideBarWorkspaceMenuAllNotes',
    'SideBarMenuSectionNotebooks',
    'SideBarWorkspaceMenuBookList',
    'SideBarMenuSectionStatus',
    'SidebarWorkspaceMenuStatusList',
    'SideBarMenuSectionTags',
    'SidebarWorkspaceMenuTagList',
  ]),
  'note-list-bar': Object.freeze(['NoteListHeader', 'NoteListSearchBar', 'NoteListBarInviteFriendsPanel', 'NoteListBarContainer']),
  'note-list-bar:trash': Object.freeze(['NoteListHeader', 'NoteListBarContainer']),
  mde: Object.freeze(['Editor']),
  editor: Object.freeze([
    'EditorHeaderLayout',
    'EditorTitleBarLayout',
    'EditorMetaLayout',
    'MDELayout',
    'MDESearchBar',
    'PreviewFindBar',
    'EditorStatusBarLayout',
    'EditorDrawer',
  ]),
  'editor-header': Object.freeze([
    'AppMenuButton',
    'EditorHeaderToggleDistractionFree',
    'EditorHeaderNavigateBack',
    'EditorHeaderNavigateForward',
    'EditorHeaderSpacer',
    'EditorHeaderViewMode',
    'EditorHeaderSpacer',
    'EditorHeaderButtonSpacer',
    'EditorHeaderButtonSpacer',
    'EditorHeaderMore',
    'EditorWindowBar',
  ]),
  'editor-title-bar': Object.freeze(['EditorTitleBarConflicted', 'EditorTitleBarRevision', 'EditorTitleBarInput']),
  'editor-meta': Object.freeze(['EditorMetaNotebook', 'EditorMetaStatusPicker', 'EditorMetaTags']),
  modal: Object.freeze([
    'NewNotebookDialog',
    'DeleteNotebookDialog',
    'RenameNotebookDialog',
    'TagSettingsDialog',
    'DeleteTagDialog',
    'AssistiveErrorDialog',
    'MoveNotesDialog',
    'MoveNotebookDialog',
    'EmptyTrashDialog',
    'ShareNoteDialog',
    'NoteRevisionsDialog',
    'UpdateNotificationDialog',
    'NewNoteFromSelectionDialog',
    'EditorPasteLinkDialog',
    'EditorInsertLinkDialog',
    'TelescopeBar',
  ]),
  'editor-toolbar': Object.freeze([]),
  'editor-drawer-menu': Object.freeze([
    'EditorDrawerSectionHeaderActions',
    'EditorDrawerActionButtonDuplicate',
    'EditorDrawerActionButtonCopyNoteLink',
    'EditorDrawerActionButtonPinToTop',
    'EditorDrawerActionButtonOpenNoteInSeparateWindow',
    'EditorDrawerSeparator-1',
    'EditorDrawerActionButtonDeleteNote',
    'EditorDrawerActionButtonRevisionHistory',
    'EditorDrawerSeparator-2',
    'EditorDrawerActionButtonShare',
  ]),
  'editor-status-bar': Object.freeze([]),
  'editor-floating-actions': Object.freeze(['EditorFloatingActionTogglePreview', 'EditorFloatingActionToggleSideBySide']),
});

/** The three layouts `MainLayout` chooses between. */
export const MAIN_LAYOUT = {
  FULL: 'main:full',
  SLIM: 'main:slim',
  DISTRACTION_FREE: 'main:distraction-free',
} as const;

/**
 * The union of the values above: `'main:full' | 'main:slim' | 'main:distraction-free'`. It depends
 * on `as const`, without which it would widen to `string`. A layout added to `MAIN_LAYOUT` joins
 * the union by itself, but nothing checks that `defaultLayouts` has an entry of that name, because
 * the keys of `LayoutsState` are plain strings.
 */
export type MainLayoutName = (typeof MAIN_LAYOUT)[keyof typeof MAIN_LAYOUT];

/** A layout of the state, looked up among the record's own names only (names come from plug-ins and settings). */
export function layoutOf(layouts: LayoutsState | null | undefined, layoutName: string): Layout | undefined {
  // The null check has to come first, since `Object.hasOwn` throws on null and undefined. The
  // own-name check keeps inherited members out: for the name `constructor` a plain lookup would
  // find the function on `Object.prototype`, whereas here the answer is undefined, as for an
  // unknown layout.
  if (!layouts || !Object.hasOwn(layouts, layoutName)) return undefined;
  // This is the state's own array and not a copy, so repeated lookups in an unchanged state give
  // the same reference. Callers must not modify it; the default layouts are frozen.
  const layout = layouts[layoutName];
  // Settings and plug-ins can put a value of another shape here at run time, which the types do
  // not catch, so anything but an array counts as no layout. An empty array passes:
  // `editor-toolbar` gives `[]`, a known layout that draws nothing, and not undefined. The entries
  // themselves are not checked.
  return Array.isArray(layout) ? layout : undefined;
}
