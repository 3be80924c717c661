import { useDrop } from 'react-dnd';
import { createLogger } from '../../common';
import type { LocalDB } from '../../db';
import { DRAG_ITEM_TYPE, type NotesDragItem } from '../drag-items';
import { workspaceApp } from '../workspace-app';

const log = createLogger('app');

/** The database utilities a drop writes with. */
export type NoteDropUtils = LocalDB['utils'];

type DropWrite = (utils: NoteDropUtils, noteIds: string[]) => Promise<unknown>;

/**
 * Makes a row a target for notes dragged from the list. The write goes straight to the
 * database and is not awaited: the lists follow the change feed, and a failure is only logged.
 */
export function useNotesDrop(write: DropWrite): { isOver: boolean; connectDropTarget: (element: HTMLElement | null) => unknown } {
  const [{ isOver }, connectDropTarget] = useDrop<NotesDragItem, void, { isOver: boolean }>(
    () => ({
      accept: DRAG_ITEM_TYPE.NOTES,
      drop: (item) => {
        Promise.resolve()
          .then(() => write(workspaceApp().getThunkExtra().db.utils, item.noteIds))
          .catch((error: unknown) => log.error('Failed to change the dropped notes:', error));
      },
      collect: (monitor) => ({ isOver: monitor.isOver() }),
    }),
    [write],
  );
  return { isOver, connectDropTarget };
}
