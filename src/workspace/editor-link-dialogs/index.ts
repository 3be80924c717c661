import type { ViewComponent } from '../component-manager';
import { EditorInsertLinkDialog } from './editor-insert-link-dialog';
import { EditorPasteLinkDialog } from './editor-paste-link-dialog';
import { NewNoteFromSelectionDialog } from './new-note-from-selection-dialog';

/** The editor's link dialogs by their registered names, members of the layout "modal". */
export const editorLinkDialogComponents: [string, ViewComponent][] = [
  ['EditorInsertLinkDialog', EditorInsertLinkDialog],
  ['EditorPasteLinkDialog', EditorPasteLinkDialog],
  ['NewNoteFromSelectionDialog', NewNoteFromSelectionDialog],
];
