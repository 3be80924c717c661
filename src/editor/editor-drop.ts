// Files dropped on the editor become image attachments where they land; any other drop (text
// dragged within or into the editor) is the editor kit's.
import type { EditorView } from '@codemirror/view';
import { createLogger } from '../common';
import { workspaceApp } from '../workspace';

const log = createLogger('tessary-editor');

/** The editor's drop callback: true when it took the drop. */
export function handleEditorFileDrop(event: DragEvent, view: EditorView): boolean {
  const files = event.dataTransfer?.files;
  log.debug('File dropped:', files);
  if (!files || files.length === 0) return false;
  const pos = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.head;
  workspaceApp().commands.dispatch(view.dom, 'editor:insert-images', { pos, files });
  return true;
}
