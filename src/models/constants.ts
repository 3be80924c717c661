// Constants that describe the stored documents. Stored documents and replicas carry these
// values, and the list indexes embed them in their map functions: never change them.

/** The status of a note, in display order. */
export const NOTE_STATUS = {
  NONE: 'none',
  ACTIVE: 'active',
  ON_HOLD: 'onHold',
  COMPLETED: 'completed',
  DROPPED: 'dropped',
} as const;

export type NoteStatus = (typeof NOTE_STATUS)[keyof typeof NOTE_STATUS];

/** Whether a note has a public web link; public notes replicate without end-to-end encryption. */
export const NOTE_VISIBILITY = {
  PRIVATE: 'private',
  PUBLIC: 'public',
} as const;

export type NoteVisibility = (typeof NOTE_VISIBILITY)[keyof typeof NOTE_VISIBILITY];

/** Tag colours; each value is also the class name that colours a tag label. */
export const TAG_COLOR = {
  DEFAULT: 'default',
  RED: 'red',
  ORANGE: 'orange',
  YELLOW: 'yellow',
  OLIVE: 'olive',
  GREEN: 'green',
  TEAL: 'teal',
  BLUE: 'blue',
  VIOLET: 'violet',
  PURPLE: 'purple',
  PINK: 'pink',
  BROWN: 'brown',
  GREY: 'grey',
  BLACK: 'black',
} as const;

export type TagColor = (typeof TAG_COLOR)[keyof typeof TAG_COLOR];

/** The `bookId` of a note in the trash. It names no stored notebook and does not begin "book:". */
export const TRASH_BOOK_ID = 'trash';

/** The longest note title, in characters. */
export const NOTE_TITLE_MAX_LENGTH = 256;

/** The largest attachment accepted, in bytes (10 MiB); a size equal to it is accepted. */
export const maxAttachmentFileSize = 10 * 1024 * 1024;

/** The media types accepted for attachments. */
export const supportedImageFileTypes: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/svg+xml'];

/** The algorithm names that encrypted records carry. */
export const EncryptionAlgorithm = {
  Aes256Gcm: 'aes-256-gcm',
} as const;

export type EncryptionAlgorithm = (typeof EncryptionAlgorithm)[keyof typeof EncryptionAlgorithm];

/** The id prefixes that tell the kinds of document apart. */
export const DOC_ID_PREFIX = {
  note: 'note:',
  book: 'book:',
  tag: 'tag:',
  file: 'file:',
} as const;

export type DocIdPrefix = (typeof DOC_ID_PREFIX)[keyof typeof DOC_ID_PREFIX];
