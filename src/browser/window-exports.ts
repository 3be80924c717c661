// The plug-in exports of a window.
import { models } from '../models';
import { extractMetaFromHtml, markdownRenderer, NoteExportUtils, NoteImportUtils } from '../preview';
import { remote } from '../shell/window';
import { actions } from '../store';
import { useModal } from '../workspace';
import { createExportsFactory, type PluginExports, type PluginExportSources } from './plugin-exports';

/** The factory of the window's exports; each call of the answer gives a new record. */
export function createWindowExports(): () => PluginExports {
  const sources: PluginExportSources = {
    actions,
    models,
    extractMetaFromHtml,
    useModal,
    remote,
    markdownRenderer,
    exportUtils: new NoteExportUtils(),
    importUtils: new NoteImportUtils(),
    loadHtml2Markdown: async () => (await import('../preview/html-to-markdown')).html2Markdown,
  };
  return createExportsFactory(sources);
}
