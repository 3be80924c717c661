// Import HTML files as notes of a notebook chosen in a dialog of the layout "modal".
const { createElement: h, useCallback, useEffect } = require('react');
const { importUtils, logger, remote, useModal } = require('tessary');

/**
 * Registration, layout and cleanup all refer to the component by this one name, so they have to
 * agree on it.
 */
const COMPONENT_NAME = 'ImportHTMLSelectNotebookDialog';

/**
 * Stays in the layout while the plugin is active and shows itself on the import command. Choosing
 * a notebook in the list starts the import at once; there is no separate confirm button.
 */
function ImportHTMLSelectNotebookDialog() {
  const app = globalThis.tessary;
  const Dialog = app.components.getComponentClass('Dialog');
  const NotebookListBar = app.components.getComponentClass('NotebookListBar');
  const modal = useModal();
  const { show, close } = modal;

  // The command exists as long as the component is mounted. The cleanup disposes of the old
  // subscription before a changed `show` registers a new one, so the command is not added twice.
  useEffect(() => {
    const subscription = app.commands.add(document.body, 'import-html:import-from-file', () => show());
    return () => subscription.dispose();
  }, [show]);

  const importInto = useCallback(
    async (bookId) => {
      // Without a notebook id the click is ignored and the dialog stays open.
      if (!bookId) return;
      const { filePaths } = await remote.app.dialog.showOpenDialog({
        title: 'Open HTML file',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'HTML Files', extensions: ['html', 'htm'] }],
      });
      // Closes the notebook dialog once the file dialog is answered, even if that was cancelled;
      // the loop below then has no files.
      close();
      try {
        // Files are imported in order. The first failure stops the rest, while those before it
        // stay imported.
        for (const filePath of filePaths ?? []) await importUtils.importHtmlFile(filePath, bookId);
      } catch (error) {
        logger.error('Failed to import the HTML file:', error);
        app.notifications.addError('Failed to import the HTML file', { detail: error?.stack ?? String(error), dismissable: true });
      }
    },
    [close],
  );

  return h(
    Dialog,
    { ...modal.state, large: true, className: 'import-html-select-notebook-dialog' },
    h(Dialog.Title, null, 'Import Notes from HTML'),
    h(Dialog.Content, null, h('p', null, 'Please select a notebook'), h(NotebookListBar, { onItemSelect: importInto })),
    h(Dialog.Actions, null, h('button', { type: 'button', className: 'ui button', onClick: close }, 'Cancel')),
  );
}

module.exports = {
  activate() {
    const app = globalThis.tessary;
    app.components.registerClass(ImportHTMLSelectNotebookDialog, COMPONENT_NAME);
    // The layout finds the component by name, hence the registration first; deactivate undoes the
    // two steps in reverse order.
    app.layouts.addComponentToLayout('modal', COMPONENT_NAME);
  },

  deactivate() {
    const app = globalThis.tessary;
    app.layouts.removeComponentFromLayout('modal', COMPONENT_NAME);
    app.components.deleteClass(COMPONENT_NAME);
  },
};
