// The note list column: its width, its layout, and the commands that switch the list to a query.
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import type { NoteStatus } from '../../models';
import { actions, useDispatch, type AppDispatch, type AppState, type AppThunk } from '../../store';
import { classNames } from '../class-names';
import { LayoutSlot } from '../layout-slot';
import { ResizableColumn } from '../resizable-column';
import { useCommands } from '../use-commands';
import { dispatchOnBody, workspaceApp } from '../workspace-app';
import { findGlobal } from './note-list-query';

/**
 * What a command's event may carry. The fields are unknown because any code can dispatch a
 * command, so each is checked before use.
 */
interface ShowDetail {
  selectFirstNote?: unknown;
  callback?: unknown;
  bookId?: unknown;
  tagId?: unknown;
  status?: unknown;
  includeChildren?: unknown;
  focus?: unknown;
}

const detailOf = (event: Event): ShowDetail => {
  const { detail } = event as CustomEvent<unknown>;
  // A missing or non-object detail becomes an empty one, so every option takes its default: a show
  // command sent without detail still opens the first note.
  return detail && typeof detail === 'object' ? (detail as ShowDetail) : {};
};
/**
 * Accepts the empty string, unlike `optionalText`, which turns it into undefined: an empty
 * `bookId` is passed on, while an empty `tagId` beside it means no tag filter.
 */
const isText = (value: unknown): value is string => typeof value === 'string';
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Opens the first note of the list, or closes the editor when the list is empty. */
export function openFirstNoteInList(): void {
  // Reads the store at the time of the call, so a caller that switches the list must wait for the
  // reload first.
  const first = workspaceApp().store.getState().notes.items[0];
  if (first) dispatchOnBody('core:open-note', { noteId: first._id, selectInNoteListBar: true, pushState: true, newWindow: false });
  else dispatchOnBody('core:close-note');
}

/** Switches the list to a query: no animation for the change, the list reloaded, then its first note. */
async function showList(dispatch: AppDispatch, show: AppThunk<Promise<void>>, detail: ShowDetail, withCallback = false): Promise<void> {
  // Comes before the query changes, so that the old items are replaced by the new ones without
  // animation.
  dispatch(actions.noteListBar.disableAnimation());
  // Has to finish before the reload, which loads by the query context set here. If either step
  // rejects, no note is opened and the callback does not run.
  await dispatch(show);
  await dispatch(actions.notes.reloadWithQueryContext());
  // Only a literal false turns this off; undefined, null or 0 still open the first note.
  if (detail.selectFirstNote !== false) openFirstNoteInList();
  // Only the notebook and trash commands pass `withCallback`; the others ignore a callback in
  // their detail.
  if (withCallback && typeof detail.callback === 'function') detail.callback();
}

/** The commands of the column, on the document body while it is shown. */
function useListCommands(dispatch: AppDispatch): void {
  useCommands('body', {
    'core:open-first-note': () => openFirstNoteInList(),
    'core:note-list-show-all-notes': (event) => showList(dispatch, actions.queryContext.showAll(), detailOf(event)),
    'core:note-list-show-pinned-notes': (event) => showList(dispatch, actions.queryContext.showPinned(), detailOf(event)),
    'core:note-list-show-notes-in-book': (event) => {
      const detail = detailOf(event);
      // Leaves the list as it is: nothing is dispatched when the id is not a string.
      if (!isText(detail.bookId)) return undefined;
      // Unsuitable options are dropped rather than refused: a `status` of 7 becomes undefined, and
      // `includeChildren: 'yes'` becomes false. A status that is a string is passed on without
      // checking that it is a known one.
      const options = { tagId: optionalText(detail.tagId), status: optionalText(detail.status) as NoteStatus | undefined, includeChildren: detail.includeChildren === true };
      return showList(dispatch, actions.queryContext.showInBook(detail.bookId, options), detail, true);
    },
    'core:note-list-show-notes-in-trash': (event) => showList(dispatch, actions.queryContext.showInTrash(), detailOf(event), true),
    'core:note-list-show-notes-with-tag': (event) => {
      const detail = detailOf(event);
      if (!isText(detail.tagId)) return undefined;
      return showList(dispatch, actions.queryContext.showWithTag(detail.tagId), detail);
    },
    'core:note-list-show-notes-with-status': (event) => {
      const detail = detailOf(event);
      if (!isText(detail.status)) return undefined;
      return showList(dispatch, actions.queryContext.showWithStatus(detail.status as NoteStatus), detail);
    },
    'core:find-global': (event) => findGlobal(dispatch, workspaceApp().store.getState().queryContext, { focus: detailOf(event).focus !== false }),
  });
}

/** The note list column of the workspace window. */
export function NoteListBarLayout() {
  const dispatch = useDispatch();
  const mode = useSelector((state: AppState) => state.queryContext.mode);
  const isReadOnly = useSelector((state: AppState) => state.session.isReadOnly);
  useListCommands(dispatch);
  // Keeps the same object from draw to draw until one of the two values changes, so the slot does
  // not get new props each time.
  const childProps = useMemo(() => ({ isReadOnly, contextMode: mode }), [isReadOnly, mode]);
  return (
    <ResizableColumn className="note-list-bar-layout" widthSetting="core.mainWindow.noteListBar.w" defaultWidth={300} minWidth={220} maxWidth={500}>
      <div className={classNames('note-list-bar-layout-content', `query-context-mode-${mode}`)}>
        <LayoutSlot name={mode === 'trash' ? 'note-list-bar:trash' : 'note-list-bar'} childProps={childProps} />
      </div>
    </ResizableColumn>
  );
}
