// Images become attachments of the note: each is stored as a file document and its attachment
// link written into the body. Also the image file dialog and the data URL of an image source.
import type { EditorView } from '@codemirror/view';
import { AssistiveError } from '../browser';
import { createLogger } from '../common';
import { createFileDocumentFromFile, createFileDocumentFromFilePath, createFileDocumentFromNativeImage, NOTE_VISIBILITY } from '../models';
import { ClipboardImage, dialogs } from '../shell/window';
import { dispatchOnBody, workspaceApp } from '../workspace';

const log = createLogger('tessary-editor');

/** One image to insert: a file of the window, a clipboard image, or the path of a file the user chose. */
export type ImageSource = Blob | ClipboardImage | string;

// Paths the user picked in this window's image dialog; only these are read from disk, so a
// command from elsewhere cannot copy an arbitrary file of the user into a note.
const chosenPaths = new Set<string>();

function invalidFile(): AssistiveError {
  return new AssistiveError({ message: 'Invalid file given', detail: '`files` must be a FileList or an array of File|NativeImage' });
}

const isWindowFile = (entry: unknown): entry is Blob => typeof globalThis.File === 'function' && entry instanceof globalThis.File;

async function storeImage(entry: ImageSource, publicIn: string[]) {
  if (isWindowFile(entry)) return createFileDocumentFromFile(entry, { publicIn });
  if (entry instanceof ClipboardImage && !entry.isEmpty()) return createFileDocumentFromNativeImage(entry, { publicIn });
  if (typeof entry === 'string') {
    if (!chosenPaths.delete(entry)) {
      throw new AssistiveError({ message: 'The image file was not chosen here', detail: `Choose ${entry} with Insert Image, or drop it on the editor.` });
    }
    return createFileDocumentFromFilePath(entry, { publicIn });
  }
  throw new AssistiveError({ message: 'No image specified or not supported.', detail: 'Please try again.' });
}

/**
 * Stores each image in turn and writes its attachment link at `pos`, so several links end up
 * in reverse order. Images stored before a failure stay in the note.
 */
export async function insertImages(pos: unknown, files: unknown): Promise<void> {
  log.debug('insert images:', pos, files);
  if (typeof pos !== 'number') throw new AssistiveError({ message: 'No `pos` specified', detail: 'Specify position to insert images' });
  const isFileList = typeof FileList === 'function' && files instanceof FileList;
  if (!isFileList && !Array.isArray(files)) {
    throw new AssistiveError({ message: 'Invalid files given', detail: '`files` must be an instance of FileList or Array of File|NativeImage' });
  }
  for (const entry of Array.from(files as ArrayLike<unknown>)) {
    if (!isWindowFile(entry) && !(entry instanceof ClipboardImage) && typeof entry !== 'string') throw invalidFile();
    const view = workspaceApp().getActiveEditorOrThrowError() as EditorView;
    // A read-only note takes no image, and none is stored for it.
    if (view.state.readOnly) return;
    const note = workspaceApp().store.getState().editingNote;
    const publicIn = note && note.share === NOTE_VISIBILITY.PUBLIC ? [note._id] : [];
    const doc = await storeImage(entry, publicIn);
    view.dispatch({ changes: { from: Math.min(pos, view.state.doc.length), insert: `![${doc.name}](tessary://${doc._id})` }, userEvent: 'input.image' });
    // The new image widget changes the layout.
    requestAnimationFrame(() => view.requestMeasure());
  }
}

/** "core:insert-image": the user picks an image file, which is inserted where the selection starts. */
export async function chooseImageToInsert(view: EditorView): Promise<void> {
  if (view.state.readOnly) return;
  const pos = view.state.selection.main.from;
  const { canceled, filePaths } = await dialogs.showOpenDialog({
    title: 'Insert image',
    message: 'Select image file',
    properties: ['openFile'],
    filters: [
      { name: 'Image Files', extensions: ['png', 'jpeg', 'jpg', 'gif'] },
      { name: 'All Files', extensions: ['*'] },
    ],
  });
  if (canceled || filePaths.length === 0) return;
  for (const path of filePaths) chosenPaths.add(path);
  dispatchOnBody('editor:insert-images', { pos, files: filePaths });
}

/** A clipboard image as the shell takes one: PNG bytes, whatever the image's format. */
export async function clipboardImageOf(image: Blob): Promise<ClipboardImage> {
  if (image.size === 0) return ClipboardImage.createEmpty();
  if (image.type === 'image/png') return ClipboardImage.fromPNG(new Uint8Array(await image.arrayBuffer()));
  const bitmap = await createImageBitmap(image);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return ClipboardImage.fromPNG(new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()));
}

const SERVED_FILE = 'tessary-file://';

/** A "data:" URL of an image: an attachment from the database, a data URL as it is, anything else fetched. */
export async function getImageDataUrl(source: string): Promise<string> {
  if (source.startsWith(SERVED_FILE)) {
    const idPart = source.slice(SERVED_FILE.length);
    if (!idPart) throw new Error(`Invalid image URI: ${source}`);
    const id = `file:${idPart}`;
    let db;
    try {
      db = workspaceApp().getThunkExtra().db;
    } catch {
      throw new Error(`Invalid image doc id: ${id}`);
    }
    const doc = await Promise.resolve(db.files.get(id, { attachments: true })).catch((error: unknown) => {
      log.error('Failed to load image:', error);
      return undefined;
    });
    const attachment = doc?._attachments?.index;
    if (!attachment || typeof attachment.data !== 'string') throw new Error('Unexpected data type');
    return `data:${attachment.content_type};base64,${attachment.data}`;
  }
  if (source.startsWith('data:')) return source;
  const blob = await (await fetch(source)).blob();
  const url = await new Promise<unknown>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
  if (typeof url !== 'string') throw new Error('Failed to load blob as Data URL');
  return url;
}
