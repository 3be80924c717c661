// The drag-and-drop backend of every window: the platform's, except that a drop of files inside
// the active editor's content is left to the editor's own drop handling.
import { HTML5Backend } from 'react-dnd-html5-backend';
import { createLogger } from '../common';

const log = createLogger('app');

type DropHandler = (event: DragEvent) => void;
type BackendFactory = typeof HTML5Backend;

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * The backend whose window-wide drop handling ignores a file drop that lands inside the element
 * `editorContent()` answers (the active editor's content), so that the editor takes it.
 */
export function editorDropGuardBackend(editorContent: () => Element | null | undefined): BackendFactory {
  return (manager, context, options) => {
    const backend = HTML5Backend(manager, context, options) as ReturnType<typeof HTML5Backend> & Record<'handleTopDrop' | 'handleTopDropCapture', DropHandler>;
    const guard = (handler: DropHandler): DropHandler => (event) => {
      const content = editorContent();
      if (content && carriesFiles(event) && event.target instanceof Node && content.contains(event.target)) {
        log.debug('A file drop inside the editor is left to the editor');
        return;
      }
      handler(event);
    };
    // The backend adds its listeners in `setup`, after this.
    backend.handleTopDrop = guard(backend.handleTopDrop);
    backend.handleTopDropCapture = guard(backend.handleTopDropCapture);
    return backend;
  };
}
