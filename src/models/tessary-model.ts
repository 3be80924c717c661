// The model package as plug-ins load it: `require('tessary-model')` in a window answers this
// object, the application's one copy of the document constants and validators.
import {
  EncryptionAlgorithm,
  maxAttachmentFileSize,
  NOTE_STATUS,
  NOTE_TITLE_MAX_LENGTH,
  NOTE_VISIBILITY,
  supportedImageFileTypes,
  TAG_COLOR,
  TRASH_BOOK_ID,
} from './constants';
import { validateBook, validateConfig, validateFile, validateNote, validateTag, validationErrorsToMessage } from './validators';

/** The module name under which plug-ins require the model package. */
export const MODEL_MODULE_NAME = 'tessary-model';

/** What requiring the model package gives. */
export const tessaryModel = Object.freeze({
  NOTE_STATUS,
  NOTE_VISIBILITY,
  TAG_COLOR,
  TRASH_BOOK_ID,
  NOTE_TITLE_MAX_LENGTH,
  maxAttachmentFileSize,
  supportedImageFileTypes,
  EncryptionAlgorithm,
  validateNote,
  validateBook,
  validateTag,
  validateFile,
  validateConfig,
  validationErrorsToMessage,
});
