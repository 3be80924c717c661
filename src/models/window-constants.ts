// The window's one way to the model constants; code that needs more of the model package
// (the title length, the document validators) takes it from the package itself.
export { NOTE_STATUS, NOTE_VISIBILITY, TAG_COLOR, TRASH_BOOK_ID, maxAttachmentFileSize, supportedImageFileTypes } from './constants';
