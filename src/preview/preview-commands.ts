// Two commands of the preview that reach beyond it: a new note from an empty link, and copying
// the selection with its attachment images embedded.
import type { EditorView } from '@codemirror/view';
import { createLogger } from '../common';
import { flushPendingEdits } from '../editor';
import { buildNoteUri, File, Note, TRASH_BOOK_ID } from '../models';
import { clipboard, toServedUrl } from '../shell/window';
import { actions, EDITOR_VIEW_MODE, type AppStore } from '../store';
import { dispatchOnBody, workspaceApp } from '../workspace';

const log = createLogger('app');

/** The delay from opening the new note to focusing its editor. */
const FOCUS_AFTER_OPEN_MS = 100;
/** How long the copied selection takes to reach the clipboard. */
const COPY_SETTLE_MS = 20;

export interface NewNoteFromLinkDetail {
  title?: unknown;
  line?: unknown;
  newWindow?: unknown;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes a note titled as the empty link "[title]()" in the open note's notebook, points the first
 * such link of the open note at it, saves both and opens the new note.
 */
export async function newNoteFromLink(store: AppStore, { title, newWindow }: NewNoteFromLinkDetail): Promise<void> {
  const { editingNote, editor, session } = store.getState();
  if (!editingNote) {
    log.info('no note is opened. cannot create a new note');
    return;
  }
  // A note that may not change keeps its link empty.
  if (session.isReadOnly || editor.readOnly || editingNote.bookId === TRASH_BOOK_ID) return;
  const text = typeof title === 'string' ? title : '';
  const note = new Note({ bookId: editingNote.bookId, title: text });
  try {
    await note.save();
  } catch (error) {
    log.error('Failed to create a note from a link:', error);
    store.dispatch(actions.assistiveError.setError(error as never));
    return;
  }
  linkFirstEmptyLink(store, text, buildNoteUri(note._id));
  store.dispatch(actions.editor.change(true));
  if (!(await store.dispatch(actions.editor.save()))) return;
  dispatchOnBody('core:open-note', { noteId: note._id, newWindow: newWindow === true });
  if (store.getState().editor.viewMode === EDITOR_VIEW_MODE.PREVIEW) store.dispatch(actions.editor.changeViewMode(EDITOR_VIEW_MODE.EDIT));
  setTimeout(() => dispatchOnBody('editor:focus'), FOCUS_AFTER_OPEN_MS);
}

/**
 * Writes the link into the first "[title]()" of the open note. The editor that shows the note
 * makes the change, so that its text and the store's stay one.
 */
function linkFirstEmptyLink(store: AppStore, title: string, uri: string): void {
  const empty = `[${title}]()`;
  flushPendingEdits();
  const view = workspaceApp().getActiveEditor() as EditorView | undefined;
  const body = store.getState().editingNote?.body ?? '';
  if (view && view.state.doc.toString() === body) {
    const at = body.indexOf(empty);
    if (at < 0) return;
    view.dispatch({ changes: { from: at, to: at + empty.length, insert: `[${title}](${uri})` }, userEvent: 'input' });
    flushPendingEdits();
    return;
  }
  const at = body.indexOf(empty);
  if (at >= 0) store.dispatch(actions.editingNote.update({ body: `${body.slice(0, at)}[${title}](${uri})${body.slice(at + empty.length)}` }));
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The attachment images of copied HTML, each with its file id: "tessary-file://" and the id part
 * as the preview shows them, the address the shell serves them under, or the note's own
 * "tessary://file:" link.
 */
function attachmentReferences(html: string): Array<{ reference: string; fileId: string }> {
  const served = [...new Set(['tessary-file://', toServedUrl('tessary-file://')])].map((prefix) => [prefix, 'file:'] as const);
  const prefixes: ReadonlyArray<readonly [string, string]> = [...served, ['tessary://file:', 'file:']];
  const pattern = new RegExp(`(${prefixes.map(([prefix]) => escapeForPattern(prefix)).join('|')})([^"]*)`, 'g');
  return [...html.matchAll(pattern)].map(([reference, prefix, idPart]) => ({ reference, fileId: `${prefixes.find(([known]) => known === prefix)![1]}${safeDecode(idPart!)}` }));
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Copies the page's selection and puts its attachment images into the copied HTML as data addresses. */
export async function copyPreviewSelection(): Promise<void> {
  workspaceApp().window.webContents.copy();
  await delay(COPY_SETTLE_MS);
  const [text, html] = await Promise.all([clipboard.readText(), clipboard.readHTML()]);
  const references = attachmentReferences(html);
  if (references.length === 0) return;
  let embedded = html;
  for (const { reference, fileId } of references) {
    try {
      const file = await File.loadWithId(fileId);
      const at = embedded.indexOf(reference);
      embedded = `${embedded.slice(0, at)}data:${file.contentType};base64,${file.getAsBase64()}${embedded.slice(at + reference.length)}`;
    } catch (error) {
      log.error('Failed to replace images with data URI:', reference, error);
    }
  }
  await clipboard.write({ text, html: embedded });
}
