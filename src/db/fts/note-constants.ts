// The model constants that the index reads. They carry the model package's values, which
// stored documents hold and which must never change.

export const NOTE_STATUS = {
  NONE: 'none',
  ACTIVE: 'active',
  ON_HOLD: 'onHold',
  COMPLETED: 'completed',
  DROPPED: 'dropped',
} as const;

/** The `bookId` of a note in the trash. */
export const TRASH_BOOK_ID = 'trash';
