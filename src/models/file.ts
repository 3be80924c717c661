import { AssistiveError } from '../browser/assistive-error';
import { getDefaultFileSystem } from '../browser/default-file-system';
import { joinPath } from '../browser/file-paths';
import type { FileAttachment, FileDocument } from '../db/documents';
import { isUnsafeKey } from '../browser/settings-tree';
import { base64ToBytes, bytesToBase64 } from '../shell/common/value-codec';
import { attachmentFileName } from './attachment-file-name';
import { DOC_ID_PREFIX } from './constants';
import { copiedList, DocumentModel, orDefault } from './document-model';
import { createDocumentId } from './document-ids';
import {
  createFileDocumentFromFile,
  createFileDocumentFromFilePath,
  createFileDocumentFromNativeImage,
  isFileObject,
  readFileAsBase64,
  type NativeImageLike,
} from './file-documents';
import { normalizeMediaType } from './media-types';
import { getModelDatabase, type ModelWriteResult } from './model-database';
import { validateFile } from './validators';

type Attachments = { index: FileAttachment };

/** The attachments with their media type in the form the checks compare. */
function normalizedAttachments(value: unknown): Attachments | undefined {
  if (!value) return undefined;
  const index = (value as { index?: unknown }).index;
  if (typeof index !== 'object' || index === null) return value as Attachments;
  const entry = index as FileAttachment;
  return { ...(value as object), index: { ...entry, content_type: normalizeMediaType(entry.content_type) } } as Attachments;
}

/** An image attachment: its description, and its bytes as the one attachment "index". */
export class File extends DocumentModel<FileDocument> {
  // Read with its attachment data, which the image's users want.
  static override readonly kind = { store: 'files', validate: validateFile, document: 'file', logName: 'file', readOptions: { attachments: true } } as const;
  override _id: string;
  override _rev?: string;
  name: string;
  createdAt: number;
  contentType?: string;
  contentLength: number;
  publicIn: string[];
  _attachments?: Attachments;
  md5digest: string | null;

  constructor(source?: Partial<FileDocument> | null) {
    super();
    const doc = source ?? {};
    this._id = orDefault(doc._id, createDocumentId(DOC_ID_PREFIX.file));
    this._rev = doc._rev || undefined;
    this.name = orDefault(doc.name, '');
    this.createdAt = orDefault(doc.createdAt, Date.now());
    this.contentType = doc.contentType ? normalizeMediaType(doc.contentType) : undefined;
    this.contentLength = orDefault(doc.contentLength, 0);
    this.publicIn = copiedList(doc.publicIn, []);
    this._attachments = normalizedAttachments(doc._attachments);
    this.md5digest = orDefault(doc.md5digest, null);
  }

  static async createFromFile(file: unknown): Promise<File> {
    return new File(await createFileDocumentFromFile(file));
  }

  static async createFromNativeImage(image: NativeImageLike | null | undefined, filename?: string): Promise<File> {
    return new File(await createFileDocumentFromNativeImage(image, { filename }));
  }

  static async createFromFilePath(filePath: string): Promise<File> {
    return new File(await createFileDocumentFromFilePath(filePath));
  }

  /** Reads the stored document without its attachment data onto this instance and answers it. */
  async loadWithId(id: string): Promise<FileDocument> {
    const db = await getModelDatabase();
    const doc = await db.files.get(id);
    for (const [key, value] of Object.entries(doc)) {
      if (!isUnsafeKey(key)) (this as Record<string, unknown>)[key] = value;
    }
    return doc;
  }

  /** Checks and writes the file. */
  async save(): Promise<ModelWriteResult> {
    const doc = this.toObject();
    this.refuseInvalid(`${this._id} (${this.name})`, doc);
    return this.write(doc);
  }

  /** Takes name, media type, size and contents of a file object of the window; checks neither type nor size. */
  async setFile(file: unknown): Promise<void> {
    if (!isFileObject(file)) throw new Error('Unsupported file given.');
    const data = await readFileAsBase64(file);
    this.setImage(file.name, normalizeMediaType(file.type), file.size, data);
  }

  /** Takes a PNG image as "clipboard.png"; checks neither type nor size. */
  setPNGBuffer(bytes: Uint8Array): void {
    this.setImage('clipboard.png', 'image/png', bytes.length, bytesToBase64(bytes));
  }

  private setImage(name: string, contentType: string, contentLength: number, data: string): void {
    this.name = name;
    this.contentType = contentType;
    this.contentLength = contentLength;
    this._attachments = { index: { content_type: contentType, data } };
  }

  /** The image as Base64 text; fails for a file read without its attachment data. */
  getAsBase64(): string {
    const data = this._attachments?.index?.data;
    if (typeof data !== 'string') throw new AssistiveError({ message: 'Invalid attachment data', detail: 'Could not read data from the document' });
    return data;
  }

  getAsBuffer(): Uint8Array {
    return base64ToBytes(this.getAsBase64());
  }

  /**
   * Writes the image directly into `dir` and answers the file name. Named for what it did where
   * file access was synchronous; here it completes when the file is written.
   */
  async saveFileSync(dir: string): Promise<string> {
    const fileName = attachmentFileName(this._id, this.name);
    await getDefaultFileSystem().writeFile(joinPath(dir, fileName), this.getAsBuffer());
    return fileName;
  }

  /** The attachment link of this image, with its name as the alternative text. */
  toMarkdown(): string {
    return `![${this.name}](tessary://${this._id})`;
  }
}
