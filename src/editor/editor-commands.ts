// The editor's command table, registered on the root element of each editor view. Key bindings
// under the editor's selectors, menus and other views reach the editor through these commands.
import { deleteBracketPair } from '@codemirror/autocomplete';
import {
  cursorCharLeft,
  cursorCharRight,
  cursorDocEnd,
  cursorDocStart,
  cursorGroupLeft,
  cursorGroupRight,
  cursorLineBoundaryLeft,
  cursorLineBoundaryRight,
  cursorLineDown,
  cursorLineEnd,
  cursorLineStart,
  cursorLineUp,
  cursorPageDown,
  cursorPageUp,
  cursorSyntaxLeft,
  cursorSyntaxRight,
  deleteCharBackward,
  deleteCharForward,
  deleteGroupBackward,
  deleteGroupForward,
  deleteLine,
  deleteLineBoundaryBackward,
  deleteLineBoundaryForward,
  indentLess,
  indentMore,
  insertNewlineAndIndent,
  moveLineDown,
  moveLineUp,
  redo,
  redoSelection,
  selectAll,
  selectCharLeft,
  selectCharRight,
  selectDocEnd,
  selectDocStart,
  selectGroupLeft,
  selectGroupRight,
  selectLineBoundaryLeft,
  selectLineBoundaryRight,
  selectLineDown,
  selectLineEnd,
  selectLineStart,
  selectLineUp,
  selectPageDown,
  selectPageUp,
  selectSyntaxLeft,
  selectSyntaxRight,
  simplifySelection,
  splitLine,
  transposeChars,
  undo,
  undoSelection,
} from '@codemirror/commands';
import { deleteMarkupBackward, insertNewlineContinueMarkup } from '@codemirror/lang-markdown';
import type { Command, EditorView } from '@codemirror/view';
import { createLogger, type IDisposable } from '../common';
import type { CommandListener } from '../browser';
import { dispatchOnBody, workspaceApp } from '../workspace';
import { toggleInlineCodeForSelection, toggleTaskMarker } from './markdown-commands';

const log = createLogger('tessary-editor');

/** The command event as far as the table uses it: a key binding may be declined. */
interface EditorCommandEvent extends Event {
  keyBindingAborted?: boolean;
}

/**
 * Runs the functions in order; the first that acts ends the command and keeps it from outer
 * handlers. When none acts, the key binding is declined, so the key falls through to the next
 * binding or to the editor's own handling (a formatting key that does not apply types its character).
 */
function runWrapped(view: EditorView, event: EditorCommandEvent, run: readonly Command[]): void {
  log.debug('run command:', run.map((command) => command.name));
  for (const command of run) {
    if (command(view)) {
      log.debug('command executed');
      event.stopPropagation();
      return;
    }
  }
  event.keyBindingAborted = true;
}

/** Commands made by the run wrapper, each with its functions in the order they are tried. */
const wrappedCommands: Readonly<Record<string, readonly Command[]>> = {
  // Undo and redo
  'core:undo': [undo],
  'core:redo': [redo],
  'editor:undo-selection': [undoSelection],
  'editor:redo-selection': [redoSelection],

  // Formatting
  'core:toggle-inline-code': [toggleInlineCodeForSelection],

  // Indentation
  'core:indent': [indentMore],
  'core:unindent': [indentLess],
  'editor:indent': [indentMore],
  'editor:indent-more': [indentMore],
  'editor:unindent': [indentLess],
  'editor:indent-less': [indentLess],

  // New line: the Markdown markup of the line (list item, quote) goes on, else a line break with indentation
  'editor:new-line': [insertNewlineContinueMarkup, insertNewlineAndIndent],

  // Cursor movement
  'editor:go-char-left': [cursorCharLeft],
  'editor:go-char-right': [cursorCharRight],
  'editor:go-syntax-left': [cursorSyntaxLeft],
  'editor:go-syntax-right': [cursorSyntaxRight],
  'editor:go-group-left': [cursorGroupLeft],
  'editor:go-group-right': [cursorGroupRight],
  'editor:go-line-down': [cursorLineDown],
  'editor:go-line-start': [cursorLineStart],
  'editor:go-line-end': [cursorLineEnd],
  'editor:go-line-left': [cursorLineBoundaryLeft],
  'editor:go-line-right': [cursorLineBoundaryRight],
  'editor:go-page-up': [cursorPageUp],
  'editor:go-page-down': [cursorPageDown],
  'editor:go-doc-start': [cursorDocStart],
  'editor:go-doc-end': [cursorDocEnd],

  // Selection
  'editor:select-char-left': [selectCharLeft],
  'editor:select-char-right': [selectCharRight],
  'editor:select-syntax-left': [selectSyntaxLeft],
  'editor:select-syntax-right': [selectSyntaxRight],
  'editor:select-group-left': [selectGroupLeft],
  'editor:select-group-right': [selectGroupRight],
  'editor:select-line-up': [selectLineUp],
  'editor:select-line-down': [selectLineDown],
  'editor:select-lines-upward': [selectLineUp],
  'editor:select-lines-downward': [selectLineDown],
  'editor:select-line-start': [selectLineStart],
  'editor:select-line-end': [selectLineEnd],
  'editor:select-line-left': [selectLineBoundaryLeft],
  'editor:select-line-right': [selectLineBoundaryRight],
  'editor:select-page-up': [selectPageUp],
  'editor:select-page-down': [selectPageDown],
  'editor:select-doc-start': [selectDocStart],
  'editor:select-doc-end': [selectDocEnd],
  'editor:select-all': [selectAll],
  'editor:single-selection': [simplifySelection],

  // Deletion
  'editor:delete-char-before': [deleteBracketPair, deleteMarkupBackward, deleteCharBackward],
  'editor:delete-char-after': [deleteCharForward],
  'editor:delete-group-before': [deleteGroupBackward],
  'editor:delete-word-before': [deleteGroupBackward],
  'editor:delete-group-after': [deleteGroupForward],
  'editor:delete-word-after': [deleteGroupForward],
  'editor:delete-wrapped-line-left': [deleteLineBoundaryBackward],
  'editor:delete-wrapped-line-right': [deleteLineBoundaryForward],
  'editor:kill-line': [deleteLineBoundaryForward],
  'editor:delete-line': [deleteLine],

  // Lines
  'editor:move-line-up': [moveLineUp],
  'editor:move-line-down': [moveLineDown],
  'editor:transpose-chars': [transposeChars],
  'editor:open-line': [splitLine],
};

/** Commands with handlers of their own. */
const ownCommands: Readonly<Record<string, (view: EditorView, event: EditorCommandEvent) => void>> = {
  // At the very start the title field takes the focus; either way the key is the editor's.
  'editor:go-line-up': (view, event) => {
    if (view.state.selection.main.from === 0) dispatchOnBody('editor:focus-title');
    else cursorLineUp(view);
    event.stopPropagation();
  },
  'editor:toggle-task-list': (view, event) => {
    const { line, checked } = ((event as CustomEvent).detail ?? {}) as { line?: unknown; checked?: unknown };
    if (typeof line === 'number') toggleTaskMarker(view, line, checked === true);
  },
};

/** Registers the command table on the editor's root element; the handle removes it. */
export function registerEditorCommands(element: Element, view: EditorView): IDisposable {
  const handlers: Record<string, CommandListener> = {};
  for (const [name, run] of Object.entries(wrappedCommands)) handlers[name] = (event) => runWrapped(view, event, run);
  for (const [name, handle] of Object.entries(ownCommands)) handlers[name] = (event) => handle(view, event);
  return workspaceApp().commands.add(element, handlers);
}
