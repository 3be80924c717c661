// The Markdown editor's public face.
export { editorKit, editorKitModuleNames, editorKitScope, type EditorKit } from './editor-kit';
export { baseEditorExtensions, createEditorState, EditorSlots, LEGACY_ROOT_CLASS, type EditorArguments, type EditorSlotName, type MDECallbacks, type MDEOptions } from './editor-assembly';
export { useMarkdownEditor, type MarkdownEditorHandle } from './use-markdown-editor';
export { markdownSupport } from './markdown-support';
export { bulletListMarkerFacet } from './bullet-list-marker';
export { cursorScrollMargin, cursorScrollMarginFacet } from './cursor-scroll-margin';
export { ImageWidget, imageWidgets, type ImageWidgetClass } from './image-widgets';
export { MDEImageWidget, imageSourceFor } from './mde-image-widget';
export { MDE, editorOptionsFromSettings, handleEditorInit, type MDEProps } from './mde';
export { Editor, MDELayout, debouncedSave, insertText, SAVE_AFTER_BLUR_MS, SAVE_DELAY_MS, type EditorPaneProps } from './editor-pane';
export { registerEditorCommands } from './editor-commands';
export {
  InlineType,
  insertAlert,
  LineType,
  markdownCommands,
  taskMarkerAt,
  toggleHeadingLevel,
  toggleInlineCodeForSelection,
  toggleInlineFormat,
  toggleLineType,
  toggleTaskMarker,
  type InlineTypeName,
  type LineTypeName,
} from './markdown-commands';
export { findAncestorNode, getTokenAtCursor, parsedTo, type TokenAtCursor } from './syntax-helpers';
export { useTaskMarkerClick } from './task-marker-click';
export { builtinCodeLanguages, codeLanguagesFacet } from './code-languages';
export { alertMarkdownExtension, ALERT_TYPES, type AlertType } from './alert-syntax';
export { Frontmatter, yamlStreamMode } from './frontmatter';
export { FencedMath, InlineMath } from './math-syntax';
export { InlineURL } from './inline-url';
export { markdownStyleTags } from './markdown-tags';
export { headingSizeStyle, legacyClassHighlightStyle, markdownMarkHighlightStyle, tokenHighlighter } from './highlight-styles';
export { editorTheme } from './editor-theme';
export { alertDecorations, blockquoteDecorations, codeBlockDecorations, tableDecorations } from './block-decorations';
export { doneTaskDecorations, inlineMarkDecorations, taskMarkerDecorations } from './inline-decorations';
export { newlineMarkers } from './newline-markers';
export { hangingIndent } from './hanging-indent';
export { TableTextEditor, tableEditorCommands, tableEditorExtension, tableEditorOptions } from './table-editor';
export { countSearchMatches, getSelectedMatchIndex, searchConfig, type SearchRange } from './search-config';
export { getLinePosOnEditor, getScrollTopForLinePos } from './scroll-position';
export { getLineAttribute } from './preview-line-index';
export {
  findPreviewElementForLine,
  getLastScrollLine,
  getLinePosOnPreview,
  isScrollSyncOrigin,
  resetScrollSyncOrigin,
  savePreviewScrollLine,
  saveEditorScrollLine,
  scrollEditorToLine,
  scrollPreviewToLine,
  setScrollSyncOrigin,
  SCROLL_SYNC_RESET_MS,
  type ScrollSyncOrigin,
} from './scroll-sync';
export { addPendingEdits, flushPendingEdits } from './pending-edits';
export { editorComponents, registerEditorComponents } from './register-components';
export { completionSet, COMPLETION_ACTIVE_CLASS } from './completions';
export {
  basicFormattingCommands,
  basicFormattingSection,
  buildSlashCommandOptions,
  slashCommandCompletion,
  slashCommandsFacet,
  type SlashCommand,
  type SlashCommandsConfig,
} from './slash-commands';
export { insertSlashCommands } from './insert-slash-commands';
export { alertCompletion } from './alert-completion';
export { emojiCompletion } from './emoji-completion';
export { codeFenceLanguageCompletion } from './code-fence-completion';
export { floatingToolbar, linkTooltip, type FloatingToolbarConfig, type LinkTooltipConfig } from './editor-tooltips';
export { noteLinkCompletion, showLinkTooltip } from './note-links';
export { defaultEditorExtensions } from './editor-defaults';
export { canConvertHtmlToMarkdown, canPasteUrlAsLink, handleEditorPaste, pasteAsPlainText } from './editor-paste';
export { handleEditorFileDrop } from './editor-drop';
export { chooseImageToInsert, getImageDataUrl, insertImages, type ImageSource } from './image-insertion';
export { MDESearchBar } from './mde-search-bar';
export { buttonTitle, useCommandModifier } from './find-bar-parts';
export { findPatternOfQuery } from './find-query-terms';
