// Print the open note, and export notes as PDF files. The exporter is loaded by the first
// command that needs it.
let exporter;
const load = () => (exporter ??= require('./exporter'));

let subscriptions;

module.exports = {
  activate() {
    subscriptions = globalThis.tessary.commands.add(document.body, {
      'export-print:export-as-pdf': () => load().exportSelectionsAsPdf(),
      'export-print:print': () => load().printEditingNote(),
    });
  },

  deactivate() {
    subscriptions?.dispose();
    subscriptions = undefined;
  },
};
