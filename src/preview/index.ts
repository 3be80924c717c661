export type {
  ExportUtils,
  ExtractMetaFromHtml,
  Html2Markdown,
  Html2MarkdownOptions,
  HtmlMeta,
  ImportUtils,
  MarkdownRendererEvents,
} from './conversion-types';
export { MarkdownRenderer, markdownRenderer, type MarkdownRenderResult } from './markdown-renderer';
export type { MarkdownProcessor, MarkdownRendererExtension, PreviewComponents } from './markdown-processor';
export type { MarkdownRenderContextValue } from './render-context';
export { RendererEvents } from './renderer-events';
export { CodeBlock } from './code-block';
export { MarkdownNoteParser } from './markdown-note-parser';
export { previewSanitizeSchema } from './sanitize-schema';
export { MDEPreview, SAVE_AFTER_TASK_TOGGLE_MS, type MDEPreviewProps } from './mde-preview';
export { MarkdownRenderErrorView } from './markdown-render-error-view';
export { PreviewErrorBoundary, type PreviewErrorBoundaryProps } from './preview-error-boundary';
export { PreviewRenderTrigger } from './preview-render-trigger';
export { copyPreviewSelection, newNoteFromLink, type NewNoteFromLinkDetail } from './preview-commands';
export { registerPreviewComponents } from './register-components';
export { PreviewFindBar } from './preview-find-bar';
export { html2Markdown, importedHtmlToMarkdown, preToCodeHandler } from './html-to-markdown';
export {
  exportAttachmentImage,
  exportHtmlTemplate,
  NoteExportProcessor,
  NoteExportUtils,
  type ExportedNote,
  type ExportUtilsOptions,
  type ExportWebView,
} from './note-export';
export { exportedImageName, exportedNoteFileName } from './export-file-names';
export { extractMetaFromHtml, NoteImportProcessor, NoteImportUtils, type ImportNotifier, type ImportOptions } from './note-import';
export { gfmAlertConfig, gfmAlertTransform, type GfmAlertType } from './gfm-alert';
export { previewComponents, providePreviewComponents } from './preview-components';
export { PreviewImage, previewImageSource, type PreviewImageProps } from './preview-image';
export { createMetadataBar } from './metadata-bar';
export { BacklinksView, BACKLINKS_REFRESH_MS } from './backlinks-view';
export { createNoteLinkComponent, InternalNoteLink, type InternalNoteLinkProps } from './note-link-views';
