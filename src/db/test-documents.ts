// Small document builders for tests.
import type { BookDocument, FileDocument, NoteDocument, TagDocument } from './documents';

let sequence = 0;
const nextId = (prefix: string) => `${prefix}${String(++sequence).padStart(8, '0')}`;

export function makeNote(fields: Partial<NoteDocument> = {}): NoteDocument {
  return {
    _id: nextId('note:'),
    bookId: 'book:inbox',
    title: 'A note',
    doctype: 'markdown',
    body: '',
    updatedAt: 1000,
    createdAt: 1000,
    tags: [],
    status: 'none',
    share: 'private',
    pinned: false,
    ...fields,
  };
}

export function makeBook(fields: Partial<BookDocument> = {}): BookDocument {
  return { _id: nextId('book:'), name: 'A notebook', parentBookId: null, createdAt: 1, updatedAt: 1, ...fields };
}

export function makeTag(fields: Partial<TagDocument> = {}): TagDocument {
  return { _id: nextId('tag:'), name: 'a tag', color: 'default', createdAt: 1, updatedAt: 1, ...fields };
}

export function makeFile(fields: Partial<FileDocument> = {}): FileDocument {
  return {
    _id: nextId('file:'),
    name: 'image.png',
    contentType: 'image/png',
    contentLength: 4,
    createdAt: 1,
    publicIn: [],
    md5digest: null,
    _attachments: { index: { content_type: 'image/png', data: Buffer.from('abcd').toString('base64') } },
    ...fields,
  };
}
