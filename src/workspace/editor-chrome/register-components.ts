/*
 * Builds the lookup through which the editor's layouts and plug-ins find the chrome's views by
 * name. A table pairs names with views, and one pass over it makes the exported map: a view in
 * `recordRows` goes in as it is, the others go in wrapped by `keptWhileTyping`. A second map holds
 * the wrappers made so far, so a view listed under several names gets one wrapper. The work is
 * done once, when the module is loaded, and loading it also brings in the chrome's styles.
 */
import '../styles/editor-chrome.css';
import type { ViewComponent } from '../component-manager';
import { keptWhileTyping } from './chrome-props';
import {
  EditorDrawerActionButtonCopyNoteLink,
  EditorDrawerActionButtonDeleteNote,
  EditorDrawerActionButtonDuplicate,
  EditorDrawerActionButtonExport,
  EditorDrawerActionButtonOpenNoteInSeparateWindow,
  EditorDrawerActionButtonPinToTop,
  EditorDrawerActionButtonRevisionHistory,
  EditorDrawerActionButtonShare,
} from './editor-drawer-actions';
import {
  EditorDrawer,
  EditorDrawerItem,
  EditorDrawerItemButton,
  EditorDrawerSectionHeader,
  EditorDrawerSectionHeaderActions,
  EditorDrawerSeparator,
} from './editor-drawer';
import { EditorFloatingActions, EditorFloatingActionToggleSideBySide, EditorFloatingActionTogglePreview } from './editor-floating-actions';
import {
  EditorHeaderButtonSpacer,
  EditorHeaderLayout,
  EditorHeaderMore,
  EditorHeaderNavigateBack,
  EditorHeaderNavigateForward,
  EditorHeaderSpacer,
  EditorHeaderToggleDistractionFree,
  EditorHeaderViewMode,
  EditorWindowBar,
} from './editor-header';
import { EditorMetaLayout, EditorMetaNotebook, EditorMetaSpacer, EditorMetaStatusPicker, EditorStatusBarLayout } from './editor-meta';
import { EditorTitleBarConflicted, EditorTitleBarInput, EditorTitleBarLayout, EditorTitleBarRevision } from './editor-title-bar';
import { EditorToolbar } from './editor-toolbar';
import { NoteStatusPicker, NoteStatusPickerItem, NoteStatusPickerLabel } from './note-status-picker';
import { EditorMetaTags, NoteTagsBar } from './note-tags-bar';
import { NoteTagsBarDropdownMenu, NoteTagsBarInput } from './note-tags-bar-input';
import { NoteTagsBarItem, NoteTagsBarItemList } from './note-tags-bar-item-list';

/**
 * The rows that hand the column's record on to a layout: drawn again at every change of the note,
 * so that what plug-ins add to those layouts may show the body.
 */
const recordRows: ReadonlySet<ViewComponent> = new Set<ViewComponent>([EditorHeaderLayout, EditorTitleBarLayout, EditorMetaLayout, EditorStatusBarLayout, EditorDrawer]);

/**
 * The names are what layouts look up, so a changed name leaves a layout's entry without its view.
 * A name listed twice would keep the later view without a word, since the table is turned into a
 * Map. Views shown inside other views, such as the items of NoteStatusPicker, are used there
 * directly, so an entry here has no bearing on them.
 */
const chromeViews: ReadonlyArray<[string, ViewComponent]> = [
  ['EditorHeaderLayout', EditorHeaderLayout],
  ['EditorHeaderToggleDistractionFree', EditorHeaderToggleDistractionFree],
  ['EditorHeaderNavigateBack', EditorHeaderNavigateBack],
  ['EditorHeaderNavigateForward', EditorHeaderNavigateForward],
  ['EditorHeaderSpacer', EditorHeaderSpacer],
  ['EditorHeaderViewMode', EditorHeaderViewMode],
  ['EditorHeaderButtonSpacer', EditorHeaderButtonSpacer],
  ['EditorHeaderMore', EditorHeaderMore],
  ['EditorWindowBar', EditorWindowBar],
  ['EditorTitleBarLayout', EditorTitleBarLayout],
  ['EditorTitleBarConflicted', EditorTitleBarConflicted],
  ['EditorTitleBarRevision', EditorTitleBarRevision],
  ['EditorTitleBarInput', EditorTitleBarInput],
  ['EditorMetaLayout', EditorMetaLayout],
  ['EditorMetaNotebook', EditorMetaNotebook],
  ['EditorMetaStatusPicker', EditorMetaStatusPicker],
  ['EditorMetaSpacer', EditorMetaSpacer],
  ['EditorStatusBarLayout', EditorStatusBarLayout],
  ['NoteStatusPicker', NoteStatusPicker],
  ['NoteStatusPickerLabel', NoteStatusPickerLabel],
  ['NoteStatusPickerItem', NoteStatusPickerItem],
  ['EditorMetaTags', EditorMetaTags],
  ['NoteTagsBar', NoteTagsBar],
  ['NoteTagsBarItem', NoteTagsBarItem],
  ['NoteTagsBarItemList', NoteTagsBarItemList],
  ['NoteTagsBarDropdownMenu', NoteTagsBarDropdownMenu],
  ['NoteTagsBarInput', NoteTagsBarInput],
  ['EditorToolbar', EditorToolbar],
  ['EditorFloatingActions', EditorFloatingActions],
  ['EditorFloatingActionTogglePreview', EditorFloatingActionTogglePreview],
  ['EditorFloatingActionToggleSideBySide', EditorFloatingActionToggleSideBySide],
  ['EditorDrawer', EditorDrawer],
  ['EditorDrawerSectionHeader', EditorDrawerSectionHeader],
  ['EditorDrawerSectionHeaderActions', EditorDrawerSectionHeaderActions],
  ['EditorDrawerItem', EditorDrawerItem],
  ['EditorDrawerItemButton', EditorDrawerItemButton],
  ['EditorDrawerActionButtonDuplicate', EditorDrawerActionButtonDuplicate],
  ['EditorDrawerActionButtonCopyNoteLink', EditorDrawerActionButtonCopyNoteLink],
  ['EditorDrawerActionButtonPinToTop', EditorDrawerActionButtonPinToTop],
  ['EditorDrawerActionButtonOpenNoteInSeparateWindow', EditorDrawerActionButtonOpenNoteInSeparateWindow],
  ['EditorDrawerActionButtonDeleteNote', EditorDrawerActionButtonDeleteNote],
  ['EditorDrawerActionButtonRevisionHistory', EditorDrawerActionButtonRevisionHistory],
  ['EditorDrawerActionButtonShare', EditorDrawerActionButtonShare],
  ['EditorDrawerActionButtonExport', EditorDrawerActionButtonExport],
  // One divider under every name the drawer's layout may use.
  ...['', '-1', '-2', '-3', '-4'].map((suffix): [string, ViewComponent] => [`EditorDrawerSeparator${suffix}`, EditorDrawerSeparator]),
];

/**
 * The wrappers by the view they hold. React tells components apart by identity, so without this
 * map the separator's five names would lead to five different components, and moving from one name
 * to another would mount the divider anew.
 */
const kept = new Map<ViewComponent, ViewComponent>();

/**
 * The editor chrome's views by the names the editor's layouts and plug-ins find them under. None
 * shows the note's body, so none but the rows draws again when only the body changes, as it does
 * at every key typed into the note.
 */
export const editorChromeComponents: ReadonlyMap<string, ViewComponent> = new Map(
  chromeViews.map(([name, view]): [string, ViewComponent] => {
    // Compared by identity: a row has to stand in the set as the very same component as in the
    // table. One missing from the set would be wrapped, and what plug-ins show of the body in it
    // could fall behind the typing.
    if (recordRows.has(view)) return [name, view];
    // Made at the first name of a view and found again at the later ones: 'EditorDrawerSeparator'
    // makes the wrapper, and the names ending in -1 to -4 reuse it.
    if (!kept.has(view)) kept.set(view, keptWhileTyping(view));
    return [name, kept.get(view)!];
  }),
);
