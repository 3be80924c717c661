// The commands of export-as-markdown.
const path = require('path');
const sanitizeFileName = require('sanitize-filename');
const { exportUtils, logger, models, remote } = require('tessary');

/** The most notes a notebook's search returns. */
const NOTEBOOK_NOTE_LIMIT = 9999;

/**
 * A function rather than a constant, so the global is read when a command runs and not when the
 * module is loaded.
 */
const app = () => globalThis.tessary;
const dialog = () => remote.app.dialog;

/**
 * Calls the notification method named by `kind`, such as 'addError'. The notice can be dismissed,
 * and its detail is empty unless given.
 */
function notify(kind, message, detail = '') {
  app().notifications[kind](message, { detail, dismissable: true });
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/** The note's title as a file name; an empty title would leave only the extension. */
function titledFileName(title, extension) {
  // A missing title is treated as empty, since sanitize-filename accepts strings only. 'Q1/Q2'
  // with '.md' gives 'Q1Q2.md'.
  return (sanitizeFileName(title ?? '') || 'Untitled') + extension;
}

/**
 * Walks the notebook tree from the top, going down into one notebook's children before moving to
 * its next sibling. The result is the tree's own node, so its `children` are at hand for
 * exportBook.
 */
function findBook(books, bookId) {
  for (const book of books ?? []) {
    if (book._id === bookId) return book;
    const found = findBook(book.children, bookId);
    if (found) return found;
  }
  return undefined;
}

async function exportSelections() {
  const noteIds = app().store.getState().noteListBar.actionTargetNoteIds;
  if (!Array.isArray(noteIds) || noteIds.length === 0) return notify('addError', 'No note opened', 'Please open a note to export');
  if (noteIds.length > 1) return exportNotesToFolder(noteIds);
  // Declared outside the try so the catch can log the note; it is still undefined there if loading
  // was what failed.
  let note;
  try {
    note = await models.Note.loadWithId(noteIds[0]);
    const { filePath } = await dialog().showSaveDialog({
      title: 'Save Markdown File',
      defaultPath: titledFileName(note.title, '.md'),
      filters: [{ name: 'Markdown Files', extensions: ['md'] }],
    });
    // The path is empty after a cancelled dialog, and then nothing is written. Otherwise the name
    // typed by the user is kept, not the suggested one.
    if (filePath) await exportUtils.exportNoteAsMarkdown(note, path.dirname(filePath), path.basename(filePath));
  } catch (error) {
    logger.error('Failed to export editing note:', error, note);
    notify('addError', 'Failed to export editing note', messageOf(error));
  }
}

async function exportNotesToFolder(noteIds) {
  try {
    const { filePaths } = await dialog().showOpenDialog(remote.window, { title: 'Select Destination Directory', properties: ['openDirectory'] });
    const folder = filePaths?.[0];
    if (!folder) return;
    // Notes are loaded and written in turn; an error stops the remaining ones, without removing
    // what was already exported.
    for (const noteId of noteIds) {
      const note = await models.Note.loadWithId(noteId);
      await exportUtils.exportNoteAsMarkdown(note, folder, titledFileName(note.title, '.md'));
    }
  } catch (error) {
    logger.error('Failed to export notes:', error);
    return notify('addError', 'Failed to export notes', messageOf(error));
  }
  notify('addSuccess', 'Exporting notes completed');
}

/** The notebook's notes, whatever their status, into its folder; its sub-notebooks each into a folder of its own. */
async function exportBook(book, folder, ownFolder) {
  // Without `ownFolder` the notes go straight into `folder`. With it, a notebook 'Work/Home' gets
  // the subfolder 'Work-Home', and one whose name sanitizes to nothing gets a folder named after
  // its id.
  const target = ownFolder ? path.join(folder, sanitizeFileName(book.name, { replacement: '-' }) || book._id.replace(':', '-')) : folder;
  const notes = await app().getThunkExtra().db.notes.searchWithQuery([{ type: 'field', field: 'book', id: book._id }], { limit: NOTEBOOK_NOTE_LIMIT, includeDocs: true });
  try {
    // Needed before the first note is written. An existing folder is accepted, because the picked
    // folder is passed here too when `ownFolder` is false; other errors end the export.
    await require('fs').promises.mkdir(target);
  } catch (error) {
    if (error?.code !== 'EEXIST') throw error;
  }
  for (const note of notes ?? []) await exportUtils.exportNoteAsMarkdown(note, target);
  // The recursion follows the mkdir above because each subfolder is created inside `target`, and
  // mkdir does not create missing parents.
  for (const child of book.children ?? []) await exportBook(child, target, true);
}

/**
 * Answers undefined when the dialog is cancelled. It catches nothing itself, so callers invoke it
 * inside their own try.
 */
async function chooseFolder(title) {
  const { filePaths } = await dialog().showOpenDialog({ title, properties: ['openDirectory', 'createDirectory'] });
  return filePaths?.[0];
}

async function exportNotebook(detail) {
  const state = app().store.getState();
  // The id comes from the event's detail if there is one, else from the notebook whose context
  // menu was opened.
  const bookId = detail?.bookId ?? state.bookList.bookForContextMenu?._id;
  if (!bookId) return notify('addError', 'No notebook specified', 'Please select a notebook to export on sidebar');
  try {
    const book = findBook(state.books.tree, bookId);
    // Goes to the catch below, which reports it to the user.
    if (!book) throw new Error(`Notebook not found: ${bookId}`);
    const folder = await chooseFolder(`Select a directory to export a book "${book.name}"`);
    if (!folder) return;
    await exportBook(book, folder, false);
    notify('addInfo', `Finished exporting notes in "${book.name}"`, `Directory: ${folder}`);
  } catch (error) {
    logger.error('Failed to export:', error);
    notify('addError', 'Failed to export', messageOf(error));
  }
}

/**
 * Unlike exportNotebook, which puts the chosen notebook's notes directly into the folder, this
 * gives each top-level notebook a subfolder, so their notes stay apart.
 */
async function exportAll() {
  try {
    const folder = await chooseFolder('Select a directory to export all notes');
    if (!folder) return;
    // The tree is read after the folder is chosen, so it is the one current at that moment. An
    // error in one notebook ends the whole run.
    for (const book of app().store.getState().books.tree) await exportBook(book, folder, true);
    logger.info('Finished exporting all notes');
    notify('addInfo', 'Finished exporting all notes', `Directory: ${folder}`);
  } catch (error) {
    logger.error('Failed to export:', error);
    notify('addError', 'Failed to export', messageOf(error));
  }
}

module.exports = { exportAll, exportSelections, exportNotebook };
