// The commands of export-print.
const path = require('path');
const sanitizeFileName = require('sanitize-filename');
const { exportUtils, logger, models, remote } = require('tessary');

/**
 * Shared by single and multiple exports, so their PDFs have the same page size and both print
 * backgrounds.
 */
const PDF_OPTIONS = { pageSize: 'A4', printBackground: true };

const app = () => globalThis.tessary;
const dialog = () => remote.app.dialog;

/**
 * `kind` selects the method to call on the app's notifications, for instance 'addSuccess'.
 */
function notify(kind, message, detail = '') {
  app().notifications[kind](message, { detail, dismissable: true });
}

function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

/** The note's title as a file name; an empty title would leave only the extension. */
function titledFileName(title, extension) {
  // With '.pdf', the title 'a:b' gives 'ab.pdf', and a null title gives 'Untitled.pdf'.
  return (sanitizeFileName(title ?? '') || 'Untitled') + extension;
}

/** Prints the note's page to a PDF file; answers whether it was written. */
async function savePdf(note, filePath) {
  // Kept outside the try so that the finally can reach it; it stays undefined if the view could
  // not be created, and there is then nothing to remove.
  let webView;
  try {
    webView = await exportUtils.createWebView(note);
    const pdf = await webView.printToPDF(PDF_OPTIONS);
    // Replaces a file already at that path.
    await require('fs').promises.writeFile(filePath, pdf);
    return true;
  } catch (error) {
    logger.error('Failed to save PDF:', error);
    notify('addError', 'Failed to save PDF', error?.stack ?? String(error));
    // The error has been logged and shown by now, so callers must stop or carry on by the answer
    // alone and not report it again.
    return false;
  } finally {
    // Runs after either return above, so a view that was created is removed whether or not the PDF
    // was written.
    if (webView) exportUtils.removeWebView(webView, 1);
  }
}

/**
 * One note asks for a file name, several ask for a folder and take their names from the titles.
 */
async function exportSelectionsAsPdf() {
  const noteIds = app().store.getState().noteListBar.actionTargetNoteIds;
  if (!Array.isArray(noteIds) || noteIds.length === 0) return notify('addError', 'No note opened', 'Please open a note to export as PDF');
  if (noteIds.length > 1) return exportNotesToFolder(noteIds);
  try {
    const note = await models.Note.loadWithId(noteIds[0]);
    const { canceled, filePath } = await dialog().showSaveDialog({
      title: 'Save PDF file',
      defaultPath: titledFileName(note.title, '.pdf'),
      filters: [
        { name: 'PDF Files', extensions: ['pdf'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    if (canceled || !filePath) return;
    // The answer is not needed, as savePdf reports its own failures. The catch below serves
    // loading the note and showing the dialog.
    await savePdf(note, filePath);
  } catch (error) {
    logger.error('Failed to save PDF:', error);
    notify('addError', 'Failed to save PDF', error?.stack ?? String(error));
  }
}

async function exportNotesToFolder(noteIds) {
  try {
    const { filePaths } = await dialog().showOpenDialog(remote.window, { title: 'Select Destination Directory', properties: ['openDirectory'] });
    const folder = filePaths?.[0];
    if (!folder) return;
    for (const noteId of noteIds) {
      const note = await models.Note.loadWithId(noteId);
      // The first PDF that fails ends the run without the success notice. Its error was already
      // shown, and PDFs written earlier remain.
      if (!(await savePdf(note, path.join(folder, titledFileName(note.title, '.pdf'))))) return;
    }
  } catch (error) {
    logger.error('Failed to export notes:', error);
    return notify('addError', 'Failed to export notes', messageOf(error));
  }
  notify('addSuccess', 'Exporting notes completed');
}

/**
 * Works on the note held as `editingNote` in the store, not on the selected ids that the PDF
 * export uses, and so loads nothing by id.
 */
async function printEditingNote() {
  const note = app().store.getState().editingNote;
  if (!note) return notify('addError', 'No note opened', 'Please open a note to export');
  let webView;
  try {
    webView = await exportUtils.createWebView(note);
    // Awaited so that the view is not removed below before printing has settled.
    await webView.print();
  } catch (error) {
    logger.error('Failed to print:', error);
    notify('addError', 'Failed to print', messageOf(error));
  } finally {
    if (webView) exportUtils.removeWebView(webView, 1);
  }
}

module.exports = { exportSelectionsAsPdf, printEditingNote };
