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
export { InlineType, taskMarkerAt, toggleInlineCodeForSelection, toggleInlineFormat, toggleTaskMarker, type InlineTypeName } from './markdown-commands';
export { addPendingEdits, flushPendingEdits } from './pending-edits';
export { editorComponents, registerEditorComponents } from './register-components';
