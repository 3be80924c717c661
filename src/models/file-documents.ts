// The three ways an image becomes a stored file document: from a path on disk, from a file
// object of the window (picked or dropped), and from a native image such as the clipboard's.
import { AssistiveError } from '../browser/assistive-error';
import { getDefaultFileSystem } from '../browser/default-file-system';
import { basename } from '../browser/file-paths';
import type { FileDocument } from '../db/documents';
import { bytesToBase64 } from '../shell/common/value-codec';
import { isSupportedImageType, isWithinMaxAttachmentSize } from './attachment-limits';
import { DOC_ID_PREFIX } from './constants';
import { log } from './document-model';
import { createDocumentId } from './document-ids';
import { mediaTypeForFileName, normalizeMediaType } from './media-types';
import { getModelDatabase } from './model-database';

/** A native image of the shell: it can say whether it is empty and give its PNG encoding. */
export interface NativeImageLike {
  isEmpty(): boolean;
  toPNG(): Uint8Array;
}

export interface FileDocumentOptions {
  /** The public notes that show the image (default none). */
  publicIn?: string[];
}

export interface NativeImageDocumentOptions extends FileDocumentOptions {
  /** The stored name (default "clipboard.png"). */
  filename?: string;
}

/** True for a file object of the window: a blob with a name. */
export function isFileObject(value: unknown): value is File {
  return typeof Blob !== 'undefined' && value instanceof Blob && typeof (value as { name?: unknown }).name === 'string';
}

/** The name without its extension ("photo" of "photo.jpeg"; a name that only begins with a dot is kept). */
export function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function noImageError(): AssistiveError {
  return new AssistiveError({ message: 'No image specified or not supported.', detail: 'Please try again.', debugInfo: new Error('No image specified.') });
}

function notFoundError(filePath: string): AssistiveError {
  return new AssistiveError({ message: 'The specified file is not found', detail: `${filePath} does not exist`, debugInfo: new Error('No image specified.') });
}

function invalidFile(error: AssistiveError): AssistiveError {
  log.error('Invalid file:', error);
  return error;
}

/** Fails unless the media type is one of the supported image types. */
function checkImageType(mediaType: string | undefined): void {
  if (mediaType && isSupportedImageType(mediaType)) return;
  throw invalidFile(
    new AssistiveError({
      message: 'You can only insert image files.',
      detail: `You tried to insert ${mediaType || 'unknown type'} file. Please check the file type is either PNG, JPEG, GIF or SVG.`,
      debugInfo: new Error('Invalid file dropped'),
    }),
  );
}

/** Fails when the image is larger than the attachment limit. */
export function checkImageSize(byteCount: number): void {
  if (isWithinMaxAttachmentSize(byteCount)) return;
  throw invalidFile(
    new AssistiveError({ message: 'The file is too big.', detail: 'Please check your file size is not bigger than 10MB.', debugInfo: new Error('Invalid file dropped') }),
  );
}

/** The contents of a file object as Base64 text. */
export async function readFileAsBase64(file: Blob): Promise<string> {
  const contents: unknown = await file.arrayBuffer();
  if (!(contents instanceof ArrayBuffer)) throw new Error('Failed to read file as base64');
  return bytesToBase64(new Uint8Array(contents));
}

interface ImageFacts {
  name: string;
  contentType: string;
  contentLength: number;
  data: string;
}

/** Builds the document of a checked image, stores it and answers it with its new `_rev`. */
async function storeImage({ name, contentType, contentLength, data }: ImageFacts, publicIn: string[] | undefined): Promise<FileDocument> {
  const doc: FileDocument = {
    _id: createDocumentId(DOC_ID_PREFIX.file),
    name,
    createdAt: Date.now(),
    contentType,
    contentLength,
    publicIn: publicIn ?? [],
    _attachments: { index: { content_type: contentType, data } },
    md5digest: null,
  };
  const db = await getModelDatabase();
  const result = await db.files.put(doc);
  doc._rev = result.rev;
  return doc;
}

/** Stores an image file from disk, named by its base name with the extension. */
export async function createFileDocumentFromFilePath(filePath: string, options: FileDocumentOptions = {}): Promise<FileDocument> {
  const fileSystem = getDefaultFileSystem();
  const found = await fileSystem.stat(filePath).catch(() => undefined);
  if (!found?.isFile) throw notFoundError(filePath);
  const contentType = mediaTypeForFileName(filePath);
  checkImageType(contentType);
  checkImageSize(found.size);
  const bytes = await fileSystem.readFileBytes(filePath);
  // What was read counts, should the file have changed since it was looked at.
  checkImageSize(bytes.length);
  return storeImage({ name: basename(filePath), contentType: contentType!, contentLength: bytes.length, data: bytesToBase64(bytes) }, options.publicIn);
}

/** Stores an image the user picked or dropped, named without its extension. */
export async function createFileDocumentFromFile(file: unknown, options: FileDocumentOptions = {}): Promise<FileDocument> {
  if (!isFileObject(file)) throw noImageError();
  const contentType = normalizeMediaType(file.type);
  checkImageType(contentType);
  checkImageSize(file.size);
  const data = await readFileAsBase64(file);
  return storeImage({ name: withoutExtension(file.name), contentType, contentLength: file.size, data }, options.publicIn);
}

/** Stores a native image (the clipboard's) as PNG. */
export async function createFileDocumentFromNativeImage(image: NativeImageLike | null | undefined, options: NativeImageDocumentOptions = {}): Promise<FileDocument> {
  if (!image || image.isEmpty()) throw noImageError();
  const png = image.toPNG();
  checkImageSize(png.length);
  return storeImage({ name: options.filename || 'clipboard.png', contentType: 'image/png', contentLength: png.length, data: bytesToBase64(png) }, options.publicIn);
}
