// The line functions of the editor and the preview, which the editor's position is captured and
// restored through. The store reaches no view code: each pane hands over its own when it loads.

/** The editor kit's view, as the store sees it. */
export interface LinePositionEditorView {
  state: { selection: { main: { anchor: number; head: number } } };
  dispatch(spec: { selection: { anchor: number; head: number } }): void;
}

/** The editor's fractional line at its top edge, and the scroll that puts a line there. */
export interface EditorLineFunctions {
  getLinePosOnEditor(view: LinePositionEditorView): number | null;
  scrollEditorToLine(view: LinePositionEditorView, line: number): void;
}

/** Where a preview scroll puts the line: how many pixels below the container's top edge. */
export interface PreviewScrollOptions {
  margin?: number;
}

/** The preview's fractional line at its container's top edge, and the scroll that puts a line there. */
export interface PreviewLineFunctions {
  getLinePosOnPreview(container: Element): number;
  scrollPreviewToLine(container: Element, line: number, options?: PreviewScrollOptions): void;
}

let editorLines: EditorLineFunctions | undefined;
let previewLines: PreviewLineFunctions | undefined;

/** Hands the store the editor's line functions; the editor does so when it loads. */
export function provideEditorLineFunctions(functions: EditorLineFunctions): void {
  editorLines = functions;
}

/** Hands the store the preview's line functions; the preview does so when it loads. */
export function providePreviewLineFunctions(functions: PreviewLineFunctions): void {
  previewLines = functions;
}

/** The editor's line functions, or undefined while the editor is not loaded in this window. */
export const providedEditorLines = () => editorLines;

/** The preview's line functions, or undefined while the preview is not loaded in this window. */
export const providedPreviewLines = () => previewLines;
