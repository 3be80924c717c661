import { createLogger } from '../common';
import { NOTE_STATUS, NOTE_VISIBILITY, TAG_COLOR } from '../models';
import type { BookStore } from './book-store';
import type { BookDocument, FileDocument, NoteDocument, TagDocument } from './documents';
import type { FileStore } from './file-store';
import type { NoteStore } from './note-store';
import type { SeedNote } from './seed-notes';
import type { TagStore } from './tag-store';

const log = createLogger('tessary-db');

/** The fixed ids of the seed documents; the welcome note links to the example note by its id. */
export const SEED_IDS = {
  inbox: 'book:inbox',
  learn: 'book:learn',
  tutorial: 'tag:tutorial',
  example: 'note:example',
  welcome: 'note:welcome',
  image: 'file:seedlake',
} as const;

/** The stores that seeding writes through. */
export interface SeedStores {
  notes: NoteStore;
  books: BookStore;
  tags: TagStore;
  files: FileStore;
}

/**
 * Writes the seed documents of a new database one after another, each through its store:
 * two notebooks, a tag, the picture the tutorial notes show and the two notes. Each time is read when its document is
 * built, so the welcome note is never older than the example note and lists first, newest
 * first. A document that exists already fails the call at that point.
 */
export async function writeSeedDocuments({ notes, books, tags, files }: SeedStores): Promise<void> {
  const { seedNotes } = await import('./seed-notes');
  const { SEED_IMAGE_NAME, SEED_IMAGE_PNG_BASE64 } = await import('./seed-image');
  log.debug('Wrote the seed notebook:', await books.put(seedBook(SEED_IDS.inbox, 'Inbox')));
  log.debug('Wrote the seed notebook:', await books.put(seedBook(SEED_IDS.learn, 'Learn')));
  log.debug('Wrote the seed tag:', await tags.put(seedTag(SEED_IDS.tutorial, 'Tutorial')));
  log.debug('Wrote the seed image:', await files.put(seedImage(SEED_IMAGE_NAME, SEED_IMAGE_PNG_BASE64)));
  log.debug('Wrote the seed note:', await notes.put(seedNote(SEED_IDS.example, SEED_IDS.learn, seedNotes.example)));
  log.debug('Wrote the seed note:', await notes.put(seedNote(SEED_IDS.welcome, SEED_IDS.inbox, seedNotes.welcome)));
}

// A top-level notebook: no `parentBookId` member at all.
function seedBook(_id: string, name: string): BookDocument {
  const now = Date.now();
  return { _id, name, count: 0, createdAt: now, updatedAt: now };
}

function seedTag(_id: string, name: string): TagDocument {
  const now = Date.now();
  return { _id, name, color: TAG_COLOR.DEFAULT, count: 0, createdAt: now, updatedAt: now };
}

function seedImage(name: string, data: string): FileDocument {
  return {
    _id: SEED_IDS.image,
    name,
    contentType: 'image/png',
    contentLength: Buffer.from(data, 'base64').length,
    createdAt: Date.now(),
    publicIn: [],
    md5digest: null,
    _attachments: { index: { content_type: 'image/png', data } },
  };
}

function seedNote(_id: string, bookId: string, { title, body, doctype }: SeedNote): NoteDocument {
  const now = Date.now();
  return {
    _id,
    title,
    body,
    doctype,
    bookId,
    tags: [SEED_IDS.tutorial],
    status: NOTE_STATUS.NONE,
    share: NOTE_VISIBILITY.PRIVATE,
    pinned: false,
    createdAt: now,
    updatedAt: now,
  };
}
