import { maxAttachmentFileSize, supportedImageFileTypes } from './constants';

/** True when attachments of this media type are accepted. */
export function isSupportedImageType(mediaType: string): boolean {
  return supportedImageFileTypes.includes(mediaType);
}

/** True when an attachment of this many bytes is not too large. */
export function isWithinMaxAttachmentSize(byteCount: number): boolean {
  return byteCount <= maxAttachmentFileSize;
}
