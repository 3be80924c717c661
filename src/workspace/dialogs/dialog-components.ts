import '../styles/dialogs.css';
import type { ViewComponent } from '../component-manager';
import { AssistiveErrorDialog } from './assistive-error-dialog';
import { DeleteNotebookDialog } from './delete-notebook-dialog';
import { DeleteTagDialog } from './delete-tag-dialog';
import { EmptyTrashDialog } from './empty-trash-dialog';
import { MoveNotebookDialog } from './move-notebook-dialog';
import { MoveNotesDialog } from './move-notes-dialog';
import { NewNotebookDialog } from './new-notebook-dialog';
import { NotebookListBar } from './notebook-list-bar';
import { RenameNotebookDialog } from './rename-notebook-dialog';
import { TagSettingsDialog } from './tag-settings-dialog';

/** The notebook, tag, trash, error and move dialogs and the notebook picker, by their registered names. */
export const dialogComponents: [string, ViewComponent][] = [
  ['NewNotebookDialog', NewNotebookDialog],
  ['RenameNotebookDialog', RenameNotebookDialog],
  ['DeleteNotebookDialog', DeleteNotebookDialog],
  ['MoveNotebookDialog', MoveNotebookDialog],
  ['MoveNotesDialog', MoveNotesDialog],
  ['NotebookListBar', NotebookListBar],
  ['TagSettingsDialog', TagSettingsDialog],
  ['DeleteTagDialog', DeleteTagDialog],
  ['EmptyTrashDialog', EmptyTrashDialog],
  ['AssistiveErrorDialog', AssistiveErrorDialog],
];
