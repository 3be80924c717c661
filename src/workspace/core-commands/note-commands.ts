// The handlers of the note commands: creating, opening, deleting, pinning and duplicating notes.
import { ipcClient, saveEditingNoteCache, saveEditorStateCache, type Environment } from '../../browser';
import { createLogger, whenIdle } from '../../common';
import { findNoteIndex, TRASH_BOOK_ID } from '../../models';
import { actions, captureEditorState, EDITOR_VIEW_MODE, restoreEditorStateOfNote, type EditorViewMode } from '../../store';
import { targetNoteIds } from './target-notes';

const log = createLogger('app');

/** The second restore of the editor position, once a slow editor has laid the note out. */
const RESTORE_AGAIN_MS = 100;

/** How long a state-cache write may wait for the window to be idle. */
const CACHE_WRITE_IDLE_MS = 2000;

/**
 * What a `core:open-note` event may carry. The ids and the view mode are `unknown` because they
 * come from whoever dispatches, and `openNote` checks them before use.
 */
export interface OpenNoteDetail {
  noteId?: unknown;
  revision?: unknown;
  selectInNoteListBar?: boolean;
  pushState?: boolean;
  newWindow?: boolean;
  viewMode?: unknown;
}

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

// Read when called: the store's module may still be loading when this one is.
const viewModeOf = (value: unknown): EditorViewMode | undefined =>
  typeof value === 'string' && (Object.values(EDITOR_VIEW_MODE) as string[]).includes(value) ? (value as EditorViewMode) : undefined;

/**
 * Writes a state-cache file, of the store as it is then, once the window is idle: an open's text
 * is painted first, and a long note's file is not made during it. A failure is only logged.
 */
function writeCacheFile(what: string, save: () => Promise<void>): void {
  // Shared by both ways a save can fail: throwing before it returns a promise, and rejecting
  // later.
  const failed = (error: unknown) => log.error(`Failed to write the ${what} cache:`, error);
  whenIdle(() => {
    try {
      save().catch(failed);
    } catch (error) {
      failed(error);
    }
  }, CACHE_WRITE_IDLE_MS);
}

/** The note handlers of one window. */
export class NoteCommands {
  constructor(private readonly app: Environment) {}

  private get store() {
    return this.app.store;
  }

  private dispatchOnBody(name: string, detail?: unknown): void {
    this.app.commands.dispatch(document.body, name, detail);
  }

  /**
   * Sets the action targets along with the selection, because `targets` hands those to
   * `targetNoteIds` beside the command's detail.
   */
  private select(noteId: string): void {
    this.store.dispatch(actions.noteListBar.setSelectedNoteIds([noteId]));
    this.store.dispatch(actions.noteListBar.setActionTargetNoteIds([noteId]));
  }

  private targets(detail: unknown): string[] {
    return targetNoteIds(detail, this.store.getState().noteListBar.actionTargetNoteIds);
  }

  async newNote(): Promise<void> {
    const { store } = this;
    if (store.getState().session.isReadOnly) return;
    await store.dispatch(actions.editor.create());
    // Read after the creation has completed; a state taken earlier would not hold the new note.
    const { editingNote, editor } = store.getState();
    if (!editingNote) return;
    this.select(editingNote._id);
    store.dispatch(actions.navigation.pushState(editingNote._id));
    // A new note is there to be written in, so a preview is left before the title gets the focus.
    if (editor.viewMode === EDITOR_VIEW_MODE.PREVIEW) store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.EDIT));
    this.dispatchOnBody('editor:focus-title');
  }

  async openNote(detail: OpenNoteDetail = {}): Promise<void> {
    const { store } = this;
    const noteId = optionalText(detail.noteId);
    if (!noteId) return;
    const revision = optionalText(detail.revision);
    const viewMode = viewModeOf(detail.viewMode);
    const { selectInNoteListBar = true, pushState = true, newWindow = false } = detail;
    const { editor, editingNote } = store.getState();
    // This only logs. Without a revision the check below ends the call; with one, or for a new
    // window, it goes on.
    if (editor.openingNoteId === noteId) log.error('Already opening note:', noteId);
    // Returns before the selection, history and caches of this window are touched.
    if (newWindow) {
      await ipcClient.app.createSimpleWindow(noteId, revision, viewMode);
      return;
    }
    // A revision is let through even for the note being edited, since its text can differ from the
    // current one.
    if (!revision && (editingNote?._id === noteId || editor.openingNoteId === noteId)) return;

    if (editingNote) {
      // Must come before the open, which replaces the text the position belongs to. It is filed
      // under the note being left, not the one being opened.
      const position = captureEditorState();
      if (position) store.dispatch(actions.navigation.setEditorState(editingNote._id, position));
    }
    if (selectInNoteListBar) this.select(noteId);
    let opened = false;
    try {
      // `finally` queues both cache writes even when the open throws, and the error still reaches
      // the caller.
      opened = await store.dispatch(actions.editor.open(noteId, revision ? { revision } : undefined));
    } finally {
      writeCacheFile('editing note', () => saveEditingNoteCache());
      writeCacheFile('editor state', () => saveEditorStateCache());
    }
    if (opened) {
      if (pushState) store.dispatch(actions.navigation.pushState(noteId));
      const restorePosition = () => {
        // Checked on both runs, as another note may have been opened within the 100 ms between
        // them.
        if (store.getState().editingNote?._id !== noteId) return;
        try {
          restoreEditorStateOfNote(noteId);
        } catch (error) {
          log.debug('The editor position was not restored:', error);
        }
      };
      requestAnimationFrame(() => {
        restorePosition();
        setTimeout(restorePosition, RESTORE_AGAIN_MS);
      });
      if (viewMode) store.dispatch(actions.editor.changeViewMode(viewMode));
    }
    // Tests the note now in the editor, because another open may have overtaken this one during
    // the wait.
    if (store.getState().editingNote?._id === noteId) this.handKeywordToFind();
  }

  /** Marks the list's keyword in the note just opened, or clears the marks of an earlier one. */
  private handKeywordToFind(): void {
    const context = this.store.getState().queryContext;
    // The mode decides which keyword counts: in `search` mode a filter keyword is ignored, even
    // when the search keyword is missing.
    const keyword = context.mode === 'search' ? (context.searchKeyword ?? '') : context.filterKeyword || '';
    if (keyword) this.dispatchOnBody('editor:find-text', { text: keyword, parseAsQuery: true });
    else this.dispatchOnBody('editor:clear-find', { focus: false });
  }

  async closeNote(): Promise<void> {
    await this.store.dispatch(actions.editor.close());
  }

  openInSeparateWindow(detail: { noteId?: unknown; revision?: unknown; viewMode?: unknown } = {}): void {
    // Three targets give three events and so three windows, all with the same revision and view
    // mode.
    for (const noteId of this.targets(detail)) {
      this.dispatchOnBody('core:open-note', { noteId, selectInNoteListBar: true, pushState: true, newWindow: true, revision: detail.revision, viewMode: detail.viewMode });
    }
  }

  async duplicate(detail: unknown): Promise<void> {
    const noteIds = this.targets(detail);
    if (noteIds.length === 0) return;
    const copies = await this.app.getThunkExtra().db.utils.duplicateNoteBatch(noteIds);
    // However many notes are copied, only the first copy is opened.
    const first = copies[0];
    if (first) this.dispatchOnBody('core:open-note', { noteId: first._id, selectInNoteListBar: true, pushState: true });
  }

  async delete(detail: unknown): Promise<void> {
    const { store, app } = this;
    const noteIds = this.targets(detail);
    if (noteIds.length === 0) return;
    const { editingNote, notes, mainLayout } = store.getState();
    const editedAmongThem = !!editingNote && noteIds.includes(editingNote._id);
    // The list and the position are taken before the deletion, as the store's list may have
    // changed by the time it completes.
    const items = notes.items;
    const lastIndex = findNoteIndex(items, noteIds[noteIds.length - 1]!);
    await app.getThunkExtra().db.utils.moveNotesToTrashOrDelete(noteIds);
    // A separate distraction-free window closes with its note instead of moving on to the next
    // one.
    if (editedAmongThem && mainLayout.distractionFreeEnabled && !app.isMainWindow) {
      app.appDelegate.closeWindow();
      return;
    }
    // With items a, b, c, deleting b gives index 1 and opens c. Deleting c looks at index 3, finds
    // nothing and opens nothing.
    const next = lastIndex >= 0 ? items[lastIndex + 1] : undefined;
    if (next) this.dispatchOnBody('core:open-note', { noteId: next._id, selectInNoteListBar: true, pushState: true });
  }

  async pin(detail: { noteId?: unknown; pinned?: unknown } | undefined): Promise<void> {
    const { store } = this;
    const noteIds = this.targets(detail);
    const { editingNote } = store.getState();
    // Saves the edited note first, so the batch does not run ahead of its unsaved changes.
    if (editingNote && noteIds.includes(editingNote._id)) await store.dispatch(actions.editor.save());
    if (noteIds.length === 0) return;
    const { hashedItems } = store.getState().notes;
    // The own-property check keeps an id such as `constructor` from finding an inherited member.
    const first = Object.hasOwn(hashedItems, noteIds[0]!) ? hashedItems[noteIds[0]!] : undefined;
    if (!first || first.bookId === TRASH_BOOK_ID) return;
    // Without an explicit boolean the first note decides for the whole batch: if it is pinned and
    // the second is not, both end up unpinned.
    const pinned = typeof detail?.pinned === 'boolean' ? detail.pinned : !first.pinned;
    await this.app.getThunkExtra().db.utils.pinNotesToTopBatch(noteIds, pinned);
  }
}
