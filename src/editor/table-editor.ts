// Markdown tables edited through the table-editing kernel: the kernel reads and changes the
// editor's lines through `TableTextEditor`, and the editor root carries "table-editor-active"
// while the cursor is in a table, so that the table keys apply only there.
import { EditorSelection, Facet, type Extension } from '@codemirror/state';
import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';
import { Alignment, options as kernelOptions, Point, Range, TableEditor, type TableEditorOptions } from '@susisu/mte-kernel';

/** Lines of an indented code block that look like table rows. */
const INDENTED_ROW = /^\s{4}\|/;

/** The kernel's view of one editor: rows are lines counted from 0. */
export class TableTextEditor {
  constructor(private readonly view: EditorView) {}

  private get doc() {
    return this.view.state.doc;
  }

  pointToOffset(point: Point): number {
    return this.doc.line(point.row + 1).from + point.column;
  }

  offsetToPoint(offset: number): Point {
    const line = this.doc.lineAt(offset);
    return new Point(line.number - 1, offset - line.from);
  }

  getCursorPosition(): Point {
    return this.offsetToPoint(this.view.state.selection.main.head);
  }

  setCursorPosition(point: Point): void {
    this.view.dispatch({ selection: EditorSelection.cursor(this.pointToOffset(point)) });
  }

  setSelectionRange(range: Range): void {
    this.view.dispatch({ selection: EditorSelection.single(this.pointToOffset(range.start), this.pointToOffset(range.end)) });
  }

  getLastRow(): number {
    return this.doc.lines - 1;
  }

  acceptsTableEdit(row: number): boolean {
    return !INDENTED_ROW.test(this.getLine(row));
  }

  getLine(row: number): string {
    return this.doc.line(row + 1).text;
  }

  insertLine(row: number, line: string): void {
    if (row <= this.getLastRow()) {
      const at = this.doc.line(row + 1).from;
      this.view.dispatch({ changes: { from: at, insert: `${line}\n` } });
    } else {
      this.view.dispatch({ changes: { from: this.doc.length, insert: `\n${line}` } });
    }
  }

  deleteLine(row: number): void {
    const line = this.doc.line(row + 1);
    this.view.dispatch({ changes: { from: line.from, to: Math.min(line.to + 1, this.doc.length) } });
  }

  replaceLines(startRow: number, endRow: number, lines: readonly string[]): void {
    const from = this.doc.line(startRow + 1).from;
    const to = this.doc.line(endRow).to;
    this.view.dispatch({ changes: { from, to, insert: lines.join('\n') } });
  }

  transact(action: () => void): void {
    this.view.dispatch({ userEvent: 'input' });
    action();
  }
}

/** Kernel options contributed by extensions, merged in order, a later one winning per key. */
export const tableEditorOptions = Facet.define<Record<string, unknown>, TableEditorOptions>({
  combine: (values) => kernelOptions(Object.assign({}, ...values)),
});

const ACTIVE_CLASS = 'table-editor-active';

class TableEditorPlugin {
  readonly textEditor: TableTextEditor;
  readonly tableEditor: TableEditor;
  /** Whether the cursor is in a table; the root's class follows it. */
  active: boolean;

  constructor(readonly view: EditorView) {
    this.textEditor = new TableTextEditor(view);
    this.tableEditor = new TableEditor(this.textEditor);
    this.active = this.cursorIsInTable();
  }

  update(update: ViewUpdate) {
    if (update.selectionSet || update.docChanged) this.active = this.cursorIsInTable();
  }

  private cursorIsInTable(): boolean {
    return this.tableEditor.cursorIsInTable(this.view.state.facet(tableEditorOptions));
  }
}

// The class goes through the editor's own attributes: the editor rewrites its root's class
// attribute whenever it changes (on focus, say), which would drop a class added by hand.
const tableEditorPlugin: ViewPlugin<TableEditorPlugin> = ViewPlugin.fromClass(TableEditorPlugin, {
  provide: (plugin) => EditorView.editorAttributes.of((view) => (view.plugin(plugin)?.active ? { class: ACTIVE_CLASS } : null)),
});

/** The table editor of each view, with the options this extension contributes. */
export function tableEditorExtension(options: Record<string, unknown> = {}): Extension {
  return [tableEditorOptions.of(options), tableEditorPlugin];
}

type TableOperation = (editor: TableEditor, options: TableEditorOptions) => void;

/** An editor command over a kernel operation: false, and nothing done, outside a table. */
function tableCommand(operation: TableOperation): (view: EditorView) => boolean {
  return (view) => {
    const plugin = view.plugin(tableEditorPlugin);
    if (!plugin) return false;
    const options = view.state.facet(tableEditorOptions);
    if (!plugin.tableEditor.cursorIsInTable(options)) return false;
    operation(plugin.tableEditor, options);
    return true;
  };
}

/** The editor commands over the kernel's operations. */
export const tableEditorCommands = {
  alignLeft: tableCommand((editor, options) => editor.alignColumn(Alignment.LEFT, options)),
  alignRight: tableCommand((editor, options) => editor.alignColumn(Alignment.RIGHT, options)),
  alignCenter: tableCommand((editor, options) => editor.alignColumn(Alignment.CENTER, options)),
  alignNone: tableCommand((editor, options) => editor.alignColumn(Alignment.NONE, options)),
  deleteColumn: tableCommand((editor, options) => editor.deleteColumn(options)),
  deleteRow: tableCommand((editor, options) => editor.deleteRow(options)),
  escape: tableCommand((editor, options) => editor.escape(options)),
  format: tableCommand((editor, options) => editor.format(options)),
  formatAll: tableCommand((editor, options) => editor.formatAll(options)),
  insertColumn: tableCommand((editor, options) => editor.insertColumn(options)),
  insertRow: tableCommand((editor, options) => editor.insertRow(options)),
  moveColLeft: tableCommand((editor, options) => editor.moveColumn(-1, options)),
  moveColRight: tableCommand((editor, options) => editor.moveColumn(1, options)),
  moveRowUp: tableCommand((editor, options) => editor.moveRow(-1, options)),
  moveRowDown: tableCommand((editor, options) => editor.moveRow(1, options)),
  moveUp: tableCommand((editor, options) => editor.moveFocus(-1, 0, options)),
  moveDown: tableCommand((editor, options) => editor.moveFocus(1, 0, options)),
  moveLeft: tableCommand((editor, options) => editor.moveFocus(0, -1, options)),
  moveRight: tableCommand((editor, options) => editor.moveFocus(0, 1, options)),
  nextCell: tableCommand((editor, options) => editor.nextCell(options)),
  previousCell: tableCommand((editor, options) => editor.previousCell(options)),
  nextRow: tableCommand((editor, options) => editor.nextRow(options)),
  selectCell: tableCommand((editor, options) => editor.selectCell(options)),
} as const;
