/*
 * Turns the notebooks in the store into palette options and carries out the action chosen on one.
 * Opening and the workspace action go out as commands on the body with the notebook's id, while
 * moving edits the open note through changeEditingNote. The option's id is the notebook's id,
 * which is all that apply needs.
 */
import { TelescopeSource } from '../../browser';
import { getBookPathName } from '../../models';
import { StreamlineIcon } from '../streamline-icon';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { changeEditingNote, noteCountText } from './source-helpers';
import type { TelescopeOption, TelescopeSourceItems } from '../../store';

const bookIcon = () => <StreamlineIcon name="book-close-2" />;

/** The notebooks, by their path names: show one, open it as the workspace, or move the open note there. */
export class NotebooksSource extends TelescopeSource {
  readonly id = 'books';
  readonly name = 'Notebooks';
  readonly description = 'Search for notebooks';
  override defaultAlias = 'b';

  getItems(): TelescopeSourceItems {
    const { books, stats } = workspaceApp().store.getState();
    // Open has to stay first: it names no keys, so actionForModifierKeys reaches it as the
    // fallback. With Shift and the platform key both held, the workspace action wins because it
    // comes before the move.
    const options = books.all.map(
      (book): TelescopeOption => ({
        id: book._id,
        type: 'Notebook',
        label: getBookPathName(books.hash, book._id),
        detail: noteCountText(stats.books[book._id]),
        icon: bookIcon,
        source: this.id,
        actions: [
          { type: 'open', label: 'Open Notebook' },
          { type: 'open-workspace', label: 'Open as Workspace', modifierKeys: ['cmd-or-ctrl'] },
          { type: 'move-note', label: 'Move Note to Notebook', modifierKeys: ['shift'] },
        ],
      }),
    );
    return { options };
  }

  apply(option: TelescopeOption, actionType: string): boolean {
    const bookId = option.id;
    if (actionType === 'open') dispatchOnBody('core:note-list-show-notes-in-book', { bookId });
    else if (actionType === 'open-workspace') dispatchOnBody('core:sidebar-open-workspace-menu', { bookId });
    else if (actionType === 'move-note') changeEditingNote(() => ({ bookId }));
    // Closes the palette whatever happened, also when a move found no open note to change.
    return true;
  }

  getIcon() {
    return bookIcon();
  }
}
