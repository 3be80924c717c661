// The shapes of the documents stored in a user's note database.

/** Status of a note; the values are those of the model package's `NOTE_STATUS`. */
export type NoteStatus = 'none' | 'active' | 'onHold' | 'completed' | 'dropped';

export interface NoteDocument {
  _id: string;
  _rev?: string;
  bookId: string;
  title: string;
  doctype: 'markdown';
  body: string;
  updatedAt: number;
  createdAt: number;
  tags: string[];
  numOfTasks: number;
  numOfCheckedTasks: number;
  migratedBy?: string;
  status: NoteStatus;
  share: string;
  pinned: boolean;
  timestamp?: number;
  _conflicts?: string[];
}

export interface BookDocument {
  _id: string;
  _rev?: string;
  name: string;
  parentBookId: string | null;
  count?: number;
  createdAt: number;
  updatedAt: number;
}

export interface TagDocument {
  _id: string;
  _rev?: string;
  name: string;
  color: string;
  count?: number;
  createdAt: number;
  updatedAt: number;
}

/** The one attachment of a file document, with its data or, on reads without data, the engine's stub. */
export interface FileAttachment {
  content_type: string;
  data?: string;
  stub?: boolean;
  length?: number;
  digest?: string;
}

export interface FileDocument {
  _id: string;
  _rev?: string;
  name: string;
  contentType: string;
  contentLength: number;
  createdAt: number;
  publicIn: string[];
  md5digest?: string | null;
  _attachments: { index: FileAttachment };
}

export interface ConfigDocument {
  _id: 'config';
  _rev?: string;
  updatedAt: number;
  core: {
    defaultBook?: string;
    noteListOrder?: 'asc' | 'desc';
    noteListSortBy?: 'title' | 'updatedAt' | 'createdAt' | 'rank';
    tagListOrder?: 'name' | 'count';
    queryOptions?: Record<string, { noteListOrder?: 'asc' | 'desc'; noteListSortBy?: 'title' | 'updatedAt' | 'createdAt' }>;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

/** One entry of the database's change feed. */
export interface DocumentChange<Doc = unknown> {
  id: string;
  seq: number | string;
  changes: { rev: string }[];
  doc?: Doc;
  deleted?: boolean;
}

/** The id prefixes that tell the kinds of document apart. */
export const DOC_ID_PREFIX = {
  note: 'note:',
  book: 'book:',
  tag: 'tag:',
  file: 'file:',
} as const;
