/*
 * Gathers the workspace's views into one map from name to component and hands its entries to the
 * registry of extensible components. Single views are written as pairs, while the dialogs, editor
 * link dialogs, editor chrome, sidebar and note list bring their own groups of entries, spread
 * into the same map. Loading the module builds the map and pulls in the column styles, but the
 * views are registered only when registerWorkspaceComponents is called. If two entries share a
 * name, the later one replaces the earlier, so the order of the spreads matters.
 */
import { registerExtensibleComponent } from '../browser';
import './styles/columns.css';
import { AppControlView } from './app-control-view';
import { AppCrashView } from './app-crash-view';
import { AppMenuButton } from './app-menu-button';
import type { ViewComponent } from './component-manager';
import { Dialog } from './dialog';
import { editorChromeComponents } from './editor-chrome/register-components';
import { dialogComponents } from './dialogs/dialog-components';
import { editorLinkDialogComponents } from './editor-link-dialogs';
import { EditorLayout } from './editor-layout';
import { EditorMultipleNotesView } from './editor-multiple-notes-view';
import { EditorBlankSlate, EditorErrorSlate } from './editor-slates';
import { IndexUpdatingView } from './index-updating-view';
import { ListBar } from './list-bar';
import { LoadingView } from './loading-view';
import { MainLayout } from './main-layout';
import { MessageDialog } from './message-dialog';
import { Modal } from './modal';
import { ModalLayout } from './modal-layout';
import { noteListComponents } from './note-list/note-list-components';
import { NoteStatusIcon, NoteStatusLabel } from './note-status-views';
import { NotificationBar } from './notification-bar';
import { NoteRevisionsDialog } from './revisions/note-revisions-dialog';
import { ShareNoteDialog } from './share/share-note-dialog';
import { TelescopeBar } from './palette';
import { sidebarComponents } from './sidebar/sidebar-components';
import { StreamlineIcon } from './streamline-icon';
import { TagLabel, TagList, TagListItem } from './tag-views';
import { TaskProgressBar } from './task-progress-bar';
import { UpdateNotificationDialog } from './update-notification/update-notification-dialog';

/** The workspace frame's views by the names layouts, plug-ins and the root view find them under. */
export const workspaceComponents: ReadonlyMap<string, ViewComponent> = new Map<string, ViewComponent>([
  ['MainLayout', MainLayout],
  ['AppCrashView', AppCrashView],
  ['IndexUpdatingView', IndexUpdatingView],
  ['LoadingView', LoadingView],
  ['AppControlView', AppControlView],
  ['AppMenuButton', AppMenuButton],
  ['ModalLayout', ModalLayout],
  ['TelescopeBar', TelescopeBar],
  ['Modal', Modal],
  ['Dialog', Dialog],
  ['MessageDialog', MessageDialog],
  ['ListBar', ListBar],
  ['StreamlineIcon', StreamlineIcon],
  ['TaskProgressBar', TaskProgressBar],
  ['NotificationBar', NotificationBar],
  ['NoteStatusIcon', NoteStatusIcon],
  ['NoteStatusLabel', NoteStatusLabel],
  ['TagLabel', TagLabel],
  ['TagList', TagList],
  ['TagListItem', TagListItem],
  ['EditorLayout', EditorLayout],
  ['EditorBlankSlate', EditorBlankSlate],
  ['EditorErrorSlate', EditorErrorSlate],
  ['EditorMultipleNotesView', EditorMultipleNotesView],
  ...dialogComponents,
  ...editorLinkDialogComponents,
  ['ShareNoteDialog', ShareNoteDialog],
  ['NoteRevisionsDialog', NoteRevisionsDialog],
  ['UpdateNotificationDialog', UpdateNotificationDialog],
  ...editorChromeComponents,
  ...sidebarComponents,
  ...noteListComponents,
]);

/** Registers the workspace frame's views, or queues them until the window's registry exists. */
export function registerWorkspaceComponents(): void {
  // The map yields the name first while the registry call takes the component first, so the two
  // change places here. The name is passed along because views are looked up by the map's key,
  // which need not match the component's own function name. A map holds one value per key and is
  // walked in insertion order, so each name is registered once per call.
  for (const [name, component] of workspaceComponents) registerExtensibleComponent(component, name);
}
