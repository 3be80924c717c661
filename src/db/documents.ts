// The shapes of the documents stored in a user's note database.
import { DOC_ID_PREFIX, type NoteStatus, type NoteVisibility, type TagColor } from '../models';

export { DOC_ID_PREFIX, type NoteStatus, type NoteVisibility, type TagColor };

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
  numOfTasks?: number;
  numOfCheckedTasks?: number;
  migratedBy?: string;
  status: NoteStatus;
  share: NoteVisibility;
  pinned: boolean;
  timestamp?: number;
  _conflicts?: string[];
}

export interface BookDocument {
  _id: string;
  _rev?: string;
  name: string;
  parentBookId?: string | null;
  count?: number;
  createdAt: number;
  updatedAt: number;
}

export interface TagDocument {
  _id: string;
  _rev?: string;
  name: string;
  color: TagColor;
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
  publicIn?: string[];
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

/** A design document holding one map/reduce view under the index's own name. */
export interface DesignDocument {
  _id: string;
  _rev?: string;
  views: Record<string, { map: string; reduce?: string }>;
}
