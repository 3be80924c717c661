// Export notes and notebooks as HTML files, and copy a note as HTML. The exporter is loaded
// by the first command that needs it.
let exporter;
const load = () => (exporter ??= require('./exporter'));

let subscriptions;

module.exports = {
  activate() {
    subscriptions = globalThis.tessary.commands.add(document.body, {
      'export-as-html:selections': () => load().exportSelections(),
      'export-as-html:copy': () => load().copyAsHtml(false),
      'export-as-html:copy-simple': () => load().copyAsHtml(true),
      'export-as-html:notebook': (event) => load().exportNotebook(event.detail),
    });
  },

  deactivate() {
    subscriptions?.dispose();
    subscriptions = undefined;
  },
};
