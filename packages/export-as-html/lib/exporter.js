// The commands of export-as-html.
const path = require('path');
const sanitizeFileName = require('sanitize-filename');
const { exportUtils, logger, models, remote } = require('tessary');

/**
 * Looked up at each call, so requiring this module does not read the global.
 */
const app = () => globalThis.tessary;
const dialog = () => remote.app.dialog;

/**
 * `kind` is the name of a method on the app's notifications, here 'addError', 'addInfo' or
 * 'addSuccess', so a new kind must match a method there.
 */
function notify(kind, message, detail = '') {
  app().notifications[kind](message, { detail, dismissable: true });
}

function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/** The note's title as a file name; an empty title would leave only the extension. */
function titledFileName(title, extension) {
  // The `?? ''` matters because sanitize-filename throws on anything but a string. Unsafe
  // characters are dropped: 'a/b' with '.html' gives 'ab.html', and a title made only of them
  // gives 'Untitled.html'.
  return (sanitizeFileName(title ?? '') || 'Untitled') + extension;
}

/**
 * Depth-first search through nested `children`; a notebook is tested before its descendants, and a
 * missing list counts as empty. Answers undefined when no id matches.
 */
function findBook(books, bookId) {
  for (const book of books ?? []) {
    if (book._id === bookId) return book;
    const found = findBook(book.children, bookId);
    if (found) return found;
  }
  return undefined;
}

/**
 * Tolerates a folder that is already there, which is the normal case for the folder picked in the
 * dialog and for a repeated export. The mkdir is not recursive, so the parent has to exist first.
 */
async function createFolder(folder) {
  const fs = require('fs').promises;
  try {
    await fs.mkdir(folder);
  } catch (error) {
    if (error?.code !== 'EEXIST') throw error;
  }
}

/**
 * Several selected notes go to a folder under their titles; a single one gets a save dialog where
 * the name can be changed.
 */
async function exportSelections() {
  const noteIds = app().store.getState().noteListBar.actionTargetNoteIds;
  if (!Array.isArray(noteIds) || noteIds.length === 0) return notify('addError', 'No note opened', 'Please open a note to export as HTML');
  if (noteIds.length > 1) return exportNotesToFolder(noteIds);
  try {
    const note = await models.Note.loadWithId(noteIds[0]);
    const { filePath } = await dialog().showSaveDialog(remote.window, {
      title: 'Save HTML file',
      defaultPath: titledFileName(note.title, '.html'),
      filters: [
        { name: 'HTML Files', extensions: ['html'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    // No path means the dialog was cancelled, which ends the command silently. The exporter takes
    // folder and name apart: '/tmp/Plan.html' becomes '/tmp' and 'Plan.html'.
    if (filePath) await exportUtils.exportNoteAsHtml(note, path.dirname(filePath), path.basename(filePath));
  } catch (error) {
    logger.error('Failed to save HTML:', error);
    notify('addError', 'Failed to save as HTML', messageOf(error));
  }
}

async function exportNotesToFolder(noteIds) {
  notify('addInfo', 'Exporting notes started', 'It may take a while..');
  try {
    const { filePaths } = await dialog().showOpenDialog(remote.window, { title: 'Select Destination Directory', properties: ['openDirectory'] });
    const folder = filePaths?.[0];
    if (!folder) return;
    // One note at a time. The first failure leaves the loop for the catch, and files written
    // before it stay in the folder.
    for (const noteId of noteIds) {
      const note = await models.Note.loadWithId(noteId);
      await exportUtils.exportNoteAsHtml(note, folder, titledFileName(note.title, '.html'));
    }
  } catch (error) {
    logger.error('Failed to export notes:', error);
    // Returning here keeps the success notice below from following an error.
    return notify('addError', 'Failed to export notes', messageOf(error));
  }
  notify('addSuccess', 'Exporting notes completed');
}

/**
 * Copies just the first of the target notes, and does nothing when there is none.
 */
async function copyAsHtml(simple) {
  const noteIds = app().store.getState().noteListBar.actionTargetNoteIds;
  if (!Array.isArray(noteIds) || noteIds.length === 0) return;
  try {
    const note = await models.Note.loadWithId(noteIds[0]);
    const processor = await exportUtils.getProcessorForNote(note);
    if (!processor) return;
    // Has to run before the HTML is produced, so that the copied markup carries the images
    // themselves and can be pasted outside the app.
    await processor.replaceAttachmentImagesWithDataURI();
    const html = simple ? await processor.stringifySimple() : await processor.createHTMLWithTemplate(note.title);
    // The markup is also written as plain text, so pasting into a text editor yields the HTML
    // source.
    await remote.app.clipboard.write({ html, text: html });
  } catch (error) {
    logger.error(simple ? 'Failed to copy as simple html:' : 'Failed to copy as html:', error);
    notify('addError', simple ? 'Failed to copy as simple html' : 'Failed to copy as html', messageOf(error));
  }
}

/** The notebook's notes, except completed and dropped ones, into its folder; its sub-notebooks each into a folder of its own. */
async function exportBook(book, folder, ownFolder) {
  // Unsafe characters become '-', as in 'a/b' to 'a-b'. If nothing is left of the name the id is
  // used, with its first colon replaced: 'book:x1' gives 'book-x1'.
  const target = ownFolder ? path.join(folder, sanitizeFileName(book.name, { replacement: '-' }) || book._id.replace(':', '-')) : folder;
  const { docs } = await app().getThunkExtra().db.notes.findInBook(book._id, { limit: false, includeDocs: true });
  // The folder is made after the query, so a failed query leaves no empty folder, and before the
  // notes and sub-notebooks that are written into it.
  await createFolder(target);
  for (const note of docs ?? []) await exportUtils.exportNoteAsHtml(note, target);
  for (const child of book.children ?? []) await exportBook(child, target, true);
}

async function exportNotebook(detail) {
  const state = app().store.getState();
  // A notebook named in the command's event detail wins over the one whose context menu was
  // opened.
  const bookId = detail?.bookId ?? state.bookList.bookForContextMenu?._id;
  if (!bookId) return notify('addError', 'No notebook specified', 'Please select a notebook to export on sidebar');
  try {
    const book = findBook(state.books.tree, bookId);
    // Thrown inside the try so that a stale id is logged and shown like any other failure.
    if (!book) throw new Error(`Notebook not found: ${bookId}`);
    const { filePaths } = await dialog().showOpenDialog({ title: `Select a directory to export a book "${book.name}"`, properties: ['openDirectory', 'createDirectory'] });
    const folder = filePaths?.[0];
    if (!folder) return;
    // With `false` the chosen notebook's own notes land directly in the picked folder; its
    // sub-notebooks still get folders below it.
    await exportBook(book, folder, false);
    notify('addInfo', `Finished exporting notes in "${book.name}"`, `Directory: ${folder}`);
  } catch (error) {
    logger.error('Failed to export:', error);
    notify('addError', 'Failed to export', messageOf(error));
  }
}

module.exports = { exportSelections, copyAsHtml, exportNotebook };
