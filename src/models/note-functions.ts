// Small functions over notes that commands and views share: copying links, the shared mark,
// finding a note in a list and keeping the editing note's task counts in step with its body.
import { NOTE_VISIBILITY } from './constants';
import { buildNoteUri } from './note-links';
import { countTasks, type MarkdownTreeNode, type TaskCounts } from './task-counts';

/** Where note titles are read: the `notes` store of the database (over the bridge in a window). */
export interface NoteTitleReader {
  get(noteId: string): Promise<{ title: string }>;
}

/** The part of a clipboard that copying links writes to. */
export interface TextClipboard {
  writeText(text: string): unknown;
}

/**
 * Writes a Markdown link "[title](note link)" for each note, one per line in the order of the
 * ids. All notes are read at once; when one read fails, nothing is written.
 */
export async function copyNoteLinks(
  noteIds: readonly string[],
  { notes, clipboard }: { notes: NoteTitleReader; clipboard: TextClipboard },
): Promise<void> {
  const found = await Promise.all(noteIds.map((noteId) => notes.get(noteId)));
  const lines = found.map((note, index) => `[${note.title}](${buildNoteUri(noteIds[index]!)})`);
  await clipboard.writeText(lines.join('\n'));
}

/** Writes the note links of the ids, one per line. */
export async function copyNoteUris(noteIds: readonly string[], clipboard: TextClipboard): Promise<void> {
  await clipboard.writeText(noteIds.map((noteId) => buildNoteUri(noteId)).join('\n'));
}

/** True when a note's `share` marks it as shared: set, and not private. */
export function isSharedVisibility(share: unknown): boolean {
  return Boolean(share) && share !== NOTE_VISIBILITY.PRIVATE;
}

/** The position of the note with that `_id` in the list, or -1. */
export function findNoteIndex(notes: readonly { _id: string }[], noteId: string): number {
  return notes.findIndex((note) => note._id === noteId);
}

/** The editing note as task counting sees it, and the way to update it. */
export interface EditingNoteTaskCounts {
  /** The open note's stored counts, or nothing when no note is open. */
  getEditingNote(): Partial<TaskCounts> | null | undefined;
  /** Merges the counts into the editing note (the editing note's `update`). */
  updateEditingNote(counts: TaskCounts): void;
}

/**
 * Brings the editing note's task counts in line with a rendered tree. Equal counts change
 * nothing, so a render alone never marks the note as changed.
 */
export function updateTaskCounts(mdast: MarkdownTreeNode | null | undefined, editing: EditingNoteTaskCounts): void {
  if (!mdast) return;
  const note = editing.getEditingNote();
  if (!note) return;
  const counts = countTasks(mdast);
  if (counts.numOfTasks !== note.numOfTasks || counts.numOfCheckedTasks !== note.numOfCheckedTasks) {
    editing.updateEditingNote(counts);
  }
}
