export type {
  ExportUtils,
  ExtractMetaFromHtml,
  Html2Markdown,
  Html2MarkdownOptions,
  HtmlMeta,
  ImportUtils,
  MarkdownRenderer,
  MarkdownRendererEvents,
} from './conversion-types';
