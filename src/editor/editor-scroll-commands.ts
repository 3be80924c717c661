// The source editor's side of the scroll synchronisation, answered on the document body for
// the editor of the open note.
import type { EditorView } from '@codemirror/view';
import { createLogger, type IDisposable } from '../common';
import { workspaceApp } from '../workspace';
import { getLastScrollLine, isScrollSyncOrigin, saveEditorScrollLine, scrollEditorToLine } from './scroll-sync';

const log = createLogger('tessary-editor');

const lineOf = (event: Event) => ((event as CustomEvent).detail as { line?: unknown } | undefined)?.line;

/** Registers the editor's scroll commands on the document body; the handle removes them. */
export function registerEditorScrollCommands(view: EditorView): IDisposable {
  return workspaceApp().commands.add(document.body, {
    'editor:scroll-editor-to-line': (event) => {
      const line = lineOf(event);
      if (typeof line === 'number' && line !== 0) scrollEditorToLine(view, line);
    },
    'editor:sync-editor-scroll': () => {
      log.debug('syncEditorScroll', isScrollSyncOrigin('editor') ? 'editor' : 'other');
      const line = getLastScrollLine();
      if (typeof line === 'number' && !isScrollSyncOrigin('editor')) scrollEditorToLine(view, line);
    },
    'editor:save-editor-scroll': () => void saveEditorScrollLine(view),
  });
}
