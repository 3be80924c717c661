// The model constants that the index reads, from the model package that owns them.
export { NOTE_STATUS, TRASH_BOOK_ID } from '../../models';
