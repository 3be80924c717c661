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

/** A small deterministic generator of numbers in [0, 1), so that random tests repeat. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** A text of up to `maxPieces` pieces drawn from the list. */
export function randomText(random: () => number, pieces: readonly string[], maxPieces: number): string {
  const length = Math.floor(random() * (maxPieces + 1));
  return Array.from({ length }, () => pieces[Math.floor(random() * pieces.length)]).join('');
}

/**
 * The sidebar counts of the given notebooks (all when the list is empty), counted directly
 * from the notes: open notes by notebook and tag, pins among them, every status.
 */
export function countNotesDirectly(notes: readonly NoteDocument[], bookIds: readonly string[], trashBookId: string) {
  const listed = notes.filter((n) => n.bookId !== trashBookId && (bookIds.length === 0 || bookIds.includes(n.bookId)));
  const open = listed.filter((n) => n.status !== 'completed' && n.status !== 'dropped');
  const tally = (keys: string[]) => keys.reduce<Record<string, number>>((acc, key) => ({ ...acc, [key]: (acc[key] ?? 0) + 1 }), {});
  return {
    notes: open.length,
    pins: open.filter((n) => n.pinned).length,
    books: tally(open.map((n) => n.bookId)),
    tags: tally(open.flatMap((n) => n.tags)),
    status: { none: 0, active: 0, onHold: 0, completed: 0, dropped: 0, ...tally(listed.map((n) => n.status)) },
  };
}
