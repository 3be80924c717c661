// What changed between two revisions of a note, as the revision history lists it.
import { createPatch } from 'diff';
import type { NoteDocument } from '../../db';
import { NOTE_STATUS, NOTE_VISIBILITY } from '../../models';

/** The revision before a note's first one: "0-" and 32 zeros. */
export const EMPTY_NOTE_REV = `0-${'0'.repeat(32)}`;

/** The starting point of every history: a blank note with the listed note's id. */
export function emptyNoteDocument(noteId: string): NoteDocument {
  return {
    _id: noteId,
    _rev: EMPTY_NOTE_REV,
    doctype: 'markdown',
    title: '',
    bookId: '',
    body: '',
    tags: [],
    createdAt: 0,
    updatedAt: 0,
    status: NOTE_STATUS.NONE,
    share: NOTE_VISIBILITY.PRIVATE,
    pinned: false,
  };
}

export interface FieldChange<T> {
  old?: T;
  new?: T;
}

/** A run of tag ids that a revision added or removed. */
export interface TagRun {
  value: string[];
  added?: boolean;
  removed?: boolean;
}

/** One row of the history: the newer revision against the one before it. */
export interface NoteRevisionDiff {
  oldRev: string;
  newRev: string;
  title?: FieldChange<string>;
  bookId?: FieldChange<string>;
  status?: FieldChange<string>;
  tags?: TagRun[];
  pinned?: FieldChange<boolean>;
  body?: true;
}

const statusOf = (note: Partial<NoteDocument>) => note.status || NOTE_STATUS.NONE;
const tagsOf = (note: Partial<NoteDocument>) => (Array.isArray(note.tags) ? note.tags : []);

// Tags are a set to the user: a reordered list is no change, so runs come from membership.
function tagRuns(older: readonly string[], newer: readonly string[]): TagRun[] {
  const removed = older.filter((id) => !newer.includes(id));
  const added = newer.filter((id) => !older.includes(id));
  const runs: TagRun[] = [];
  if (removed.length > 0) runs.push({ value: removed, removed: true });
  if (added.length > 0) runs.push({ value: added, added: true });
  return runs;
}

/** The changes from `older` to `newer`; only the fields that changed are present. */
export function diffNoteRevisions(older: NoteDocument, newer: NoteDocument): NoteRevisionDiff {
  const diff: NoteRevisionDiff = { oldRev: older._rev ?? EMPTY_NOTE_REV, newRev: newer._rev ?? '' };
  if ((older.title ?? '') !== (newer.title ?? '')) diff.title = { old: older.title, new: newer.title };
  if ((older.bookId ?? '') !== (newer.bookId ?? '')) diff.bookId = { old: older.bookId, new: newer.bookId };
  if (statusOf(older) !== statusOf(newer)) {
    diff.status = {};
    if (older.status) diff.status.old = older.status;
    if (newer.status) diff.status.new = newer.status;
  }
  const runs = tagRuns(tagsOf(older), tagsOf(newer));
  if (runs.length > 0) diff.tags = runs;
  if (!!older.pinned !== !!newer.pinned) diff.pinned = { old: !!older.pinned, new: !!newer.pinned };
  if ((older.body ?? '') !== (newer.body ?? '')) diff.body = true;
  return diff;
}

/** The hunks of a unified line diff of two bodies, without the patch's four header lines. */
export function bodyDiffText(oldBody: string, newBody: string): string {
  const patch = createPatch('note', oldBody, newBody, 'old-rev', 'new-rev');
  return patch.split('\n').slice(4).join('\n').replace(/\n$/, '');
}
