// The note before its first revision: the revision history compares a note's oldest revision
// with it, so that the oldest shows as added whole.
import { NOTE_STATUS } from '../models';

/** When this bundle was loaded; the empty note's timestamp. */
const loadedAt = Date.now();

export const emptyNoteRecord = Object.freeze({
  _id: 'note:empty',
  _rev: `0-${'0'.repeat(32)}`,
  doctype: 'markdown' as const,
  title: '',
  bookId: '',
  body: '',
  tags: Object.freeze([]) as readonly string[],
  createdAt: 0,
  updatedAt: 0,
  status: NOTE_STATUS.NONE,
  pinned: false,
  timestamp: loadedAt,
});
