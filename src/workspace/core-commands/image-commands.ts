// "Copy Image" and "Save Image As..": an image of the note put on the clipboard or written to a
// file the user chooses.
import { AssistiveError } from '../../browser';
import { base64ToBytes } from '../../shell/common/value-codec';
import { clipboard, dialogs, fileSystem } from '../../shell/window';

/** The image element a command was dispatched on, if it was one. */
export function imageTargetOf(event: Event): HTMLImageElement | undefined {
  return event.target instanceof HTMLImageElement ? event.target : undefined;
}

// Loaded when first used: the editor's image code builds on this subsystem.
const imageCode = () => import('../../editor/image-insertion');

async function imageDataUrl(image: HTMLImageElement): Promise<string> {
  return (await imageCode()).getImageDataUrl(image.currentSrc || image.src);
}

/** The bytes and media type of a data URL, decoded here: the page's content policy lets no fetch read one. */
function decodedDataUrl(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const [type = '', ...parameters] = dataUrl.slice('data:'.length, comma).split(';');
  const data = dataUrl.slice(comma + 1);
  const bytes = parameters.includes('base64') ? base64ToBytes(data) : new TextEncoder().encode(decodeURIComponent(data));
  return new Blob([bytes as BlobPart], { type });
}

function failure(message: string, error: unknown): AssistiveError {
  return new AssistiveError({ message, detail: (error as Error)?.message ?? String(error), debugInfo: error });
}

/** Puts the image on the clipboard, as PNG whatever its own format. */
export async function copyImage(image: HTMLImageElement): Promise<void> {
  try {
    const blob = decodedDataUrl(await imageDataUrl(image));
    await clipboard.writeImage(await (await imageCode()).clipboardImageOf(blob));
  } catch (error) {
    throw failure('Failed to copy the image', error);
  }
}

/** The file extension of a data URL: the subtype of its media type ("png" of "image/png"). */
function imageExtensionOf(dataUrl: string): string {
  const mediaType = /^data:([^;,]*)/.exec(dataUrl)?.[1] ?? '';
  return mediaType.slice(mediaType.indexOf('/') + 1);
}

/** Writes the image to a file the user chooses; cancelling writes nothing. */
export async function saveImage(image: HTMLImageElement): Promise<void> {
  let dataUrl: string;
  try {
    dataUrl = await imageDataUrl(image);
  } catch (error) {
    throw failure('Failed to save the image', error);
  }
  const extension = imageExtensionOf(dataUrl);
  const { canceled, filePath } = await dialogs.showSaveDialog({
    title: 'Save Image',
    filters: [{ name: `${extension} File`, extensions: [extension] }],
    defaultPath: `image.${extension}`,
  });
  if (canceled || !filePath) return;
  try {
    await fileSystem.writeFile(filePath, new Uint8Array(await decodedDataUrl(dataUrl).arrayBuffer()));
  } catch (error) {
    throw failure(`Failed to save the image to ${filePath}`, error);
  }
}
