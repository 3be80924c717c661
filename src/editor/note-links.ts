// Links between notes in the source editor: "[[" completes a note link, and the link tooltip
// offers to open the address at the cursor.
import type { Completion, CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import { markdownLanguage } from '@codemirror/lang-markdown';
import type { Extension } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import { keystrokeLabelForCommand } from '../browser';
import { createLogger } from '../common';
import type { NoteDocument } from '../db';
import { buildNoteUri } from '../models';
import { workspaceApp } from '../workspace';
import { linkTooltip } from './editor-tooltips';

const log = createLogger('tessary-editor');

// "[[" and what follows up to the cursor, with no "|", "]" or line break in it.
const OPENED_LINK = /\[\[([^|\]\n]*)$/;
const RECENT_NOTES = 50;
const SEARCH_MIN_LENGTH = 3;
const INFO_LENGTH = 200;
const CLOSING = ']]';

/**
 * The notes for a keyword: the most recently updated ones for a short keyword, else those whose
 * title matches. The query language has no escapes: a double quote of the keyword is left out.
 */
async function notesFor(keyword: string): Promise<NoteDocument[]> {
  const { db } = workspaceApp().getThunkExtra();
  const found =
    keyword.length < SEARCH_MIN_LENGTH
      ? await db.notes.all({ includeDocs: true, sort: [{ updatedAt: 'desc' }], limit: RECENT_NOTES })
      : await db.utils.search(`title:"${keyword.replace(/"/g, '')}"`, { sort: [{ rank: 'desc' }], includeDocs: true });
  return (found.docs ?? []) as NoteDocument[];
}

/** Writes the link to the note over "[[" and the typed text, and over closing brackets right after it. */
function applyNoteLink(note: NoteDocument) {
  return (view: EditorView, _completion: Completion, from: number, to: number) => {
    const start = from - 2;
    const end = view.state.sliceDoc(to, to + CLOSING.length) === CLOSING ? to + CLOSING.length : to;
    const link = `[${note.title}](${buildNoteUri(note._id)})`;
    view.dispatch({ changes: { from: start, to: end, insert: link }, selection: { anchor: start + link.length }, userEvent: 'input.complete' });
  };
}

/** The note-link completion source: after "[[", the notes to link to, in the order the database gives them. */
export async function noteLinkCompletion(context: CompletionContext): Promise<CompletionResult | null> {
  const line = context.state.doc.lineAt(context.pos);
  const match = OPENED_LINK.exec(context.state.sliceDoc(line.from, context.pos));
  if (!match) return null;
  const notes = await notesFor(match[1]!.trim());
  return {
    from: context.pos - match[1]!.length,
    to: context.pos,
    options: notes.map((note, index) => ({
      label: note.title,
      detail: '',
      type: 'note',
      info: (note.body ?? '').slice(0, INFO_LENGTH),
      boost: notes.length - index,
      apply: applyNoteLink(note),
    })),
    // The list is filtered as the user types on; the source is not asked again.
    validFor: () => true,
  };
}

/** Fills the link tooltip: a link that opens the address, with the keystroke of "editor:open-link". */
export function showLinkTooltip(container: HTMLElement, _view: EditorView, url: string): void {
  log.debug('Link tooltip shown', container, url);
  const block = document.createElement('div');
  const toolbar = document.createElement('div');
  toolbar.className = 'mde-toolbar';
  const link = document.createElement('a');
  link.setAttribute('href', url);
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  const keystroke = keystrokeLabelForCommand('editor:open-link');
  link.textContent = `${url.startsWith('tessary://note') ? 'Open Note' : 'Open URL'} (${keystroke ?? ''})`;
  toolbar.append(link);
  block.append(toolbar);
  container.append(block);
}

/** The note-link extensions of the mde slice's defaults: the completion and the link tooltip. */
export const noteLinkExtensions: readonly Extension[] = [
  markdownLanguage.data.of({ autocomplete: noteLinkCompletion }),
  linkTooltip({ onShow: showLinkTooltip, onHide: (element) => log.debug('Link tooltip hidden', element) }),
];
