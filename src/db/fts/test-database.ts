// A real document database for the index's tests: LevelDB in a temporary folder, with the
// SQLite file of the index beside it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { NoteDocument, TagDocument } from '../documents';
import { DocumentScreen } from '../document-screen';
import { openDocumentDatabase } from '../engine';
import { TagStore } from '../tag-store';
import type { FTSDatabase, FTSHost } from './full-text-index';

/** The engine calls the tests make beside those the index makes. */
export interface TestPouch extends FTSDatabase {
  put(doc: { _id: string; _rev?: string } & Record<string, unknown>): Promise<{ id: string; rev: string }>;
  bulkDocs(docs: object[]): Promise<{ id?: string; rev?: string; error?: unknown }[]>;
  destroy(): Promise<void>;
}

export interface TestDatabase {
  pouch: TestPouch;
  /** The root store as the index sees it, with the tag list read straight from the database. */
  host: FTSHost;
  /** Where the index's SQLite file goes (without ".db"). */
  ftsName: string;
  close(): Promise<void>;
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tessary-fts-'));
  const engineDb = openDocumentDatabase(path.join(folder, 'db'));
  const pouch = engineDb as unknown as TestPouch;
  const screen = new DocumentScreen();
  const host: FTSHost = { pouch, tags: new TagStore(engineDb, screen), screen };
  return {
    pouch,
    host,
    ftsName: path.join(folder, 'fts'),
    close: async () => {
      await pouch.destroy();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

let noteCounter = 0;

/** A stored note with every field set; `overrides` on top. */
export function makeNote(overrides: Partial<NoteDocument> = {}): NoteDocument {
  noteCounter++;
  return {
    _id: `note:${String(noteCounter).padStart(8, '0')}`,
    bookId: 'book:inbox',
    title: `Note ${noteCounter}`,
    doctype: 'markdown',
    body: '',
    updatedAt: 1_700_000_000_000 + noteCounter,
    createdAt: 1_600_000_000_000 + noteCounter,
    tags: [],
    numOfTasks: 0,
    numOfCheckedTasks: 0,
    status: 'none',
    share: 'private',
    pinned: false,
    ...overrides,
  } as NoteDocument;
}

export function makeTag(id: string, name: string): TagDocument {
  return { _id: id, name, color: 'default', createdAt: 1, updatedAt: 1 } as TagDocument;
}
