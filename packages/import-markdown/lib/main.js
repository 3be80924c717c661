// Import Markdown files and folder trees, with a notebook dialog and a progress dialog in the
// layout "modal". The state of the last run stays until the next one starts.
const { createElement: h, Fragment, useCallback, useEffect, useState } = require('react');
const { remote, useModal } = require('tessary');

const COMPONENT_NAME = 'ImportMarkdownPlugin';

let importer;
/**
 * The importer is required on the first call and kept, so activating the plugin does not load it.
 */
const load = () => (importer ??= require('./importer'));

/**
 * `showRoot` lets the user pick the top level as well as a notebook; importInto handles that
 * choice as a null id.
 */
function ImportMarkdownSelectNotebookDialog({ modal, onSelect }) {
  const { Dialog, NotebookListBar } = components();
  return h(
    Dialog,
    { ...modal.state, large: true, className: 'import-markdown-select-notebook-dialog' },
    h(Dialog.Title, null, 'Import Notes from Markdown'),
    h(Dialog.Content, null, h('p', null, 'Please select a notebook'), h(NotebookListBar, { onItemSelect: onSelect, showRoot: true })),
    h(Dialog.Actions, null, h('button', { type: 'button', className: 'ui button', onClick: modal.close }, 'Cancel')),
  );
}

/**
 * Shows one of three contents: an error first, else the list of files that are too large, else the
 * running status.
 */
function ImportMarkdownProgressDialog({ modal, status, tooLarge, processing, error }) {
  const { Dialog } = components();
  const closeButton = h(Dialog.Actions, null, h('button', { type: 'button', className: 'ui button', onClick: modal.close }, 'Close'));
  let content;
  if (error) {
    content = [
      h(
        'div',
        { key: 'message', className: 'ui error message' },
        h('div', { className: 'header' }, 'Failed to import the Markdown file'),
        h('p', null, 'An unexpected error happened while processing "', h('code', null, processing), '".'),
        h('pre', null, error.stack ?? String(error)),
      ),
    ];
  } else if (tooLarge.length > 0) {
    // The limit is in bytes, so dividing twice by 1024 gives megabytes: 10485760 would show as 10.
    const megabytes = load().maxAttachmentFileSize / 1024 / 1024;
    content = [
      h(
        'div',
        { key: 'message', className: 'ui error message' },
        h('div', { className: 'header' }, 'The following files are too large:'),
        h('p', null, `Files larger than ${megabytes} MB cannot be imported. Please remove them to proceed.`),
        h('pre', null, tooLarge.join('\n')),
      ),
    ];
  } else {
    content = [h('p', { key: 'status', className: 'import-markdown-status' }, status)];
  }
  // The Close button comes with the two failure contents alone, so a running import offers none;
  // importInto closes the dialog when it succeeds.
  return h(Dialog, { visible: modal.state.visible, className: 'import-markdown-progress-dialog' }, h(Dialog.Content, null, ...content), error || tooLarge.length > 0 ? closeButton : null);
}

/**
 * Called while rendering, so the classes are taken from the registry at that time and not when the
 * module is loaded.
 */
function components() {
  const registry = globalThis.tessary.components;
  return { Dialog: registry.getComponentClass('Dialog'), NotebookListBar: registry.getComponentClass('NotebookListBar') };
}

/**
 * Holds the state of a run and passes it to both dialogs: importInto sets it, and the progress
 * dialog displays it.
 */
function ImportMarkdownPlugin() {
  const app = globalThis.tessary;
  const notebookDialog = useModal();
  const progressDialog = useModal();
  const [status, setStatus] = useState('');
  const [tooLarge, setTooLarge] = useState([]);
  const [processing, setProcessing] = useState('');
  const [error, setError] = useState(null);
  const { show: showNotebookDialog, close: closeNotebookDialog } = notebookDialog;
  const { show: showProgress, close: closeProgress } = progressDialog;

  // Ties the command to the mounted component; the returned cleanup removes it on unmount.
  useEffect(() => {
    const subscription = app.commands.add(document.body, 'import-markdown:import-from-file', () => showNotebookDialog());
    return () => subscription.dispose();
  }, [showNotebookDialog]);

  const importInto = useCallback(
    async (bookId) => {
      // At the top level only folders can be picked, because a note needs a notebook and
      // importItems skips files without one. Inside a notebook, macOS can offer files and folders
      // in one dialog; elsewhere files alone are offered.
      const properties = bookId === null ? ['openDirectory'] : process.platform === 'darwin' ? ['openFile', 'openDirectory'] : ['openFile'];
      const { filePaths } = await remote.app.dialog.showOpenDialog({
        title: 'Open Markdown file',
        properties: [...properties, 'multiSelections'],
        filters: [
          { name: 'Markdown Files', extensions: ['md', 'txt'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      // A cancelled file dialog leaves the notebook dialog open for another choice.
      if (!filePaths || filePaths.length === 0) return;
      // The last run's failures are cleared before the dialog is shown, since either would take
      // the place of the status text.
      setTooLarge([]);
      setError(null);
      setStatus('Scanning files..');
      showProgress();
      try {
        const large = await load().findTooLargeFiles(filePaths);
        // Sizes are checked before anything is imported, so one oversized file means no import at
        // all. The notebook dialog is still open underneath, and the user can choose again.
        if (large.length > 0) return setTooLarge(large);
        closeNotebookDialog();
        setStatus('Importing files..');
        // importItems calls this before it handles an item. The full path is kept for the error
        // message, while the status shows the last part: 'C:\notes\a.md' gives 'a.md'.
        const onItem = (item) => {
          setProcessing(item);
          setStatus(`Importing file.. ${item.split(/[\\/]/).pop()}`);
        };
        // Filled by importItems with the files that could not be imported; these do not throw, and
        // turn the final notice into a warning.
        const failed = [];
        // `topLevel` refers to the picked paths, not to the notebook: a single picked folder
        // 'notes' gets no notebook, and its subfolder 'work' becomes one directly under the chosen
        // place.
        const count = await load().importItems(filePaths, bookId ?? undefined, { topLevel: true, onItem, failed });
        const notice = failed.length === 0 ? 'addSuccess' : 'addWarning';
        app.notifications[notice]('Import Markdown files', { detail: load().importSummary(count, failed), dismissable: true });
        closeProgress();
      } catch (failure) {
        // Reached when the scan or the run as a whole breaks off, for example on a folder that
        // cannot be read. The progress dialog stays open to show it.
        setError(failure);
      }
    },
    [showProgress, closeProgress, closeNotebookDialog],
  );

  return h(
    Fragment,
    null,
    h(ImportMarkdownSelectNotebookDialog, { modal: notebookDialog, onSelect: importInto }),
    h(ImportMarkdownProgressDialog, { modal: progressDialog, status, tooLarge, processing, error }),
  );
}

// Activation only registers the component and places it in the layout; the import command is added
// by the component's own effect.
module.exports = {
  activate() {
    const app = globalThis.tessary;
    app.components.registerClass(ImportMarkdownPlugin, COMPONENT_NAME);
    app.layouts.addComponentToLayout('modal', COMPONENT_NAME);
  },

  deactivate() {
    const app = globalThis.tessary;
    app.layouts.removeComponentFromLayout('modal', COMPONENT_NAME);
    app.components.deleteClass(COMPONENT_NAME);
  },
};
