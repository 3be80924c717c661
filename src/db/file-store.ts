import { createLogger } from '../common';
import { DOCUMENT_KINDS, type DocumentScreen } from './document-screen';
import { ListedDocumentStore } from './document-store';
import type { FileDocument } from './documents';
import type { AllDocsOptions, DocumentDatabase } from './engine-types';

const log = createLogger('tessary-db');

// An id in a link ends at white space, a closing parenthesis or bracket, ">" or a quote.
const FILE_LINK = /tessary:\/\/(file:[^\s)\]>"']+)/g;

/** The ids of the files a Markdown text links, without repetitions, in order of first occurrence. */
export function extractFileIds(markdown: string): string[] {
  const ids = new Set<string>();
  for (const match of markdown.matchAll(FILE_LINK)) ids.add(match[1]);
  return [...ids];
}

/**
 * The attachments, each with its bytes as the one attachment "index", and the list of
 * publicly shared notes that show each of them (`publicIn`).
 */
export class FileStore extends ListedDocumentStore<FileDocument> {
  constructor(db: DocumentDatabase, screen?: DocumentScreen) {
    super(db, DOCUMENT_KINDS.file, screen);
  }

  /** Every file with its attachment data, in id order. */
  override all(options?: AllDocsOptions): Promise<FileDocument[]> {
    return super.all({ attachments: true, ...options });
  }

  /** Adds the note to the file's `publicIn`; a file that lists it already is not written. */
  share(fileId: string, noteId: string): Promise<FileDocument> {
    return this.updatePublicIn(fileId, (list) => (list.includes(noteId) ? null : [...list, noteId]));
  }

  /** Removes the note from the file's `publicIn`; a file that does not list it is not written. */
  unshare(fileId: string, noteId: string): Promise<FileDocument> {
    return this.updatePublicIn(fileId, (list) => (list.includes(noteId) ? list.filter((id) => id !== noteId) : null));
  }

  /** Shares every file the text links; a file that fails is logged and left out. */
  shareFilesFromMarkdown(markdown: string, noteId: string): Promise<FileDocument[]> {
    return this.eachLinkedFile(markdown, noteId, (fileId) => this.share(fileId, noteId), 'share');
  }

  unshareFilesFromMarkdown(markdown: string, noteId: string): Promise<FileDocument[]> {
    return this.eachLinkedFile(markdown, noteId, (fileId) => this.unshare(fileId, noteId), 'unshare');
  }

  private async updatePublicIn(fileId: string, change: (list: string[]) => string[] | null): Promise<FileDocument> {
    const doc = await this.get(fileId);
    const next = change(doc.publicIn ?? []);
    if (next === null) return doc;
    doc.publicIn = next;
    // Straight to the engine: the attachment stays a stub, so its data is not sent again.
    const result = await this.db.put(doc);
    doc._rev = result.rev;
    return doc;
  }

  private async eachLinkedFile(
    markdown: string,
    noteId: string,
    operation: (fileId: string) => Promise<FileDocument>,
    verb: 'share' | 'unshare',
  ): Promise<FileDocument[]> {
    const outcomes = await Promise.all(
      extractFileIds(markdown).map((fileId) =>
        operation(fileId).catch((error: unknown) => {
          log.warn(`${fileId} was found in ${noteId} but not found in database. Skip to ${verb} it.`, error);
          return null;
        }),
      ),
    );
    return outcomes.filter((doc): doc is FileDocument => doc !== null);
  }
}
