// The parts of the table-editing kernel the editor uses; the package ships no declarations.
declare module '@susisu/mte-kernel' {
  // Row comes before column, here and in `moveFocus`. Both are plain numbers, so a swapped pair
  // still compiles.
  export class Point {
    constructor(row: number, column: number);
    readonly row: number;
    readonly column: number;
  }
  export class Range {
    constructor(start: Point, end: Point);
    readonly start: Point;
    readonly end: Point;
  }
  // The values are typed as `string` and `alignColumn` takes any string, so use these constants: a
  // mistyped literal would pass the compiler.
  export const Alignment: { readonly NONE: string; readonly LEFT: string; readonly RIGHT: string; readonly CENTER: string };
  // An open record: a misspelled or missing option is no type error here.
  export type TableEditorOptions = Record<string, unknown>;
  export function options(record: Record<string, unknown>): TableEditorOptions;
  // Declared without members, and `TableEditor` takes a plain `object`, so the compiler doesn't
  // check that the adapter handed to it has the methods the kernel calls.
  export class ITextEditor {}
  export class TableEditor {
    constructor(textEditor: object);
    cursorIsInTable(options: TableEditorOptions): boolean;
    resetSmartCursor(): void;
    format(options: TableEditorOptions): void;
    formatAll(options: TableEditorOptions): void;
    escape(options: TableEditorOptions): void;
    alignColumn(alignment: string, options: TableEditorOptions): void;
    selectCell(options: TableEditorOptions): void;
    moveFocus(rowOffset: number, columnOffset: number, options: TableEditorOptions): void;
    nextCell(options: TableEditorOptions): void;
    previousCell(options: TableEditorOptions): void;
    nextRow(options: TableEditorOptions): void;
    insertRow(options: TableEditorOptions): void;
    deleteRow(options: TableEditorOptions): void;
    moveRow(offset: number, options: TableEditorOptions): void;
    insertColumn(options: TableEditorOptions): void;
    deleteColumn(options: TableEditorOptions): void;
    moveColumn(offset: number, options: TableEditorOptions): void;
  }
}
