// The editor's command table, registered on the root element of each editor view. Key bindings
// under the editor's selectors, menus and other views reach the editor through these commands.
import { acceptCompletion, closeCompletion, deleteBracketPair, moveCompletionSelection, startCompletion } from '@codemirror/autocomplete';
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
import { EditorSelection } from '@codemirror/state';
import { EditorView, type Command } from '@codemirror/view';
import { createLogger, type IDisposable } from '../common';
import type { CommandListener } from '../browser';
import { isHttpsUrl } from '../main/network/window';
import { clipboard } from '../shell/window';
import { dispatchOnBody, workspaceApp } from '../workspace';
import {
  insertAlert,
  toggleBlockquote,
  toggleBold,
  toggleBulletList,
  toggleFencedCode,
  toggleHeading,
  toggleHeading1,
  toggleHeading2,
  toggleHeading3,
  toggleHeading4,
  toggleHeadingBigger,
  toggleHorizontalRule,
  toggleInlineCodeForSelection,
  toggleInlineMarkTag,
  toggleItalic,
  toggleOrderedList,
  toggleStrikethrough,
  toggleTaskListItem,
  toggleTaskMarker,
} from './markdown-commands';
import { pasteAsPlainText } from './editor-paste';
import { chooseImageToInsert } from './image-insertion';
import { getTokenAtCursor, parsedTo } from './syntax-helpers';
import { tableEditorCommands } from './table-editor';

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
  'core:toggle-bulleted-list': [toggleBulletList],
  'core:toggle-numbered-list': [toggleOrderedList],
  'core:toggle-task-list': [toggleTaskListItem],
  'core:toggle-blockquote': [toggleBlockquote],
  'core:toggle-heading-1': [toggleHeading1],
  'core:toggle-heading-2': [toggleHeading2],
  'core:toggle-heading-3': [toggleHeading3],
  'core:toggle-heading-4': [toggleHeading4],
  'core:toggle-heading-smaller': [toggleHeading],
  'core:toggle-heading-bigger': [toggleHeadingBigger],
  'core:strong': [toggleBold],
  'core:emphasize': [toggleItalic],
  'core:strikethrough': [toggleStrikethrough],
  'core:toggle-inline-code': [toggleInlineCodeForSelection],
  'core:toggle-inline-mark-tag': [toggleInlineMarkTag],
  'core:insert-horizontal-rule': [toggleHorizontalRule],
  'core:insert-code-block': [toggleFencedCode],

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

  // Completion
  'editor:start-completion': [startCompletion],
  'editor:accept-completion': [acceptCompletion],
  'editor:close-completion': [closeCompletion],
  'editor:move-completion-selection-up': [moveCompletionSelection(false)],
  'editor:move-completion-selection-down': [moveCompletionSelection(true)],
  'editor:move-completion-selection-page-up': [moveCompletionSelection(false, 'page')],
  'editor:move-completion-selection-page-down': [moveCompletionSelection(true, 'page')],

  // Tables: each acts only while the cursor is in a table, so outside one the key falls through
  'table-editor:select-cell': [tableEditorCommands.selectCell],
  'table-editor:next-cell': [tableEditorCommands.nextCell],
  'table-editor:previous-cell': [tableEditorCommands.previousCell],
  'table-editor:next-row': [tableEditorCommands.nextRow],
  'table-editor:escape': [tableEditorCommands.escape],
  'table-editor:move-left': [tableEditorCommands.moveLeft],
  'table-editor:move-right': [tableEditorCommands.moveRight],
  'table-editor:move-up': [tableEditorCommands.moveUp],
  'table-editor:move-down': [tableEditorCommands.moveDown],
  'table-editor:align-left': [tableEditorCommands.alignLeft],
  'table-editor:align-right': [tableEditorCommands.alignRight],
  'table-editor:align-center': [tableEditorCommands.alignCenter],
  'table-editor:align-none': [tableEditorCommands.alignNone],
  'table-editor:move-row-up': [tableEditorCommands.moveRowUp],
  'table-editor:move-row-down': [tableEditorCommands.moveRowDown],
  'table-editor:move-column-left': [tableEditorCommands.moveColLeft],
  'table-editor:move-column-right': [tableEditorCommands.moveColRight],
  'table-editor:delete-column': [tableEditorCommands.deleteColumn],
  'table-editor:delete-row': [tableEditorCommands.deleteRow],
  'table-editor:format': [tableEditorCommands.format],
  'table-editor:format-all': [tableEditorCommands.formatAll],
  'table-editor:insert-column': [tableEditorCommands.insertColumn],
  'table-editor:insert-row': [tableEditorCommands.insertRow],
};

const detailOf = (event: Event) => ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;

/** The URL at the cursor, or nothing (with the warning) when the cursor is not on one. */
function urlAtCursor(view: EditorView): string | undefined {
  const { token } = getTokenAtCursor(view.state);
  if (token.name === 'URL') return view.state.sliceDoc(token.from, token.to);
  log.warn('The token is not url:', token);
  return undefined;
}

const alertCommands = Object.fromEntries(
  [
    ['core:insert-alert', 'INFO'],
    ['core:insert-alert-note', 'NOTE'],
    ['core:insert-alert-tip', 'TIP'],
    ['core:insert-alert-important', 'IMPORTANT'],
    ['core:insert-alert-warning', 'WARNING'],
    ['core:insert-alert-caution', 'CAUTION'],
  ].map(([command, type]) => [command, (view: EditorView) => void insertAlert(view, type!)]),
);

/** Commands with handlers of their own. */
const ownCommands: Readonly<Record<string, (view: EditorView, event: EditorCommandEvent) => void>> = {
  // At the very start the title field takes the focus; either way the key is the editor's.
  'editor:go-line-up': (view, event) => {
    if (view.state.selection.main.from === 0) dispatchOnBody('editor:focus-title');
    else cursorLineUp(view);
    event.stopPropagation();
  },
  'editor:toggle-task-list': (view, event) => {
    const { line, checked } = detailOf(event);
    if (typeof line !== 'number' || !Number.isInteger(line) || line < 1 || line > view.state.doc.lines) return;
    const toggle = () => toggleTaskMarker(view, line, checked === true);
    // A task far down a long note waits for the parse to reach its line, in steps.
    const parsing = parsedTo(view, view.state.doc.line(line).to);
    if (parsing) void parsing.then(toggle);
    else toggle();
  },
  'editor:jump-to-line': (view, event) => {
    const { line } = detailOf(event);
    log.debug('Jump to line:', line);
    if (typeof line !== 'number' || !Number.isInteger(line) || line < 1 || line > view.state.doc.lines) return;
    const { from } = view.state.doc.line(line);
    view.dispatch({ selection: EditorSelection.cursor(from), effects: EditorView.scrollIntoView(from, { y: 'center' }) });
  },
  'editor:replace-selection': (view, event) => {
    const { text } = detailOf(event);
    if (typeof text === 'string') view.dispatch({ ...view.state.replaceSelection(text), userEvent: 'input' });
  },
  'editor:open-link': (view) => {
    const url = urlAtCursor(view);
    if (url) workspaceApp().appDelegate.openUri(url);
  },
  'editor:copy-link': (view) => {
    const url = urlAtCursor(view);
    if (url) void clipboard.writeText(url);
  },
  // The link dialog answers with the selection as the title and an https address from the clipboard.
  'core:insert-link': (view) => {
    const { from, to } = view.state.selection.main;
    const title = view.state.sliceDoc(from, to);
    void clipboard
      .readText()
      .catch(() => '')
      .then((text) => dispatchOnBody('editor:insert-link', { title, url: isHttpsUrl(text) ? text : '' }));
  },
  'core:paste-as-plain-text': () => void pasteAsPlainText({ pastUrlAsLink: false }).catch((error: unknown) => log.error('Failed to paste:', error)),
  'core:insert-image': (view) => void chooseImageToInsert(view).catch((error: unknown) => log.error('Failed to insert an image:', error)),
  ...alertCommands,
};

/** Registers the command table on the editor's root element; the handle removes it. */
export function registerEditorCommands(element: Element, view: EditorView): IDisposable {
  const handlers: Record<string, CommandListener> = {};
  for (const [name, run] of Object.entries(wrappedCommands)) handlers[name] = (event) => runWrapped(view, event, run);
  for (const [name, handle] of Object.entries(ownCommands)) handlers[name] = (event) => handle(view, event);
  return workspaceApp().commands.add(element, handlers);
}
