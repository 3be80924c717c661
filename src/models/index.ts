// The model package: document constants, id rules and validators. Plain data and pure
// functions only, so that both processes and plug-ins can load it.
export {
  NOTE_STATUS,
  NOTE_VISIBILITY,
  TAG_COLOR,
  TRASH_BOOK_ID,
  NOTE_TITLE_MAX_LENGTH,
  maxAttachmentFileSize,
  supportedImageFileTypes,
  EncryptionAlgorithm,
  DOC_ID_PREFIX,
  type NoteStatus,
  type NoteVisibility,
  type TagColor,
  type DocIdPrefix,
} from './constants';
export { isSupportedImageType, isWithinMaxAttachmentSize } from './attachment-limits';
export { DOC_ID_BODY_SOURCE, DOC_ID_LENGTH, createDocumentId, docIdPatternSource, generateId, isValidDocId } from './document-ids';
export { noteSchema, bookSchema, tagSchema, fileSchema, configSchema } from './schemas';
export {
  validateNote,
  validateBook,
  validateTag,
  validateFile,
  validateConfig,
  validationErrorsToMessage,
  type ValidationError,
  type DocumentValidator,
} from './validators';
export { accountProfileSchema, validateAccountProfile } from './account-profile';
export { referralStatsSchema, validateReferralStats } from './referral-stats';
export {
  ATTACHMENT_LINK_PATTERN,
  buildNoteUri,
  isNoteUri,
  parseAttachmentUri,
  parseNoteUri,
} from './note-links';
export { countTasks, withTaskCounts, type MarkdownTreeNode, type TaskCounts } from './task-counts';
export {
  copyNoteLinks,
  copyNoteUris,
  findNoteIndex,
  isSharedVisibility,
  updateTaskCounts,
  type EditingNoteTaskCounts,
  type NoteTitleReader,
  type TextClipboard,
} from './note-functions';
export {
  findBook,
  flattenBookTree,
  getAncestorBookIds,
  getBookPathName,
  getChildBooks,
  getDescendantBookIds,
  type BookLike,
  type BookTreeNode,
  type BooksById,
} from './book-tree';
export * as windowConstants from './window-constants';
export * as mainConstants from './main-constants';
export { MODEL_MODULE_NAME, tessaryModel } from './tessary-model';
export { Note } from './note';
export { Book } from './book';
export { Tag } from './tag';
export { File } from './file';
export { models, type Models } from './models';
export { DocumentModel } from './document-model';
export {
  createFileDocumentFromFile,
  createFileDocumentFromFilePath,
  createFileDocumentFromNativeImage,
  readFileAsBase64,
  type FileDocumentOptions,
  type NativeImageDocumentOptions,
  type NativeImageLike,
} from './file-documents';
export { attachmentFileName } from './attachment-file-name';
export { mediaTypeForFileName, normalizeMediaType } from './media-types';
export { getApplication, getModelDatabase, setModelApplication, type ModelApplication, type ModelDatabase, type ModelStore, type ModelWriteResult } from './model-database';
