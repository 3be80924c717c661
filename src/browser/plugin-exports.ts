// The record handed to plug-ins as the module "tessary".
import { createLogger, type Logger } from '../common';
import { editorKit, editorKitScope, type EditorKit } from '../editor';
import type { ExportUtils, ExtractMetaFromHtml, Html2Markdown, ImportUtils, MarkdownRenderer } from '../preview';
import type { UseModal } from '../workspace';
import { AssistiveError } from './assistive-error';
import { globModule } from './glob';

/** The model classes handed to plug-ins. */
export interface PluginModels {
  File: unknown;
  Note: unknown;
  Book: unknown;
  Tag: unknown;
}

/** What the window's application contributes to the exports. */
export interface PluginExportSources {
  actions: unknown;
  models: PluginModels;
  extractMetaFromHtml: ExtractMetaFromHtml;
  useModal: UseModal;
  /** The shell's remote-object bridge, the one that serves `tessary.main`. */
  remote: unknown;
  markdownRenderer: MarkdownRenderer;
  exportUtils: ExportUtils;
  importUtils: ImportUtils;
  /** Loads the HTML-to-Markdown conversion; called once, on the first exports record. */
  loadHtml2Markdown: () => Promise<Html2Markdown>;
  logger?: Logger;
}

export interface PluginExports {
  actions: unknown;
  logger: Logger;
  models: PluginModels;
  AssistiveError: typeof AssistiveError;
  extractMetaFromHtml: ExtractMetaFromHtml;
  useModal: UseModal;
  remote: unknown;
  html2markdown: Html2Markdown;
  markdownRenderer: MarkdownRenderer;
  exportUtils: ExportUtils;
  importUtils: ImportUtils;
  [editorKitScope]: EditorKit;
  glob: typeof globModule;
}

/**
 * Makes the `getExports` of a window: each call answers a new record; the conversion module
 * is loaded on the first call and shared by every record.
 */
export function createExportsFactory(sources: PluginExportSources): () => PluginExports {
  const logger = sources.logger ?? createLogger('app');
  let html2markdownModule: Promise<Html2Markdown> | undefined;
  const html2markdown: Html2Markdown = async (html, options) => {
    html2markdownModule ??= sources.loadHtml2Markdown();
    return (await html2markdownModule)(html, options);
  };
  return () => {
    html2markdownModule ??= sources.loadHtml2Markdown();
    return {
      actions: sources.actions,
      logger,
      models: sources.models,
      AssistiveError,
      extractMetaFromHtml: sources.extractMetaFromHtml,
      useModal: sources.useModal,
      remote: sources.remote,
      html2markdown,
      markdownRenderer: sources.markdownRenderer,
      exportUtils: sources.exportUtils,
      importUtils: sources.importUtils,
      [editorKitScope]: editorKit,
      glob: globModule,
    };
  };
}
