// File extensions of the image types that notes attach. A window bundle cannot carry the
// Node-bound media-type package, so the window keeps this small table; the first extension
// of a type is the one written ("jpg" for JPEG images).
const imageExtensions: Record<string, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg', 'jpe'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/svg+xml': ['svg', 'svgz'],
  'image/bmp': ['bmp'],
  'image/tiff': ['tif', 'tiff'],
  'image/avif': ['avif'],
  'image/heic': ['heic'],
  'image/x-icon': ['ico'],
  'image/vnd.microsoft.icon': ['ico'],
};

/** The file extension for a content type ("jpg" for "image/jpeg"), or undefined. */
export function extensionForContentType(contentType: string): string | undefined {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return Object.hasOwn(imageExtensions, type) ? imageExtensions[type][0] : undefined;
}
