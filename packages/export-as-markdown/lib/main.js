// Export notes, a notebook or every notebook as Markdown files. The exporter is loaded by the
// first command that needs it.
let exporter;
const load = () => (exporter ??= require('./exporter'));

let subscriptions;

module.exports = {
  activate() {
    subscriptions = globalThis.tessary.commands.add(document.body, {
      'export-as-markdown:all': () => load().exportAll(),
      'export-as-markdown:selections': () => load().exportSelections(),
      'export-as-markdown:notebook': (event) => load().exportNotebook(event.detail),
    });
  },

  deactivate() {
    subscriptions?.dispose();
    subscriptions = undefined;
  },
};
