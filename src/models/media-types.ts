// Media types of attachments, from file extensions and as file objects report them. A window
// bundle cannot carry the Node-bound media-type package, so both processes share this table
// of the usual types.
import { extname } from '../browser/file-paths';

const typesByExtension: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['jpe', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['svg', 'image/svg+xml'],
  ['svgz', 'image/svg+xml'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
  ['bmp', 'image/bmp'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
  ['ico', 'image/vnd.microsoft.icon'],
  ['heic', 'image/heic'],
  ['txt', 'text/plain'],
  ['md', 'text/markdown'],
  ['markdown', 'text/markdown'],
  ['html', 'text/html'],
  ['htm', 'text/html'],
  ['css', 'text/css'],
  ['csv', 'text/csv'],
  ['xml', 'application/xml'],
  ['json', 'application/json'],
  ['js', 'text/javascript'],
  ['pdf', 'application/pdf'],
  ['zip', 'application/zip'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['mp4', 'video/mp4'],
]);

/** The media type of a file name's extension (any letter case), or undefined for one the table does not know. */
export function mediaTypeForFileName(fileName: string): string | undefined {
  return typesByExtension.get(extname(fileName).slice(1).toLowerCase());
}

/**
 * A media type in the form the attachment checks compare: lower case, and "image/jpeg" for the
 * "image/jpg" that some systems report.
 */
export function normalizeMediaType<T>(mediaType: T): T | string {
  if (typeof mediaType !== 'string') return mediaType;
  const type = mediaType.trim().toLowerCase();
  return type === 'image/jpg' ? 'image/jpeg' : type;
}
